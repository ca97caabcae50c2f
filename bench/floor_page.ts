// The floor of the home's motion at rest: a page holding one canvas of the dial's size and place
// that draws, at 12 ticks a second, a gradient sweep over a disc and a few rings, and nothing
// else. What the home costs beyond it is what its own pictures, samples and layout cost.
// With a `strip`, a second canvas at the path row's place draws its line of cells with two
// packets running along it on the same tick: the simplest program that moves the home's two
// pictures where the home has them.

export interface FloorPlace {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The page, its canvas at `place` in CSS pixels; `window.floor.start()` / `stop()` run it. */
export function floorPageHtml(place: FloorPlace, strip?: FloorPlace): string {
  const script = `
const canvas = document.querySelector("canvas");
const stripCanvas = document.querySelectorAll("canvas")[1] ?? null;
const ratio = window.devicePixelRatio || 1;
const w = ${place.width}, h = ${place.height};
canvas.width = Math.round(w * ratio);
canvas.height = Math.round(h * ratio);
const ctx = canvas.getContext("2d");
const birth = performance.now();
let timer = null;
function tick() {
  const t = performance.now() - birth;
  const cx = w / 2, cy = h / 2, r = 88;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, w, h);
  for (let i = 0; i < 3; i++) {
    const p = ((t / 1600) + i / 3) % 1;
    ctx.strokeStyle = "rgba(48, 209, 88, " + (1 - p) * 0.55 + ")";
    ctx.lineWidth = (1 - p) * 2.2 + 0.4;
    ctx.beginPath();
    ctx.arc(cx, cy, r * (1.08 + 0.32 * p), 0, Math.PI * 2);
    ctx.stroke();
  }
  const start = (t / 3200) * Math.PI * 2 - Math.PI / 2;
  const light = ctx.createConicGradient(start, cx, cy);
  light.addColorStop(0, "rgba(255,255,255,0)");
  light.addColorStop(0.05, "rgba(255,255,255,0.333)");
  light.addColorStop(0.13, "rgba(255,255,255,0.102)");
  light.addColorStop(0.26, "rgba(255,255,255,0)");
  light.addColorStop(1, "rgba(255,255,255,0)");
  ctx.fillStyle = light;
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, Math.PI * 2);
  ctx.fill();
  if (stripCanvas) tickStrip(t);
}
${strip ? stripScript(strip) : ""}
window.floor = {
  start() { timer ??= setInterval(tick, 1000 / 12); },
  stop() { if (timer !== null) clearInterval(timer); timer = null; },
};
`;
  return `<!doctype html><html><head><meta charset="utf-8"><title>floor</title></head>
<body style="margin:0;background:#0B0B0D;overflow:hidden">
${canvasTag(place)}${strip ? canvasTag(strip) : ""}
<script>${script}</script></body></html>`;
}

const canvasTag = (place: FloorPlace) =>
  `<canvas style="position:absolute;left:${place.x}px;top:${place.y}px;width:${place.width}px;height:${place.height}px"></canvas>`;

/** The strip's drawing: resting cells as one path, and the cells two packets light. */
function stripScript(strip: FloorPlace): string {
  return `
const sw = ${strip.width}, sh = ${strip.height};
stripCanvas.width = Math.round(sw * ratio);
stripCanvas.height = Math.round(sh * ratio);
const sctx = stripCanvas.getContext("2d");
const cells = Math.max(1, Math.floor((sw - 21) / 9) + 1);
function tickStrip(t) {
  sctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  sctx.clearRect(0, 0, sw, sh);
  const lit = new Float32Array(cells);
  for (let k = 0; k < 2; k++) {
    const head = Math.floor(((t / 1400 + k / 2) % 1) * (cells + 3));
    for (let j = Math.max(head - 3, 0); j <= Math.min(head, cells - 1); j++)
      lit[j] = Math.max(lit[j], 1 - (head - j) / 4);
  }
  const mid = sh / 2;
  sctx.fillStyle = "#3A3A3C";
  sctx.beginPath();
  for (let j = 0; j < cells; j++) if (lit[j] === 0) sctx.roundRect(8 + 9 * j, mid - 2, 5, 4, 2);
  sctx.fill();
  for (let j = 0; j < cells; j++) {
    const v = lit[j];
    if (v === 0) continue;
    const w = 5 + 1.5 * v, h = 4 + 5 * v, x = 8 + 9 * j + 2.5 - w / 2;
    if (v >= 0.5) {
      sctx.fillStyle = "rgba(48, 209, 88, " + 0.12 * v + ")";
      sctx.beginPath();
      sctx.roundRect(x - 4, mid - h / 2 - 4, w + 8, h + 8, 6.2);
      sctx.fill();
    }
    sctx.fillStyle = "rgba(48, 209, 88, " + (0.35 + 0.65 * v) + ")";
    sctx.beginPath();
    sctx.roundRect(x, mid - h / 2, w, h, 2.2);
    sctx.fill();
  }
}
`;
}
