// @vitest-environment happy-dom
import { act, createRef } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ValueNotifier } from "../../base/change_notifier.ts";
import { type Mounted, mount } from "../test_support/test_render.tsx";
import { LiveSurfaceHost, SurfacePart, useLiveSurface } from "./live_surface.tsx";

// The surface's drawing calls, as text, in order.
const calls: string[] = [];
const fakeContext = {
  // The scale and the origin, in device pixels.
  setTransform: (a: number, _b: number, _c: number, _d: number, e: number, f: number) =>
    calls.push(`transform ${a},${e},${f}`),
  save: () => calls.push("save"),
  restore: () => calls.push("restore"),
  beginPath: () => {},
  clip: () => calls.push("clip"),
  rect: (...a: number[]) => calls.push(`rect ${a.join(",")}`),
  clearRect: (...a: number[]) => calls.push(`clear ${a.join(",")}`),
};

/** Parts are laid out where their wrapper's `data-rect` says; the host sits at the origin. */
function layoutOf(element: Element): DOMRect {
  const text = element.closest("[data-rect]")?.getAttribute("data-rect");
  const [x, y, width, height] = text ? text.split(",").map(Number) : [0, 0, 0, 0];
  return { x, y, left: x, top: y, width, height, right: x + width, bottom: y + height } as DOMRect;
}

const transfer = Object.getOwnPropertyDescriptor(
  HTMLCanvasElement.prototype,
  "transferControlToOffscreen",
);

beforeEach(() => {
  calls.length = 0;
  // The canvas draws where it is: no offscreen twin.
  Object.defineProperty(HTMLCanvasElement.prototype, "transferControlToOffscreen", {
    value: undefined,
    configurable: true,
  });
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(
    fakeContext as unknown as CanvasRenderingContext2D,
  );
  vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(function (this: Element) {
    return layoutOf(this);
  });
});

let view: Mounted | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
  vi.restoreAllMocks();
  if (transfer)
    Object.defineProperty(HTMLCanvasElement.prototype, "transferControlToOffscreen", transfer);
});

function Part(props: { name: string; rect: string; clock: ValueNotifier<number> }) {
  const surface = useLiveSurface();
  if (!surface) return null;
  const [, , w, h] = props.rect.split(",").map(Number);
  return (
    <div data-rect={props.rect}>
      <SurfacePart
        surface={surface}
        paint={(_ctx, width, height) => calls.push(`paint ${props.name} ${width}x${height}`)}
        width={w}
        height={h}
        clock={props.clock}
      />
    </div>
  );
}

const settle = () => act(async () => await Promise.resolve());

/** Where the surface's canvas lies in the host: left, top, width and height. */
function canvasPlace(mounted: Mounted): (string | undefined)[] {
  const style = mounted.container.querySelector("canvas")?.style;
  return [style?.left, style?.top, style?.width, style?.height];
}

describe("LiveSurface", () => {
  it("paints the parts that moved in a tick in one pass, each in its own box", async () => {
    const clock = new ValueNotifier(0);
    const still = new ValueNotifier(0);
    view = mount(
      <LiveSurfaceHost>
        <Part name="dial" rect="10,20,100,50" clock={clock} />
        <Part name="row" rect="30,200,60,10" clock={clock} />
        <Part name="still" rect="0,300,5,5" clock={still} />
      </LiveSurfaceHost>,
    );
    await settle();
    // The canvas lies over the box around every part.
    expect(canvasPlace(view)).toEqual(["0px", "20px", "110px", "285px"]);
    calls.length = 0;
    clock.value += 1;
    expect(calls).toEqual([]);
    await settle();
    expect(calls).toEqual([
      "transform 1,0,0",
      "clear 10,0,100,50",
      "save",
      "rect 10,0,100,50",
      "clip",
      "transform 1,10,0",
      "paint dial 100x50",
      "restore",
      "transform 1,0,0",
      "clear 30,180,60,10",
      "save",
      "rect 30,180,60,10",
      "clip",
      "transform 1,30,180",
      "paint row 60x10",
      "restore",
    ]);
  });

  it("clears a part that leaves and paints it no more", async () => {
    const clock = new ValueNotifier(0);
    const shown = (both: boolean) => (
      <LiveSurfaceHost>
        <Part name="dial" rect="0,0,100,50" clock={clock} />
        {both && <Part name="row" rect="0,100,60,10" clock={clock} />}
      </LiveSurfaceHost>
    );
    view = mount(shown(true));
    await settle();
    calls.length = 0;
    view.rerender(shown(false));
    await settle();
    expect(calls).toContain("clear 0,100,60,10");
    calls.length = 0;
    clock.value += 1;
    await settle();
    expect(calls.filter((call) => call.startsWith("paint"))).toEqual(["paint dial 100x50"]);
  });

  it("draws only what its viewport shows clear of the bars over it, and nothing under them", async () => {
    const clock = new ValueNotifier(0);
    const list = createRef<HTMLDivElement>();
    // The list shows the host's rows 0 to 100; a bar covers its last 20.
    const viewport = { element: list, covered: () => ({ top: 0, bottom: 20 }) };
    view = mount(
      <div data-rect="0,0,200,100" ref={list}>
        <LiveSurfaceHost viewport={viewport}>
          <Part name="dial" rect="10,20,100,50" clock={clock} />
          <Part name="half" rect="0,60,50,40" clock={clock} />
          <Part name="row" rect="30,200,60,10" clock={clock} />
        </LiveSurfaceHost>
      </div>,
    );
    await settle();
    expect(canvasPlace(view)).toEqual(["0px", "20px", "110px", "60px"]);
    calls.length = 0;
    clock.value += 1;
    await settle();
    // The half-covered part is clipped to its rows above the bar and painted whole in its box.
    expect(calls.slice(8)).toEqual([
      "transform 1,0,0",
      "clear 0,40,50,20",
      "save",
      "rect 0,40,50,20",
      "clip",
      "transform 1,0,40",
      "paint half 50x40",
      "restore",
    ]);
    expect(calls.filter((call) => call.startsWith("paint"))).toEqual([
      "paint dial 100x50",
      "paint half 50x40",
    ]);
  });

  it("puts a part laid out between pixels on whole device pixels, so that it is cleared and clipped on whole pixels", async () => {
    const clock = new ValueNotifier(0);
    const ratio = Object.getOwnPropertyDescriptor(window, "devicePixelRatio");
    Object.defineProperty(window, "devicePixelRatio", { value: 2, configurable: true });
    try {
      view = mount(
        <LiveSurfaceHost>
          <Part name="row" rect="0.3,0,40,10" clock={clock} />
          <Part name="dial" rect="20.3,30.2,100.4,50" clock={clock} />
        </LiveSurfaceHost>,
      );
      await settle();
      calls.length = 0;
      clock.value += 1;
      await settle();
      // The canvas starts at the whole pixel 0; the dial's box runs from 40.6 to 241.4 device
      // pixels across and from 60.4 down: cleared and clipped from 41 to 241 and from 60, and
      // painted from the origin at 41, 60.
      expect(calls.slice(-8)).toEqual([
        "transform 1,0,0",
        "clear 41,60,200,100",
        "save",
        "rect 41,60,200,100",
        "clip",
        "transform 2,41,60",
        "paint dial 100.4x50",
        "restore",
      ]);
    } finally {
      if (ratio) Object.defineProperty(window, "devicePixelRatio", ratio);
      else Reflect.deleteProperty(window, "devicePixelRatio");
    }
  });
});
