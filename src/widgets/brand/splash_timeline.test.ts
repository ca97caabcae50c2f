import { describe, expect, it, vi } from "vitest";
import { SplashTimeline } from "./splash_timeline.ts";

/** Runs frames every 10 ms from `from` to `to`, applying readiness changes at their times. */
function play(
  timeline: SplashTimeline,
  from: number,
  to: number,
  readyAt: number | null = null,
): void {
  for (let now = from; now <= to; now += 10) {
    if (readyAt !== null && now === readyAt) timeline.setReady(true, now);
    timeline.frame(now);
  }
}

describe("splash timeline", () => {
  it.each([
    // ready from start, ready at t, done at (ms after the first frame)
    ["ready from the start: no hold", true, null, 4150],
    ["ready at 2 s: runs on without stopping", false, 2000, 4150],
    ["ready 1 s into the hold: opens at once", false, 4400, 5150],
    ["never ready: opens 3 s after the hold began", false, null, 7150],
  ])("%s", (_name, readyFromStart, readyAt, doneAt) => {
    const onDone = vi.fn();
    const timeline = new SplashTimeline(readyFromStart, onDone);
    timeline.start(0);
    play(timeline, 0, doneAt - 10, readyAt);
    expect(onDone).not.toHaveBeenCalled();
    timeline.frame(doneAt);
    expect(onDone).toHaveBeenCalledOnce();
    expect(timeline.t).toBeCloseTo(4.15, 9);
  });

  it("holds at 3.4 s with the idle loop and ignores a late ready after the time-out", () => {
    const onDone = vi.fn();
    const timeline = new SplashTimeline(false, onDone);
    timeline.start(0);
    play(timeline, 0, 3500);
    expect(timeline.phase).toBe("holding");
    expect(timeline.t).toBeCloseTo(3.4, 9);
    expect(timeline.idlePhase(3400 + 650)).toBeCloseTo(0.5, 9);
    play(timeline, 3500, 6400);
    expect(timeline.phase).toBe("opening");
    expect(timeline.idlePhase(6400)).toBeNull();
    timeline.setReady(true, 6500);
    play(timeline, 6410, 7140);
    expect(onDone).not.toHaveBeenCalled();
    timeline.frame(7150);
    expect(onDone).toHaveBeenCalledOnce();
  });

  it.each([
    // started at the opening, ready from start, ready at, tapped at, done at
    ["seen before, ready: only the opening plays", true, null, null, 750],
    ["seen before, not ready: holds at the split until ready", false, 300, null, 1050],
    ["the whole sequence, tapped at 1 s: opens then", true, null, 1000, 1750],
    ["tapped while holding for an app not ready: opens then", false, null, 3600, 4350],
  ])("%s", (name, readyFromStart, readyAt, tapAt, doneAt) => {
    const onDone = vi.fn();
    const timeline = new SplashTimeline(readyFromStart, onDone);
    if (name.startsWith("seen before")) timeline.startAtOpening(0);
    else timeline.start(0);
    for (let now = 0; now < doneAt; now += 10) {
      if (now === readyAt) timeline.setReady(true, now);
      if (now === tapAt) timeline.end(now);
      timeline.frame(now);
    }
    expect(onDone).not.toHaveBeenCalled();
    timeline.frame(doneAt);
    expect(onDone).toHaveBeenCalledOnce();
  });

  it("when skipped reports done without playing", () => {
    const onDone = vi.fn();
    const timeline = new SplashTimeline(true, onDone);
    timeline.skip();
    timeline.start(0);
    expect([timeline.phase, onDone.mock.calls.length]).toEqual(["done", 1]);
  });
});
