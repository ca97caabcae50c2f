// The two brand marks: a chamfered italic monogram in a 120-unit box with its effect layers.
import { mixColor, palette, withAlpha } from "../palette.ts";

type Point = readonly [number, number];

/** Kelvo's K: a stem with cut corners, an arm to the upper right and a leg to the lower right. */
const kelvoOutline: readonly Point[] = [
  [36, 14],
  [52, 14],
  [52, 50],
  [78, 14],
  [96, 14],
  [98, 18],
  [68, 58],
  [98, 102],
  [96, 106],
  [76, 106],
  [54, 72],
  [52, 75],
  [52, 106],
  [36, 106],
  [30, 100],
  [30, 20],
];

/** Vantorell's V: two strokes with cut outer corners meeting in a flat, chamfered point. */
const vantorellOutline: readonly Point[] = [
  [30, 18],
  [34, 14],
  [50, 14],
  [64, 72],
  [78, 14],
  [94, 14],
  [98, 18],
  [74, 100],
  [68, 106],
  [60, 106],
  [54, 100],
];

let kelvoPath: Path2D | null = null;
let vantorellPath: Path2D | null = null;

function pathOf(points: readonly Point[]): Path2D {
  const path = new Path2D();
  for (const [i, [x, y]] of points.entries()) {
    if (i === 0) path.moveTo(x, y);
    else path.lineTo(x, y);
  }
  path.closePath();
  return path;
}

export type MarkBrand = "kelvo" | "vantorell";

function outline(brand: MarkBrand): Path2D {
  if (brand === "kelvo") {
    kelvoPath ??= pathOf(kelvoOutline);
    return kelvoPath;
  }
  vantorellPath ??= pathOf(vantorellOutline);
  return vantorellPath;
}

export const brandColors: Record<
  MarkBrand,
  { fill: readonly [string, string, string]; glow: string }
> = {
  kelvo: { fill: ["#7CFFB2", "#30D158", "#0B7A33"], glow: "#30D158" },
  vantorell: { fill: ["#FDE68A", "#FBBF24", "#B45309"], glow: "#FBBF24" },
};

export interface MarkParams {
  readonly effects: boolean;
  readonly chroma: number;
  readonly chromaOpacity: number;
  readonly charge: number;
  readonly chargeColor: string | null;
  readonly ghost: number;
  readonly glow: number;
  readonly flash: number;
  readonly cut: number;
  readonly slashLine: number;
  readonly gloss: boolean;
}

export function kelvoMarkParams(overrides: Partial<MarkParams> = {}): MarkParams {
  const params = {
    effects: true,
    chroma: 3.5,
    chromaOpacity: 0.6,
    charge: 1,
    chargeColor: null,
    ghost: 0,
    glow: 1,
    flash: 0,
    cut: 1,
    slashLine: 1,
    gloss: true,
    ...overrides,
  };
  // Kelvo's gloss has no switch of its own: it follows the effects.
  return { ...params, gloss: params.effects };
}

export function vantorellMarkParams(overrides: Partial<MarkParams> & { glow: number }): MarkParams {
  return {
    effects: true,
    chroma: 3.5,
    chromaOpacity: 0.6,
    charge: 1,
    chargeColor: null,
    ghost: 0,
    flash: 0,
    cut: 1,
    slashLine: 1,
    gloss: false,
    ...overrides,
  };
}

/** The fill gradient colours (top, middle, bottom) and the glow colour. */
export function markColors(
  brand: MarkBrand,
  chargeColor: string | null,
): { fill: readonly [string, string, string]; glow: string } {
  if (chargeColor === null) return brandColors[brand];
  return {
    fill: [
      mixColor(chargeColor, "#FFFFFF", 0.45),
      chargeColor,
      mixColor(chargeColor, "#000000", 0.5),
    ],
    glow: chargeColor,
  };
}

/** The cut band, four corners in the sheared design space. */
export function bandPolygon(cut: number): readonly Point[] {
  return [
    [-10, 94 - 4 * cut],
    [130, 50 - 4 * cut],
    [130, 50 + 4 * cut],
    [-10, 94 + 4 * cut],
  ];
}

/** End of the slash line for a drawn fraction. */
export function slashEnd(fraction: number): Point {
  const f = Math.min(1, Math.max(0, fraction));
  return [8 + (112 - 8) * f, 96 + (63 - 96) * f];
}

export const shear = Math.tan((-11 * Math.PI) / 180);

let layerCanvas: HTMLCanvasElement | OffscreenCanvas | null = null;

function layerFor(
  width: number,
  height: number,
): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null {
  if (!layerCanvas) {
    layerCanvas =
      typeof OffscreenCanvas !== "undefined"
        ? new OffscreenCanvas(width, height)
        : document.createElement("canvas");
  }
  if (layerCanvas.width !== width) layerCanvas.width = width;
  if (layerCanvas.height !== height) layerCanvas.height = height;
  const ctx = layerCanvas.getContext("2d") as
    | CanvasRenderingContext2D
    | OffscreenCanvasRenderingContext2D
    | null;
  ctx?.setTransform(1, 0, 0, 1, 0, 0);
  ctx?.clearRect(0, 0, width, height);
  return ctx;
}

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Paints a mark on a canvas of width `w` (the height is taken equal) at the current transform. */
export function paintMark(ctx: Ctx, w: number, brand: MarkBrand, p: MarkParams): void {
  const path = outline(brand);
  ctx.save();
  ctx.scale(w / 120, w / 120);
  ctx.translate(-4.5, 0);
  const transform = ctx.getTransform();
  const layer = layerFor(ctx.canvas.width, ctx.canvas.height);
  if (layer) {
    layer.setTransform(transform);
    paintGlyphLayer(layer, path, brand, p, Math.hypot(transform.a, transform.b));
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(layer.canvas, 0, 0);
    ctx.restore();
  }
  if (p.effects && p.slashLine > 0) {
    const [x, y] = slashEnd(p.slashLine);
    ctx.strokeStyle = withAlpha(palette.white, 0.9);
    ctx.lineWidth = 2;
    ctx.lineCap = "round";
    ctx.beginPath();
    ctx.moveTo(8, 96);
    ctx.lineTo(x, y);
    ctx.stroke();
  }
  ctx.restore();
}

function paintGlyphLayer(
  ctx: Ctx,
  path: Path2D,
  brand: MarkBrand,
  p: MarkParams,
  pixelsPerUnit: number,
): void {
  const colors = markColors(brand, p.chargeColor);
  ctx.save();
  ctx.translate(14, 0);
  ctx.transform(1, 0, shear, 1, 0, 0);
  if (p.ghost > 0) {
    ctx.strokeStyle = withAlpha(palette.white, p.ghost * 0.28);
    ctx.lineWidth = 1.2;
    ctx.stroke(path);
  }
  if (p.effects && p.chromaOpacity > 0) {
    for (const [dx, color] of [
      [-p.chroma, palette.chromaCyan],
      [p.chroma, palette.chromaMagenta],
    ] as const) {
      ctx.save();
      ctx.translate(dx, 0);
      ctx.fillStyle = withAlpha(color, p.chromaOpacity);
      ctx.fill(path);
      ctx.restore();
    }
  }
  ctx.save();
  if (p.charge < 1) {
    const top = 106 - Math.min(1, Math.max(0, p.charge)) * 92;
    ctx.beginPath();
    ctx.rect(-40, top, 240, 200 - top);
    ctx.clip();
  }
  if (p.effects && p.glow > 0) {
    const strength =
      brand === "kelvo" ? Math.min(1, p.glow * 0.75) : Math.min(1, Math.max(0, p.glow)) * 0.75;
    ctx.save();
    ctx.filter = `blur(${4 * pixelsPerUnit}px)`;
    ctx.fillStyle = withAlpha(colors.glow, strength);
    ctx.fill(path);
    ctx.restore();
  }
  const fill = ctx.createLinearGradient(0, 14, 0, 106);
  fill.addColorStop(0, colors.fill[0]);
  fill.addColorStop(0.55, colors.fill[1]);
  fill.addColorStop(1, colors.fill[2]);
  ctx.fillStyle = fill;
  ctx.fill(path);
  if (p.gloss) {
    const gloss = ctx.createLinearGradient(0, 14, 0, 106);
    gloss.addColorStop(0, withAlpha(palette.white, 0.55));
    gloss.addColorStop(0.35, withAlpha(palette.white, 0));
    ctx.fillStyle = gloss;
    ctx.fill(path);
  }
  if (p.flash > 0) {
    ctx.fillStyle = withAlpha(palette.white, p.flash);
    ctx.fill(path);
  }
  ctx.restore();
  if (p.cut > 0) {
    const band = bandPolygon(p.cut);
    ctx.save();
    ctx.globalCompositeOperation = "destination-out";
    ctx.fillStyle = "#000000";
    ctx.beginPath();
    for (const [i, [x, y]] of band.entries()) {
      if (i === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
    ctx.closePath();
    ctx.fill();
    ctx.restore();
  }
  ctx.restore();
}
