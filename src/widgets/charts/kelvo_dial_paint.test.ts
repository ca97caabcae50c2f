import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DialFrame } from "./dial_model.ts";
import { DialLayerCache, paintDial } from "./kelvo_dial.tsx";

// A 2D context that writes down what it is asked to draw; images are named by their order of
// making: the halo, the beat's halo, the track, the face (track, knob and core), then the texts.
type Log = string[];
function recordingContext(log: Log): CanvasRenderingContext2D {
  const gradient = (kind: string) => () => {
    log.push(`${kind} gradient`);
    return { addColorStop: () => {} };
  };
  const calls: Record<string, (...args: unknown[]) => unknown> = {
    getTransform: () => ({ a: 1, d: 1 }),
    measureText: () => ({ fontBoundingBoxAscent: 10, fontBoundingBoxDescent: 3 }),
    createRadialGradient: gradient("radial"),
    createConicGradient: gradient("conic"),
    createLinearGradient: gradient("linear"),
    drawImage: (image) => log.push(`image ${(image as { name: string }).name}`),
    stroke: () => log.push("stroke"),
    fill: () => log.push("fill"),
  };
  return new Proxy({} as CanvasRenderingContext2D, {
    get: (_target, key: string) => calls[key] ?? (() => {}),
    set: () => true,
  });
}

const names = ["halo", "peak halo", "track", "face", "texts"];
class FakeOffscreenCanvas {
  static made = 0;
  readonly name = names[FakeOffscreenCanvas.made++] ?? "other";
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  getContext() {
    return recordingContext([]);
  }
}

beforeEach(() => {
  FakeOffscreenCanvas.made = 0;
  vi.stubGlobal("OffscreenCanvas", FakeOffscreenCanvas);
});
afterEach(() => vi.unstubAllGlobals());

const text = {
  place: { numberTop: 80, captionTop: 140, captionHeight: 13, middle: 110, fontFamily: "sans" },
  number: "90",
  caption: "SCORE",
  captionSpacing: 1.3,
  scoreFontSize: 56,
  fonts: 0,
};

function paintAt(frame: DialFrame, cache: DialLayerCache): Log {
  const log: Log = [];
  const picture = { size: 176, color: "#30D158", progress: 0.9, frame, text };
  paintDial(recordingContext(log), 240, 240, picture, cache);
  return log;
}

describe("paintDial with kept layers", () => {
  it("between beats draws the rings under the kept face and the sweep over it, with no gradient but the sweep's", () => {
    const cache = new DialLayerCache();
    const log = paintAt({ bump: 0, sweep: 0.3, rings: [0.2, 0.7] }, cache);
    expect(log).toEqual([
      "image halo",
      "stroke",
      "stroke",
      "image face",
      "conic gradient",
      "fill",
      "image texts",
    ]);
  });

  it("on a beat draws the knob's glow and the core afresh over the kept track", () => {
    const cache = new DialLayerCache();
    const log = paintAt({ bump: 0.5, sweep: 0.3, rings: [0.1] }, cache);
    expect(log.slice(0, 3)).toEqual(["image peak halo", "stroke", "image track"]);
    expect(log).not.toContain("image face");
    // The knob's glow, then the core: both grow with the beat.
    expect(log.filter((call) => call === "radial gradient")).toHaveLength(2);
  });
});
