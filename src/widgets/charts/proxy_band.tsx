// The light-blue dashed band that groups the path segments running through a proxy.
import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from "react";
import { type Insets, insetsStyle } from "../glass/insets.ts";
import { PaintedCanvas } from "../painted_canvas.tsx";
import { palette, withAlpha } from "../palette.ts";

/** Dash pieces along a contour of length L: 5 on, 4 off, the last one cut at the end. */
export function dashRanges(length: number): [number, number][] {
  const out: [number, number][] = [];
  for (let p = 0; p < length; p += 9) out.push([p, Math.min(p + 5, length)]);
  return out;
}

interface Outline {
  readonly length: number;
  pointAt(s: number): [number, number];
}

/** The outline of a rounded rectangle, clockwise from the end of the top-left corner. */
export function roundedRectOutline(
  x: number,
  y: number,
  w: number,
  h: number,
  radius: number,
): Outline {
  const r = Math.max(0, Math.min(radius, w / 2, h / 2));
  const straightW = w - 2 * r;
  const straightH = h - 2 * r;
  const arc = (Math.PI / 2) * r;
  type Piece = { len: number; at: (u: number) => [number, number] };
  const corner = (cx: number, cy: number, from: number): Piece => ({
    len: arc,
    at: (u) => [
      cx + r * Math.cos(from + (u / Math.max(arc, 1e-9)) * (Math.PI / 2)),
      cy + r * Math.sin(from + (u / Math.max(arc, 1e-9)) * (Math.PI / 2)),
    ],
  });
  const pieces: Piece[] = [
    { len: straightW, at: (u) => [x + r + u, y] },
    corner(x + w - r, y + r, -Math.PI / 2),
    { len: straightH, at: (u) => [x + w, y + r + u] },
    corner(x + w - r, y + h - r, 0),
    { len: straightW, at: (u) => [x + w - r - u, y + h] },
    corner(x + r, y + h - r, Math.PI / 2),
    { len: straightH, at: (u) => [x, y + h - r - u] },
    corner(x + r, y + r, Math.PI),
  ];
  const length = pieces.reduce((a, p) => a + p.len, 0);
  return {
    length,
    pointAt(s) {
      let rest = Math.min(Math.max(0, s), length);
      for (const piece of pieces) {
        if (rest <= piece.len) return piece.at(rest);
        rest -= piece.len;
      }
      return pieces[0].at(0);
    },
  };
}

function paintBand(ctx: CanvasRenderingContext2D, w: number, h: number, radius: number): void {
  const x = 0.75;
  const y = 0.75;
  const bw = w - 1.5;
  const bh = h - 1.5;
  if (bw <= 0 || bh <= 0) return;
  const r = Math.max(0, Math.min(radius - 0.75, bw / 2, bh / 2));
  ctx.fillStyle = withAlpha(palette.proxyBand, 0.04);
  ctx.beginPath();
  ctx.roundRect(x, y, bw, bh, r);
  ctx.fill();
  const outline = roundedRectOutline(x, y, bw, bh, r);
  ctx.strokeStyle = withAlpha(palette.proxyBand, 0.6);
  ctx.lineWidth = 1.5;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  for (const [from, to] of dashRanges(outline.length)) {
    ctx.beginPath();
    const [sx, sy] = outline.pointAt(from);
    ctx.moveTo(sx, sy);
    const steps = Math.max(1, Math.ceil(to - from));
    for (let i = 1; i <= steps; i++) {
      const [px, py] = outline.pointAt(from + ((to - from) * i) / steps);
      ctx.lineTo(px, py);
    }
    ctx.stroke();
  }
}

export function ProxyBand(props: {
  readonly children?: ReactNode;
  readonly radius: number;
  readonly insets?: Insets;
  readonly height?: number;
}) {
  const { children, radius, insets = 0, height } = props;
  const box = useRef<HTMLDivElement>(null);
  const [measured, setMeasured] = useState(0);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setMeasured(element.getBoundingClientRect().height);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, w: number, h: number) => paintBand(ctx, w, h, radius),
    [radius],
  );
  return (
    <div
      ref={box}
      style={{ position: "relative", height, boxSizing: "border-box", ...insetsStyle(insets) }}
    >
      {measured > 0 && (
        <div aria-hidden="true" style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
          <PaintedCanvas paint={paint} height={measured} />
        </div>
      )}
      <div style={{ position: "relative", height: "100%" }}>{children}</div>
    </div>
  );
}
