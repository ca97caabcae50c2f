// One picture of the dial: its parts in order, the still ones drawn back from kept images
// between beats.
import type { DialFrame } from "./dial_model.ts";
import type { DialLayerCache } from "./kelvo_dial_layers.ts";
import {
  haloOpacity,
  haloRadius,
  paintCore,
  paintGloss,
  paintHairlines,
  paintHalo,
  paintKnob,
  paintRings,
  paintSweep,
  paintTrack,
  peakOpacity,
} from "./kelvo_dial_painters.ts";
import { type DialText, paintDialText } from "./kelvo_dial_text.ts";

/** What one picture of the dial shows. */
export interface DialPicture {
  readonly size: number;
  readonly color: string;
  readonly progress: number;
  readonly frame: DialFrame;
  /** The texts, or null until their lines are placed. */
  readonly text: DialText | null;
}

/**
 * The whole dial about the middle of a w × h canvas: halo, beat rings, track and arc with its
 * knob, core, sweep light, hairlines, gloss and texts. With `cache`, the still layers come from
 * kept images; while a beat lasts the halo is its kept image scaled and faded, and the core, its
 * lines and the texts, which the beat scales, are drawn afresh.
 */
export function paintDial(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  picture: DialPicture,
  cache?: DialLayerCache,
): void {
  const { size, color: k, progress, frame, text } = picture;
  const cx = w / 2;
  const cy = h / 2;
  const r = size / 2;
  const b = frame.bump;
  const ratio = ctx.getTransform().a;
  const kept = cache?.layers({ color: k, progress, size, w, h, ratio }) ?? null;
  if (!kept) paintHalo(ctx, cx, cy, r, k, b, haloOpacity(b));
  else if (b === 0) ctx.drawImage(kept.halo, 0, 0, w, h);
  else {
    const grow = haloRadius(r, b) / haloRadius(r, 0);
    ctx.globalAlpha = haloOpacity(b) / peakOpacity;
    // The halo is a soft glow that moves by less than a level from one pixel to the next, so
    // scaled without filtering it looks the same, and the scaling costs half.
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(kept.peakHalo, cx - cx * grow, cy - cy * grow, w * grow, h * grow);
    ctx.imageSmoothingEnabled = true;
    ctx.globalAlpha = 1;
  }
  paintRings(ctx, cx, cy, r, k, frame.rings);
  if (kept && b === 0) ctx.drawImage(kept.face, 0, 0, w, h);
  else {
    if (kept) ctx.drawImage(kept.track, 0, 0, w, h);
    else paintTrack(ctx, cx, cy, r, k, progress);
    paintKnob(ctx, cx, cy, r, k, progress, b);
    paintCore(ctx, cx, cy, r, k, b);
    paintHairlines(ctx, cx, cy, r, b);
    paintGloss(ctx, cx, cy, r, b);
  }
  // The sweep, the hairlines and the gloss are all white: drawn in any order they give the same
  // pixels, so the sweep can go over the kept core with its lines.
  paintSweep(ctx, cx, cy, r, frame);
  if (!text) return;
  const texts = b === 0 ? (cache?.texts(text, w, h, ratio) ?? null) : null;
  if (texts) {
    const { image, x, y } = texts;
    if (image.width > 0 && image.height > 0)
      ctx.drawImage(image, x / ratio, y / ratio, image.width / ratio, image.height / ratio);
  } else paintDialText(ctx, cx, text, b);
}
