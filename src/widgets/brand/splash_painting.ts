// The splash scene for a timeline time t (seconds) and an idle phase q: every random-looking
// value comes from a sine hash of frame counters, so the same t always paints the same picture.
import { typePx } from "../../base/type_scale.ts";
import { brandFamily } from "../../platform/toolkit/fonts.ts";
import { easeInOutCubic, easeInOutSine, easeOutCubic } from "../animation/easing.ts";
import { mixColor, palette, withAlpha } from "../palette.ts";
import {
  kelvoMarkParams,
  type MarkBrand,
  type MarkParams,
  paintMark,
  vantorellMarkParams,
} from "./mark_painting.ts";

export interface SplashBrand {
  readonly id: MarkBrand;
  readonly word: string;
  readonly grades: readonly [string, string, string];
  readonly accent: string;
}

export const SplashBrand = {
  kelvo: {
    id: "kelvo",
    word: "KELVO",
    grades: ["#FF453A", "#FF9F0A", "#30D158"],
    accent: "#7CFFB2",
  },
  vantorell: {
    id: "vantorell",
    word: "VANTORELL",
    grades: ["#FF2D95", "#FF7828", "#FBBF24"],
    accent: "#FDE68A",
  },
} as const satisfies Record<string, SplashBrand>;

export function span(a: number, b: number, t: number): number {
  return Math.min(1, Math.max(0, (t - a) / (b - a)));
}

export function hash(x: number, y: number): number {
  const v = Math.sin(12.9898 * x + 78.233 * y) * 43758.5453;
  return v - Math.floor(v);
}

export function grade(brand: SplashBrand, x: number): string {
  return x < 0.5
    ? mixColor(brand.grades[0], brand.grades[1], 2 * x)
    : mixColor(brand.grades[1], brand.grades[2], 2 * (x - 0.5));
}

/** Font size factor of the brand word: long words shrink so that they fit like a short one. */
export function wordSizeFactor(word: string): number {
  return Math.min(1, 6 / word.length);
}

function markParams(brand: SplashBrand, values: Omit<MarkParams, "effects" | "gloss">): MarkParams {
  return brand.id === "kelvo"
    ? kelvoMarkParams({ ...values })
    : vantorellMarkParams({ ...values, gloss: true });
}

interface Geometry {
  w: number;
  h: number;
  D: number;
  mx: number;
  my: number;
  m: number;
  p1: [number, number];
  p2: [number, number];
  L: number;
  d: [number, number];
  n: [number, number];
  mid: [number, number];
}

export function splashGeometry(w: number, h: number): Geometry {
  const m = 0.5 * Math.min(w, h);
  const mx = w / 2 - m / 2;
  const my = 0.41 * h - m / 2;
  const p1: [number, number] = [mx + (3.5 * m) / 120, my + (96 * m) / 120];
  const p2: [number, number] = [mx + (107.5 * m) / 120, my + (63 * m) / 120];
  const L = Math.hypot(p2[0] - p1[0], p2[1] - p1[1]);
  const d: [number, number] = [(p2[0] - p1[0]) / L, (p2[1] - p1[1]) / L];
  return {
    w,
    h,
    D: Math.hypot(w, h),
    mx,
    my,
    m,
    p1,
    p2,
    L,
    d,
    n: [-d[1], d[0]],
    mid: [(p1[0] + p2[0]) / 2, (p1[1] + p2[1]) / 2],
  };
}

export function paintSplash(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  brand: SplashBrand,
  t: number,
  q: number | null,
): void {
  const g = splashGeometry(w, h);
  const o = easeInOutCubic(span(3.4, 4.15, t));
  if (o <= 0) {
    scene(ctx, g, brand, t, q);
    return;
  }
  const { D, d, n, mid } = g;
  for (const s of [-1, 1]) {
    const far = 2 * D;
    const corners: [number, number][] = [
      [mid[0] - far * d[0], mid[1] - far * d[1]],
      [mid[0] + far * d[0], mid[1] + far * d[1]],
      [mid[0] + far * d[0] + far * s * n[0], mid[1] + far * d[1] + far * s * n[1]],
      [mid[0] - far * d[0] + far * s * n[0], mid[1] - far * d[1] + far * s * n[1]],
    ];
    ctx.save();
    ctx.translate(0.75 * D * o * s * n[0], 0.75 * D * o * s * n[1]);
    ctx.beginPath();
    for (const [i, [x, y]] of corners.entries()) {
      if (i === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.closePath();
    ctx.clip();
    scene(ctx, g, brand, t, q);
    ctx.restore();
  }
}

function scene(
  ctx: CanvasRenderingContext2D,
  g: Geometry,
  brand: SplashBrand,
  t: number,
  q: number | null,
): void {
  const { w, h, D, mx, my, m, p1, p2, L, d, n } = g;
  const s0 = span(0, 0.9, t);
  const g1 = easeInOutSine(span(0.7, 1.9, t));
  const g2 = easeOutCubic(span(1.85, 2.2, t));
  const tau = t - 1.85;
  const gp = q !== null && q < 0.12 ? Math.sin((q / 0.12) * Math.PI) : 0;
  const br = q !== null ? (Math.sin(2 * Math.PI * q) + 1) / 2 : 0;
  const k = grade(brand, g1);
  const cx = mx + m / 2;
  const cy = my + m / 2;

  ctx.fillStyle = palette.pageBackground;
  ctx.fillRect(-D, -D, w + 2 * D, h + 2 * D);

  const haloOpacity = (0.1 + 0.14 * g1 + 0.08 * br) * span(0.2, 1.0, t);
  const halo = ctx.createRadialGradient(cx, cy, 0, cx, cy, 1.5 * m);
  halo.addColorStop(0, withAlpha(k, haloOpacity));
  halo.addColorStop(1, withAlpha(k, 0));
  ctx.fillStyle = halo;
  ctx.beginPath();
  ctx.arc(cx, cy, 1.5 * m, 0, Math.PI * 2);
  ctx.fill();

  const G = (1 - span(0.55, 1.0, t)) * span(0, 0.1, t) + 0.6 * gp;
  if (G > 0) {
    const f = Math.floor(30 * t) + (q !== null ? Math.floor(40 * q) : 0);
    const colors = [palette.chromaCyan, palette.chromaMagenta, palette.white];
    for (let i = 0; i <= 6; i++) {
      if (hash(f, i) > 0.55) continue;
      const bw = m * (0.4 + 0.9 * hash(f, i + 20));
      const bh = 2 + 5 * hash(f, i + 40);
      const left = mx + m / 2 - bw / 2 + (hash(f, i + 30) - 0.5) * 0.6 * m;
      const top = my + m * hash(f, i + 10);
      ctx.fillStyle = withAlpha(colors[i % 3], 0.5 * G);
      ctx.fillRect(left, top, bw, bh);
    }
  }

  const jitter = s0 < 1 ? (hash(Math.floor(24 * t), 7) - 0.5) * 6 * (1 - s0) : 0;
  const z = hash(Math.floor(60 * (q ?? 0)), 9);
  const wobble = tau > 0 ? Math.exp(-6 * tau) * Math.sin(18 * tau) : 0;
  const bounce = tau > 0 ? Math.exp(-5 * tau) * Math.sin(14 * tau) : 0;
  const flash = tau > 0 ? 0.85 * Math.exp(-7 * tau) : 0;
  const params = markParams(brand, {
    chargeColor: g1 >= 1 && g2 > 0 ? null : k,
    charge: g1,
    chroma: (1 - easeOutCubic(s0)) * 55 + 3.5 + 9 * wobble + jitter + gp * (z - 0.5) * 8,
    chromaOpacity: 0.6 * span(0, 0.25, t) * (1 - 0.7 * span(0.75, 1.05, t) + 0.7 * g2),
    cut: g2,
    flash,
    ghost: span(0.15, 0.6, t) * (1 - g2),
    glow: (0.2 + 0.8 * g1) * (1 + 0.35 * br),
    slashLine: g2,
  });
  ctx.save();
  ctx.translate(mx, my);
  const scale = 1 + 0.06 * bounce;
  ctx.translate(m / 2, m / 2);
  ctx.scale(scale, scale);
  ctx.translate(-m / 2, -m / 2);
  paintMark(ctx, m, brand.id, params);
  ctx.restore();

  if (g2 > 0 && g2 < 1) {
    const head: [number, number] = [
      p1[0] + d[0] * (2.6 * L * g2 - 0.8 * L),
      p1[1] + d[1] * (2.6 * L * g2 - 0.8 * L),
    ];
    const tail: [number, number] = [head[0] - 0.9 * L * d[0], head[1] - 0.9 * L * d[1]];
    const streak = ctx.createLinearGradient(tail[0], 0, head[0], 0);
    streak.addColorStop(0, withAlpha(palette.white, 0));
    streak.addColorStop(1, withAlpha(palette.white, 1));
    ctx.strokeStyle = streak;
    ctx.lineCap = "round";
    for (const [width, blur] of [
      [6, 4],
      [2, 0],
    ] as const) {
      ctx.save();
      if (blur > 0) ctx.filter = `blur(${blur}px)`;
      ctx.lineWidth = width;
      ctx.beginPath();
      ctx.moveTo(tail[0], tail[1]);
      ctx.lineTo(head[0], head[1]);
      ctx.stroke();
      ctx.restore();
    }
  }

  if (tau > 0 && tau < 1) {
    const colors = [palette.white, brand.accent, palette.chromaCyan];
    for (let i = 0; i <= 21; i++) {
      const r = hash(i, 1);
      const a = tau - 0.25 * r;
      if (!(a > 0 && a <= 0.7)) continue;
      const sigma = hash(i, 2) > 0.5 ? 1 : -1;
      const v = 60 + 120 * hash(i, 3);
      const u = 40 * (hash(i, 4) - 0.3);
      const K = 1 - a / 0.7;
      const x = p1[0] + (p2[0] - p1[0]) * r + (sigma * v * n[0] + u * d[0]) * a;
      const y = p1[1] + (p2[1] - p1[1]) * r + (sigma * v * n[1] + u * d[1]) * a + 90 * a * a;
      ctx.fillStyle = withAlpha(colors[i % 3], K);
      ctx.beginPath();
      ctx.arc(x, y, 1 + 2.2 * K * hash(i, 5), 0, Math.PI * 2);
      ctx.fill();
    }
  }

  drawWord(ctx, g, brand, t, gp);
}

function drawWord(
  ctx: CanvasRenderingContext2D,
  g: Geometry,
  brand: SplashBrand,
  t: number,
  gp: number,
): void {
  const { w, m, my } = g;
  const letters = [...brand.word];
  const size = m * 0.27 * wordSizeFactor(brand.word);
  const spacing = m * 0.03;
  ctx.save();
  ctx.direction = "ltr";
  ctx.textAlign = "left";
  ctx.textBaseline = "alphabetic";
  ctx.font = `italic 700 ${size}px ${brandFamily}, sans-serif`;
  const metrics = letters.map((letter) => ctx.measureText(letter));
  const widths = metrics.map((mt) => mt.width + spacing);
  const total = widths.reduce((a, b) => a + b, 0);
  const ascent = metrics[0]?.fontBoundingBoxAscent ?? size * 0.9;
  const lineHeight = ascent + (metrics[0]?.fontBoundingBoxDescent ?? size * 0.3);
  const top = my + m + 0.12 * m;
  const f = Math.floor(30 * t);
  let left = (w - total) / 2;
  letters.forEach((letter, j) => {
    const u = Math.min(1, Math.max(0, (t - 2.05 - 0.07 * j) / 0.32));
    const x0 = left;
    left += widths[j];
    if (u === 0) return;
    const v = 1 - u;
    if (!(v < 0.2 || hash(f, j + 60) > 0.35)) return;
    const x = x0 + v * (hash(f, j + 70) - 0.5) * 26 + gp * (hash(f, j + 80) - 0.5) * 6;
    const y = top + 10 * v + ascent;
    const ghost = Math.min(1, Math.max(0, (v + 0.3 + gp) * 0.55));
    ctx.fillStyle = withAlpha(palette.chromaCyan, ghost);
    ctx.fillText(letter, x - 2 * (1 + 3 * v), y);
    ctx.fillStyle = withAlpha(palette.chromaMagenta, ghost);
    ctx.fillText(letter, x + 2 * (1 + 3 * v), y);
    ctx.fillStyle = withAlpha(palette.white, Math.min(1, 2 * u));
    ctx.fillText(letter, x, y);
  });

  const e = easeOutCubic(span(2.5, 2.95, t));
  if (e > 0) {
    ctx.font = `600 ${typePx("xs")}px ${brandFamily}, sans-serif`;
    const maker = "BY TOVREK";
    const makerSpacing = (1 - e) * 10 + 6;
    const chars = [...maker];
    const makerWidths = chars.map((c) => ctx.measureText(c).width + makerSpacing);
    const makerTotal = makerWidths.reduce((a, b) => a + b, 0);
    const makerMetrics = ctx.measureText(maker);
    const makerTop = top + lineHeight + 6;
    ctx.fillStyle = withAlpha(palette.secondaryText, e);
    let x = (w - makerTotal) / 2;
    chars.forEach((c, i) => {
      ctx.fillText(c, x, makerTop + (makerMetrics.fontBoundingBoxAscent ?? 10));
      x += makerWidths[i];
    });
  }
  ctx.restore();
}
