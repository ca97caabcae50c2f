// The dial's still layers and its texts kept as images, so that a tick at rest draws them back
// instead of painting them afresh.
import {
  haloOpacity,
  paintCore,
  paintGloss,
  paintHairlines,
  paintHalo,
  paintKnob,
  paintTrack,
  peakOpacity,
} from "./kelvo_dial_painters.ts";
import { type Box, type DialText, paintDialText, sameText } from "./kelvo_dial_text.ts";

/** What the kept layers were drawn for; compared field by field, so no key is built per paint. */
interface DialLayerInputs {
  readonly color: string;
  readonly progress: number;
  readonly size: number;
  readonly w: number;
  readonly h: number;
  readonly ratio: number;
}

const sameLayerInputs = (a: DialLayerInputs, b: DialLayerInputs) =>
  a.color === b.color &&
  a.progress === b.progress &&
  a.size === b.size &&
  a.w === b.w &&
  a.h === b.h &&
  a.ratio === b.ratio;

/**
 * A kept picture. Drawn back from a canvas, the canvas hands over a frame of its own first (a
 * task's worth of work at every tick for each kept layer); a bitmap is drawn as it is.
 */
export type KeptImage = ImageBitmap | OffscreenCanvas;

/** The canvas's picture as a bitmap, where the canvas can give one. */
function keptImage(canvas: OffscreenCanvas): KeptImage {
  return typeof canvas.transferToImageBitmap === "function"
    ? canvas.transferToImageBitmap()
    : canvas;
}

function release(image: KeptImage | undefined): void {
  if (image && "close" in image) image.close();
}

interface DialLayers {
  /** The halo at rest. */
  readonly halo: KeptImage;
  /** The halo at a beat's peak opacity, scaled and faded down while a beat lasts. */
  readonly peakHalo: KeptImage;
  /** The track and the progress arc. */
  readonly track: KeptImage;
  /**
   * Between beats, all that lies over the rings and under the sweep in one image: the track, the
   * knob, and the core with its hairlines and gloss. The core and the knob's glow never meet
   * (the glow keeps 4 px off the core's rim), so one image gives the pixels of the four.
   */
  readonly face: KeptImage;
}

/**
 * The still layers of the dial, kept as images: drawn once per new colour, progress or size
 * (and the texts once per new number), and drawn back as they are at every tick between beats,
 * so that a tick at rest rasterises only the rings, the knob and the sweep afresh.
 */
export class DialLayerCache {
  private inputs: DialLayerInputs | null = null;
  private images: DialLayers | null = null;
  private text: DialText | null = null;
  private textImage: KeptTexts | null = null;
  /** The canvas the texts are drawn on before they are kept. */
  private scratch: OffscreenCanvas | null = null;

  layers(inputs: DialLayerInputs): DialLayers | null {
    if (typeof OffscreenCanvas === "undefined") return null;
    if (this.images && this.inputs && sameLayerInputs(this.inputs, inputs)) return this.images;
    const { w, h, ratio, size, color: k, progress } = inputs;
    const cx = w / 2;
    const cy = h / 2;
    const r = size / 2;
    const halo = layerImage(w, h, ratio, (c) => paintHalo(c, cx, cy, r, k, 0, haloOpacity(0)));
    const peakHalo = layerImage(w, h, ratio, (c) => paintHalo(c, cx, cy, r, k, 0, peakOpacity));
    const track = layerImage(w, h, ratio, (c) => paintTrack(c, cx, cy, r, k, progress));
    const face = layerImage(w, h, ratio, (c) => {
      paintTrack(c, cx, cy, r, k, progress);
      paintKnob(c, cx, cy, r, k, progress, 0);
      paintCore(c, cx, cy, r, k, 0);
      paintHairlines(c, cx, cy, r, 0);
      paintGloss(c, cx, cy, r, 0);
    });
    if (this.images) for (const image of Object.values(this.images)) release(image);
    this.images = halo && peakHalo && track && face ? { halo, peakHalo, track, face } : null;
    this.inputs = this.images ? inputs : null;
    return this.images;
  }

  /**
   * The texts unscaled, on an image only as large as their ink, drawn again only when they
   * change. Drawn back 1:1 at a whole pixel, it gives the pixels of the texts drawn afresh.
   */
  texts(text: DialText, w: number, h: number, ratio: number): KeptTexts | null {
    if (typeof OffscreenCanvas === "undefined") return null;
    const last = this.textImage;
    const same = last && last.w === w && last.h === h && last.ratio === ratio;
    if (same && this.text && sameText(this.text, text)) return last;
    this.scratch ??= new OffscreenCanvas(Math.round(w * ratio), Math.round(h * ratio));
    const image = this.scratch;
    const ctx = image.getContext("2d") as CanvasRenderingContext2D | null;
    if (!ctx) return null;
    // Drawn once on the whole face to learn where the ink lies, then again on just that.
    image.width = Math.round(w * ratio);
    image.height = Math.round(h * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    const ink: Box[] = [];
    paintDialText(ctx, w / 2, text, 0, ink);
    const place = inkPixels(ink, image.width, image.height, ratio);
    if (place.width !== image.width || place.height !== image.height) {
      image.width = place.width;
      image.height = place.height;
      ctx.setTransform(ratio, 0, 0, ratio, -place.x, -place.y);
      paintDialText(ctx, w / 2, text, 0);
    }
    release(last?.image);
    this.textImage = { image: keptImage(image), x: place.x, y: place.y, w, h, ratio };
    this.text = text;
    return this.textImage;
  }
}

/** The kept texts: an image of the device pixels their ink covers, so that only those are drawn. */
export interface KeptTexts {
  readonly image: KeptImage;
  /** Where the image sits on the face, in device pixels. */
  readonly x: number;
  readonly y: number;
  /** The face and ratio it was drawn for. */
  readonly w: number;
  readonly h: number;
  readonly ratio: number;
}

/**
 * The device pixels that hold ink, a few pixels to spare around the glyphs' boxes; the whole
 * image where the boxes are not known. The rest of the image is clear, so drawing only these
 * pixels gives the same picture.
 */
function inkPixels(ink: readonly Box[], width: number, height: number, ratio: number) {
  const spare = 4;
  let left = Number.POSITIVE_INFINITY;
  let top = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  let bottom = Number.NEGATIVE_INFINITY;
  for (const box of ink) {
    left = Math.min(left, box.left);
    top = Math.min(top, box.top);
    right = Math.max(right, box.right);
    bottom = Math.max(bottom, box.bottom);
  }
  if (![left, top, right, bottom].every(Number.isFinite) || right <= left || bottom <= top)
    return { x: 0, y: 0, width, height };
  const x = Math.max(0, Math.floor((left - spare) * ratio));
  const y = Math.max(0, Math.floor((top - spare) * ratio));
  return {
    x,
    y,
    width: Math.min(width, Math.ceil((right + spare) * ratio)) - x,
    height: Math.min(height, Math.ceil((bottom + spare) * ratio)) - y,
  };
}

function layerImage(
  w: number,
  h: number,
  ratio: number,
  draw: (ctx: CanvasRenderingContext2D) => void,
): KeptImage | null {
  const image = new OffscreenCanvas(Math.round(w * ratio), Math.round(h * ratio));
  const ctx = image.getContext("2d") as CanvasRenderingContext2D | null;
  if (!ctx) return null;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  draw(ctx);
  return keptImage(image);
}
