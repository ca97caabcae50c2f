// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Motion } from "../../base/motion.ts";
import { FrameClock } from "../animation/frame_clock.ts";
import { FrameClockScope } from "../animation/live_builder.tsx";
import { type Mounted, mount } from "../test_support/test_render.tsx";
import { KelvoDial } from "./kelvo_dial.tsx";

// Counts the dial's canvas paints.
const painted = vi.hoisted(() => ({ count: 0 }));
vi.mock("../painted_canvas.tsx", async (original) => {
  const real = await original<typeof import("../painted_canvas.tsx")>();
  return {
    ...real,
    paintSurface: (...args: Parameters<typeof real.paintSurface>) => {
      painted.count += 1;
      real.paintSurface(...args);
    },
  };
});

const dial = (
  <KelvoDial
    score={null}
    tone={null}
    stateText=""
    caption="Last minute"
    seq={null}
    size={176}
    waitingText="Waiting"
    scoreCaption="Score"
  />
);

let view: Mounted | null = null;
beforeEach(() => Motion.resetForTests());
afterEach(() => view?.unmount());

const sampleDial = (score: number, seq: number) => (
  <KelvoDial
    score={score}
    tone="good"
    stateText="Instant"
    caption="Last minute"
    seq={seq}
    size={176}
    waitingText="Waiting"
    scoreCaption="Score"
  />
);

describe("KelvoDial", () => {
  it("shows every sample's score, with motion reduced at once", () => {
    Motion.reduced.value = true;
    view = mount(sampleDial(80, 1));
    const shown = () =>
      view?.container.querySelector("[data-dial-score]")?.getAttribute("data-dial-score");
    const seen = [shown()];
    for (const [score, seq] of [
      [81, 2],
      [64, 3],
      [64, 4],
      [99, 5],
    ]) {
      view.rerender(sampleDial(score, seq));
      seen.push(shown());
    }
    expect(seen).toEqual(["80", "81", "64", "64", "99"]);
  });

  it("at rest a tick of the clock repaints nothing", () => {
    Motion.reduced.value = true;
    const clock = new FrameClock({ fps: 12 });
    view = mount(<FrameClockScope clock={clock}>{sampleDial(72, 1)}</FrameClockScope>);
    const tick = () => (clock as unknown as { onTick(): void }).onTick();
    tick();
    painted.count = 0;
    for (let count = 0; count < 12; count++) tick();
    expect(painted.count).toBe(0);
    // A new score moves the number: the next tick paints it.
    view.rerender(<FrameClockScope clock={clock}>{sampleDial(90, 2)}</FrameClockScope>);
    painted.count = 0;
    tick();
    expect(painted.count).toBeGreaterThan(0);
    clock.dispose();
  });

  it("between beats moves its sweep at every tick, while each new score reaches the number at the next ticks", () => {
    vi.useFakeTimers({
      toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout", "performance", "Date"],
    });
    const clock = new FrameClock({ fps: 12 });
    const scoped = (score: number, seq: number) => (
      <FrameClockScope clock={clock}>{sampleDial(score, seq)}</FrameClockScope>
    );
    const paintsPerTick = () => {
      const seen: boolean[] = [];
      let before = painted.count;
      const heard = () => {
        seen.push(painted.count > before);
        before = painted.count;
      };
      clock.addListener(heard);
      vi.advanceTimersByTime(1000);
      clock.removeListener(heard);
      return seen;
    };
    view = mount(scoped(72, 1));
    // Past the beat and the number's tween: only the sweep and the fading rings move.
    vi.advanceTimersByTime(2000);
    expect(paintsPerTick()).toEqual(Array(12).fill(true));
    const shown = () =>
      view?.container.querySelector("[data-dial-score]")?.getAttribute("data-dial-score");
    for (const [score, seq] of [
      [90, 2],
      [41, 3],
    ]) {
      const before = painted.count;
      view.rerender(scoped(score, seq));
      // The ticking clock paints the sample at its next tick: one picture a tick and no more.
      expect(painted.count).toBe(before);
      vi.advanceTimersByTime(1000);
      expect(painted.count - before).toBe(12);
      expect(shown()).toBe(String(score));
    }
    clock.dispose();
    vi.useRealTimers();
  });

  it("before the first sample shows the dash and the waiting text", () => {
    view = mount(dial);
    expect(view.container.querySelector("[data-dial-score]")?.getAttribute("data-dial-score")).toBe(
      "\u2014",
    );
    expect(view.container.querySelector("[data-dial-state]")?.textContent).toBe("Waiting");
  });

  it("uses a scope's clock instead of its own and disposes its own when a scope appears", () => {
    const register = vi.spyOn(FrameClock.prototype, "register");
    const dispose = vi.spyOn(FrameClock.prototype, "dispose");
    view = mount(dial);
    const own = register.mock.contexts.at(-1);
    expect(own).toBeInstanceOf(FrameClock);
    const scoped = new FrameClock({ fps: 12 });
    view.rerender(<FrameClockScope clock={scoped}>{dial}</FrameClockScope>);
    expect(register.mock.contexts.at(-1)).toBe(scoped);
    expect(dispose.mock.contexts).toEqual([own]);
    scoped.dispose();
    register.mockRestore();
    dispose.mockRestore();
  });
});
