// The floor of the home's motion at rest: a page holding one canvas of the dial's size and place
// that draws, at 12 ticks a second, a gradient sweep over a disc and a few rings, and nothing
// else. What the home costs beyond it is what its own pictures, samples and layout cost.

export interface FloorPlace {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The page, its canvas at `place` in CSS pixels; `window.floor.start()` / `stop()` run it. */
export function floorPageHtml(place: FloorPlace): string {
  const script = `
const canvas = document.querySelector("canvas");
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
}
window.floor = {
  start() { timer ??= setInterval(tick, 1000 / 12); },
  stop() { if (timer !== null) clearInterval(timer); timer = null; },
};
`;
  return `<!doctype html><html><head><meta charset="utf-8"><title>floor</title></head>
<body style="margin:0;background:#0B0B0D;overflow:hidden">
<canvas style="position:absolute;left:${place.x}px;top:${place.y}px;width:${place.width}px;height:${place.height}px"></canvas>
<script>${script}</script></body></html>`;
}
