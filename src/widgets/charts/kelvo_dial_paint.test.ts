import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DialFrame } from "./dial_model.ts";
import { DialLayerCache } from "./kelvo_dial_layers.ts";
import { paintDial } from "./kelvo_dial_paint.ts";

// A 2D context that writes down what it is asked to draw; images are named by their order of
// making: the halo, the beat's halo, the track, the face (track, knob and core), then the texts.
type Log = string[];
/** The glyph boxes the fake context measures: the ink of every line, or none where unknown. */
let inkMetrics: Partial<TextMetrics> = {};
const drawnImages: { name: string; args: unknown[]; width: number; height: number }[] = [];
function recordingContext(log: Log): CanvasRenderingContext2D {
  const gradient = (kind: string) => () => {
    log.push(`${kind} gradient`);
    return { addColorStop: () => {} };
  };
  const calls: Record<string, (...args: unknown[]) => unknown> = {
    getTransform: () => ({ a: 1, d: 1 }),
    measureText: () => ({ fontBoundingBoxAscent: 10, fontBoundingBoxDescent: 3, ...inkMetrics }),
    createRadialGradient: gradient("radial"),
    createConicGradient: gradient("conic"),
    createLinearGradient: gradient("linear"),
    drawImage: (image, ...args) => {
      const { name, width, height } = image as { name: string; width: number; height: number };
      drawnImages.push({ name, args, width, height });
      log.push(`image ${name}`);
    },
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
    public width: number,
    public height: number,
  ) {}
  getContext() {
    return recordingContext([]);
  }
}

beforeEach(() => {
  FakeOffscreenCanvas.made = 0;
  inkMetrics = {};
  drawnImages.length = 0;
  vi.stubGlobal("OffscreenCanvas", FakeOffscreenCanvas);
});
afterEach(() => vi.unstubAllGlobals());

const text = {
  place: {
    numberTop: 80,
    captionTop: 140,
    captionHeight: 13,
    middle: 110,
    fontFamily: "sans",
    captionFontSize: 11,
  },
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

  it("keeps the texts on an image of the pixels that hold their ink, and all of them", () => {
    // Each line's glyphs reach 30 px either side of the middle, 10 px above the baseline and 3 below.
    inkMetrics = {
      actualBoundingBoxLeft: 30,
      actualBoundingBoxRight: 30,
      actualBoundingBoxAscent: 10,
      actualBoundingBoxDescent: 3,
    };
    paintAt({ bump: 0, sweep: 0.3, rings: [] }, new DialLayerCache());
    const texts = drawnImages.find((d) => d.name === "texts");
    const [sx, sy, sw, sh] = (texts?.args ?? []) as number[];
    // At a ratio of 1 the image lands 1:1, at a whole pixel.
    expect([sw, sh]).toEqual([texts?.width, texts?.height]);
    expect([sx, sy].every(Number.isInteger)).toBe(true);
    // The number's line (top 80, 56 high) and the caption's (top 140, 13 high), with their shadows.
    const numberBaseline = 80 + (56 - 13) / 2 + 10;
    expect(sx).toBeLessThanOrEqual(120 - 30);
    expect(sx + sw).toBeGreaterThanOrEqual(120 + 30);
    expect(sy).toBeLessThanOrEqual(numberBaseline - 10);
    expect(sy + sh).toBeGreaterThanOrEqual(140 + 13 + 1);
    expect(sw * sh).toBeLessThan((240 * 240) / 4);
  });

  it("draws back the whole kept texts where the glyphs' boxes are not known", () => {
    paintAt({ bump: 0, sweep: 0.3, rings: [] }, new DialLayerCache());
    const texts = drawnImages.find((d) => d.name === "texts");
    expect(texts?.args).toEqual([0, 0, 240, 240]);
  });
});
