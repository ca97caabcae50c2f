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

  it("lays its canvas over the stretch lines only, each line's cells where the line lies", () => {
    const places: Record<string, [number, number, number, number]> = {
      row: [0, 0, 300, 42],
      "0": [40, 8, 100, 26],
      "1": [180, 8, 90, 26],
    };
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
      this: HTMLElement,
    ) {
      const [x, y, width, height] =
        places[this.dataset.hop ?? (this.hasAttribute("data-path-row") ? "row" : "")] ??
        ([0, 0, 0, 0] as const);
      return DOMRect.fromRect({ x, y, width, height });
    });
    // The cells as the canvas receives them, in the canvas's own coordinates.
    const cells: { x: number; y: number; w: number; h: number }[] = [];
    const at = { x: 0, y: 0 };
    const saved: { x: number; y: number }[] = [];
    const context = {
      setTransform: () => {},
      clearRect: () => {},
      save: () => saved.push({ ...at }),
      restore: () => Object.assign(at, saved.pop()),
      translate: (x: number, y: number) => Object.assign(at, { x: at.x + x, y: at.y + y }),
      beginPath: () => {},
      fill: () => {},
      roundRect: (x: number, y: number, w: number, h: number) =>
        cells.push({ x: at.x + x, y: at.y + y, w, h }),
    };
    // The canvas draws where it is: no offscreen twin.
    vi.spyOn(HTMLCanvasElement.prototype, "transferControlToOffscreen").mockImplementation(
      function (this: HTMLCanvasElement) {
        return this as unknown as OffscreenCanvas;
      },
    );
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(
      context as unknown as CanvasRenderingContext2D,
    );
    view = mount(row("online"));
    const layer = view.container.querySelector<HTMLElement>("[data-hop-layer]");
    const canvas = view.container.querySelector("canvas");
    expect([
      layer?.style.left,
      layer?.style.top,
      canvas?.style.width,
      canvas?.style.height,
    ]).toEqual(["40px", "8px", "230px", "26px"]);
    vi.advanceTimersByTime(1000);
    // Resting cells start 8 px into each line: 8 for the first line, 140 + 8 for the second.
    const starts = new Set(cells.filter((c) => c.w === 5 && c.h === 4).map((c) => c.x));
    expect(starts.has(8)).toBe(true);
    expect(starts.has(148)).toBe(true);
    // Lit cells and their glows stay on the canvas.
    expect(cells.some((c) => c.h > 4)).toBe(true);
    for (const c of cells) {
      expect(c.x).toBeGreaterThanOrEqual(0);
      expect(c.x + c.w).toBeLessThanOrEqual(230);
      expect(c.y).toBeGreaterThanOrEqual(0);
      expect(c.y + c.h).toBeLessThanOrEqual(26);
    }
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
