// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Motion } from "../../base/motion.ts";
import { FrameClock } from "../../widgets/animation/frame_clock.ts";
import { PacketFlow } from "../../widgets/animation/packet_flow.ts";
import { type Mounted, mount } from "../../widgets/test_support/test_render.tsx";
import { PathRow } from "./path_row.tsx";
import type { Seg } from "./responsiveness_card_model.ts";

// Counts the row's canvas paints.
const painted = vi.hoisted(() => ({ count: 0 }));
vi.mock("../../widgets/painted_canvas.tsx", async (original) => {
  const real = await original<typeof import("../../widgets/painted_canvas.tsx")>();
  return {
    ...real,
    paintSurface: (...args: Parameters<typeof real.paintSurface>) => {
      painted.count += 1;
      real.paintSurface(...args);
    },
  };
});

const seg = (ms: number, status: Seg["status"], node: Seg["node"]): Seg => ({
  reading: null,
  ms,
  node,
  unmeasurable: false,
  pending: false,
  tube: false,
  proxied: false,
  status,
  fault: false,
});

const segsWith = (status: Seg["status"]) => [
  seg(20, "online", { kind: "router", cell: false, dimmed: false }),
  seg(40, status, { kind: "internet", status }),
];

// Layout as a browser gives it: the row and each stretch's line take a width.
class ReportingObserver {
  constructor(private readonly callback: () => void) {}
  observe() {
    this.callback();
  }
  disconnect() {}
}

let view: Mounted | null = null;
let clock: FrameClock;
let flow: PacketFlow;
beforeEach(() => {
  vi.useFakeTimers({
    toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout", "performance", "Date"],
  });
  Motion.resetForTests();
  vi.stubGlobal("ResizeObserver", ReportingObserver);
  vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue(
    DOMRect.fromRect({ x: 0, y: 0, width: 120, height: 42 }),
  );
  clock = new FrameClock({ fps: 12 });
  flow = new PacketFlow(clock);
  flow.update([800, 1600], 1000);
});
afterEach(() => {
  view?.unmount();
  flow.dispose();
  clock.dispose();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const row = (status: Seg["status"]) => (
  <PathRow
    segs={segsWith(status)}
    fork={null}
    otherAppsText="Other apps"
    directText="Kelvo"
    flow={flow}
    clock={clock}
  />
);

/** For each tick of the next second: whether the row painted at it. */
function ticksOfASecond(): boolean[] {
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
}

describe("PathRow", () => {
  it("moves its packets on the clock's ticks, all stretches on one canvas", () => {
    view = mount(row("online"));
    expect(view.container.querySelectorAll("canvas").length).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(ticksOfASecond().filter((paints) => paints).length).toBeGreaterThan(0);
  });

  it("shows a new sample's look at once, between ticks", () => {
    view = mount(row("online"));
    const before = painted.count;
    view.rerender(row("down"));
    expect(painted.count).toBeGreaterThan(before);
  });

  it("stays still while its clock is paused", () => {
    view = mount(row("online"));
    clock.enabled = false;
    const ticks = ticksOfASecond();
    expect(ticks).toEqual([]);
    clock.enabled = true;
    expect(ticksOfASecond().some((paints) => paints)).toBe(true);
  });
});
