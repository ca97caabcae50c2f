// The parts of the dial's picture, each painted about the face's middle: the halo, the beat rings,
// the track with its arc and knob, the core, the sweep light, the hairlines and the gloss.
import { easeOutCubic } from "../animation/easing.ts";
import { palette, withAlpha } from "../palette.ts";
import { type DialFrame, dialArcDegrees } from "./dial_model.ts";

export const haloOpacity = (b: number) => 0.28 + 0.25 * b;
export const peakOpacity = haloOpacity(1);
export const haloRadius = (r: number, b: number) => r * (1 + 0.035 * b) + 34 + 10 * b;

export function paintHalo(
  ctx: CanvasRenderingContext2D,
  cx: number,
  cy: number,
  r: number,
  k: string,
  b: number,
  opacity: number,
): void {
  const c = r * (1 + 0.035 * b);
  const e = haloRadius(r, b);
  const halo = ctx.createRadialGradient(cx, cy, 0, cx, cy, e);
  halo.addColorStop(0, withAlpha(k, opacity));
  halo.addColorStop(c / e, withAlpha(k, opacity / 2));
  halo.addColorStop(1, withAlpha(k, 0));
  ctx.fillStyle = halo;
  ctx.beginPath();
  ctx.arc(cx, cy, e, 0, Math.PI * 2);
  ctx.fill();
}

export function paintRings(
  ctx: CanvasRenderingContext2D,
  cx: number,
  cy: number,
  r: number,
  k: string,
  rings: readonly number[],
): void {
  for (const p of rings) {
    const t = easeOutCubic(p);
    ctx.strokeStyle = withAlpha(k, (1 - t) * 0.55);
    ctx.lineWidth = (1 - t) * 2.2 + 0.4;
    ctx.beginPath();
    ctx.arc(cx, cy, r * (1.08 + 0.32 * t), 0, Math.PI * 2);
    ctx.stroke();
  }
}

/** The track and the progress arc. */
export function paintTrack(
  ctx: CanvasRenderingContext2D,
  cx: number,
  cy: number,
  r: number,
  k: string,
  progress: number,
): void {
  const R = r + 16;
  ctx.strokeStyle = withAlpha(palette.white, 0.07);
  ctx.lineWidth = 5;
  ctx.beginPath();
  ctx.arc(cx, cy, R, 0, Math.PI * 2);
  ctx.stroke();
  const arc = dialArcDegrees(progress);
  if (arc === null) return;
  const top = -Math.PI / 2;
  const sweep = ctx.createConicGradient(top, cx, cy);
  sweep.addColorStop(0, withAlpha(k, 0.25));
  sweep.addColorStop(Math.min(1, Math.max(0.01, progress)), withAlpha(k, 1));
  ctx.strokeStyle = sweep;
  ctx.lineWidth = 5;
  ctx.lineCap = "round";
  ctx.beginPath();
  ctx.arc(cx, cy, R, top, top + (arc * Math.PI) / 180);
  ctx.stroke();
}

/** The knob at the arc's end and its glow, which grows with the beat. */
export function paintKnob(
  ctx: CanvasRenderingContext2D,
  cx: number,
  cy: number,
  r: number,
  k: string,
  progress: number,
  b: number,
): void {
  const arc = dialArcDegrees(progress);
  if (arc === null) return;
  const R = r + 16;
  const full = Math.PI * 2;
  const end = -Math.PI / 2 + (arc * Math.PI) / 180;
  const px = cx + R * Math.cos(end);
  const py = cy + R * Math.sin(end);
  const glowR = 3 * b + 12;
  const glow = ctx.createRadialGradient(px, py, 0, px, py, glowR);
  glow.addColorStop(0, withAlpha(k, 0.6));
  glow.addColorStop(1, withAlpha(k, 0));
  ctx.fillStyle = glow;
  ctx.beginPath();
  ctx.arc(px, py, glowR, 0, full);
  ctx.fill();
  ctx.fillStyle = "#FFFFFF";
  ctx.beginPath();
  ctx.arc(px, py, 3.6, 0, full);
  ctx.fill();
}

/** The core: a disc in the state colour, clear in the middle; the beat grows it. */
export function paintCore(
  ctx: CanvasRenderingContext2D,
  cx: number,
  cy: number,
  r: number,
  k: string,
  b: number,
): void {
  const c = r * (1 + 0.035 * b);
  const core = ctx.createRadialGradient(cx, cy, 0, cx, cy, c);
  core.addColorStop(0, withAlpha(k, 0));
  core.addColorStop(1, withAlpha(k, 1));
  ctx.fillStyle = core;
  ctx.beginPath();
  ctx.arc(cx, cy, c, 0, Math.PI * 2);
  ctx.fill();
}

/** The part of a turn the sweep light's gradient lights, and a clear margin either side. */
const sweepLit = 0.26 * Math.PI * 2;
const sweepMargin = 0.02 * Math.PI * 2;
const sweepStops: readonly (readonly [number, string])[] = [
  [0, "rgba(255,255,255,0)"],
  [0.05, "rgba(255,255,255,0.333)"],
  [0.13, "rgba(255,255,255,0.102)"],
  [0.26, "rgba(255,255,255,0)"],
  [1, "rgba(255,255,255,0)"],
];

/**
 * The sweep light over the core. Only the lit wedge is filled, as a sector of the core's own
 * circle: the rest of the gradient is clear, and the sector's rim is the disc's.
 */
export function paintSweep(
  ctx: CanvasRenderingContext2D,
  cx: number,
  cy: number,
  r: number,
  frame: DialFrame,
): void {
  const c = r * (1 + 0.035 * frame.bump);
  const start = frame.sweep * Math.PI * 2 - Math.PI / 2;
  const light = ctx.createConicGradient(start, cx, cy);
  for (const [at, col] of sweepStops) light.addColorStop(at, col);
  ctx.fillStyle = light;
  ctx.beginPath();
  ctx.moveTo(cx, cy);
  ctx.arc(cx, cy, c, start - sweepMargin, start + sweepLit + sweepMargin);
  ctx.closePath();
  ctx.fill();
}

/** Two hairline circles inside the core, brighter on a beat. */
export function paintHairlines(
  ctx: CanvasRenderingContext2D,
  cx: number,
  cy: number,
  r: number,
  b: number,
): void {
  const c = r * (1 + 0.035 * b);
  ctx.strokeStyle = withAlpha(palette.white, 0.1 + 0.12 * b);
  ctx.lineWidth = 1;
  // Plain ends where each circle closes, whatever the track's arc left set.
  ctx.lineCap = "butt";
  for (const radius of [c - 24, c - 48]) {
    if (radius <= 0) continue;
    ctx.beginPath();
    ctx.arc(cx, cy, radius, 0, Math.PI * 2);
    ctx.stroke();
  }
}

/** The gloss over the core's upper half. */
export function paintGloss(
  ctx: CanvasRenderingContext2D,
  cx: number,
  cy: number,
  r: number,
  b: number,
): void {
  const c = r * (1 + 0.035 * b);
  const ow = 1.3 * c;
  const oh = 0.55 * c;
  const oy = cy - 0.55 * c;
  const gloss = ctx.createLinearGradient(0, oy - oh / 2, 0, oy + oh / 2);
  gloss.addColorStop(0, withAlpha(palette.white, 0.22));
  gloss.addColorStop(1, withAlpha(palette.white, 0));
  ctx.fillStyle = gloss;
  ctx.beginPath();
  ctx.ellipse(cx, oy, ow / 2, oh / 2, 0, 0, Math.PI * 2);
  ctx.fill();
}
