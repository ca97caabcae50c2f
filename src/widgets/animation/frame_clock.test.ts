import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Motion, type MotionMode, motionReduced } from "../../base/motion.ts";
import {
  type AppLifecycle,
  FrameClock,
  type FrameClockLifecycle,
  observedBox,
  type ScreenRect,
  tickPeriodMicros,
} from "./frame_clock.ts";

const screen: ScreenRect = { left: 0, top: 0, right: 400, bottom: 800 };
const onScreen: ScreenRect = { left: 10, top: 10, right: 200, bottom: 200 };
const below: ScreenRect = { left: 10, top: 800, right: 200, bottom: 1000 };

function fakeLifecycle(initial: FrameClockLifecycle | null) {
  let state = initial;
  const listeners = new Set<() => void>();
  const lifecycle: AppLifecycle = {
    state: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    lifecycle,
    set(next: FrameClockLifecycle) {
      state = next;
      for (const l of listeners) l();
    },
  };
}

function clockWith(
  options: { fps?: number; sleepsOffscreen?: boolean; state?: FrameClockLifecycle | null } = {},
) {
  const life = fakeLifecycle(options.state === undefined ? null : options.state);
  const clock = new FrameClock({
    fps: options.fps,
    sleepsOffscreen: options.sleepsOffscreen,
    lifecycle: life.lifecycle,
    screen: () => screen,
  });
  const notified = vi.fn();
  clock.addListener(notified);
  return { clock, notified, life };
}

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout", "performance"],
  });
  Motion.resetForTests();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("motion switch", () => {
  it.each([
    ["reduced", false, false, true],
    ["reduced", true, true, true],
    ["full", true, true, false],
    ["auto", true, false, true],
    ["auto", false, true, true],
    ["auto", false, false, false],
    // The kit page sets the mode from untyped code: anything else counts as "auto".
    ["sometimes" as MotionMode, false, true, true],
  ] as const)("mode %s, power save %s, system %s → reduced %s", (mode, power, system, reduced) => {
    expect(motionReduced(mode, power, system)).toBe(reduced);
  });

  it("notifies only real changes", () => {
    const heard = vi.fn();
    Motion.reduced.addListener(heard);
    Motion.setMode("auto");
    Motion.setSystemReduced(false);
    Motion.setMode("full");
    Motion.setPowerSave(true);
    expect(heard).not.toHaveBeenCalled();
    Motion.setMode("auto");
    expect(heard).toHaveBeenCalledOnce();
  });
});

describe("FrameClock", () => {
  it.each([
    [15, 66_666],
    [12, 83_333],
    [24, 41_666],
  ])("at %d fps ticks every %d µs", (fps, micros) => {
    expect(tickPeriodMicros(fps)).toBe(micros);
  });

  it("ticks 15 times a second without sleeping off screen, visible or not", () => {
    const { clock, notified } = clockWith();
    vi.advanceTimersByTime(1000);
    expect(notified).toHaveBeenCalledTimes(15);
    clock.dispose();
  });

  it("stops while motion is reduced and restarts when it is turned off", () => {
    const { clock, notified } = clockWith();
    Motion.setMode("reduced");
    expect(clock.state).toBe("stopped");
    vi.advanceTimersByTime(1000);
    expect(notified).not.toHaveBeenCalled();
    Motion.setMode("auto");
    vi.advanceTimersByTime(200);
    expect(notified).toHaveBeenCalledTimes(3);
    clock.dispose();
  });

  it("stops while disabled or in the background; elapsed time counts through it", () => {
    const { clock, notified, life } = clockWith({ state: "resumed" });
    clock.enabled = false;
    expect(clock.state).toBe("stopped");
    clock.enabled = true;
    life.set("paused");
    vi.advanceTimersByTime(5000);
    expect(notified).not.toHaveBeenCalled();
    life.set("resumed");
    expect(clock.state).toBe("ticking");
    expect(clock.elapsedMs).toBeGreaterThanOrEqual(5000);
    clock.dispose();
  });

  it("with sleepsOffscreen falls asleep at the first tick without visible boxes and wakes at a poll", () => {
    const { clock, notified } = clockWith({ sleepsOffscreen: true });
    let rect: ScreenRect | null = below;
    clock.register({ screenRect: () => rect });
    vi.advanceTimersByTime(67);
    expect([clock.state, notified.mock.calls.length]).toEqual(["asleep", 0]);
    vi.advanceTimersByTime(1000);
    expect(notified).not.toHaveBeenCalled();
    rect = onScreen;
    vi.advanceTimersByTime(200);
    expect([clock.state, notified.mock.calls.length]).toEqual(["ticking", 1]);
    clock.dispose();
  });

  it("with no registered box sleeps until one registers on screen; touching edges do not count", () => {
    const { clock, notified } = clockWith({ sleepsOffscreen: true });
    vi.advanceTimersByTime(67);
    expect(clock.state).toBe("asleep");
    clock.register({ screenRect: () => ({ left: 0, top: 800, right: 10, bottom: 900 }) });
    clock.register({ screenRect: () => null });
    vi.advanceTimersByTime(400);
    expect(notified).not.toHaveBeenCalled();
    clock.register({ screenRect: () => onScreen });
    vi.advanceTimersByTime(200);
    expect(notified).toHaveBeenCalledOnce();
    clock.dispose();
  });

  it("has no timer after dispose", () => {
    const { clock, notified } = clockWith();
    clock.dispose();
    vi.advanceTimersByTime(1000);
    expect([clock.state, notified.mock.calls.length]).toEqual(["stopped", 0]);
  });
});

describe("observedBox", () => {
  it("measures the element until the observer reports, then answers from the reports alone", () => {
    let report: (entries: object[]) => void = () => {};
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(callback: (entries: object[]) => void) {
          report = callback;
        }
        observe() {}
        disconnect() {}
      },
    );
    const measured = vi.fn(() => ({ left: 1, top: 2, right: 3, bottom: 4 }));
    const element = { isConnected: true, getBoundingClientRect: measured } as unknown as Element;
    const box = observedBox(element);
    expect(box.screenRect()).toEqual({ left: 1, top: 2, right: 3, bottom: 4 });
    const seen = { left: 0, top: 100, right: 300, bottom: 400 };
    report([{ isIntersecting: true, intersectionRect: seen }]);
    expect(box.screenRect()).toEqual(seen);
    report([{ isIntersecting: false, intersectionRect: seen }]);
    expect(box.screenRect()).toBeNull();
    expect(measured).toHaveBeenCalledTimes(1);
    box.disconnect();
    vi.unstubAllGlobals();
  });
});
