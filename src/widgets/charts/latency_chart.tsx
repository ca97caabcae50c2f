// A filled latency line with gaps for missing samples; the dashboard, target detail and ping use it.

import { useCallback, useMemo, useRef } from "react";
import { typePx } from "../../base/type_scale.ts";
import { bucketValues, chartRuns, chartTop } from "../glass/ui_rules.ts";
import { PaintedCanvas } from "../painted_canvas.tsx";
import { palette, withAlpha } from "../palette.ts";

export function paintLatency(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  values: readonly (number | null)[],
  slots: number | null,
  color: string,
): void {
  ctx.strokeStyle = withAlpha(palette.white, 0.05);
  ctx.lineWidth = 1;
  for (const y of [h / 4, h / 2, (3 * h) / 4]) {
    ctx.beginPath();
    ctx.moveTo(0, y);
    ctx.lineTo(w, y);
    ctx.stroke();
  }
  const fill = ctx.createLinearGradient(0, 0, 0, h);
  fill.addColorStop(0, withAlpha(color, 0.4));
  fill.addColorStop(1, withAlpha(color, 0));
  ctx.lineWidth = 2;
  ctx.lineJoin = "round";
  ctx.strokeStyle = color;
  for (const run of chartRuns(values, w, h, slots)) {
    if (run.length === 1) {
      ctx.fillStyle = color;
      ctx.beginPath();
      ctx.arc(run[0].x, run[0].y, 2, 0, Math.PI * 2);
      ctx.fill();
      continue;
    }
    ctx.beginPath();
    ctx.moveTo(run[0].x, run[0].y);
    for (const p of run.slice(1)) ctx.lineTo(p.x, p.y);
    ctx.lineTo(run[run.length - 1].x, h);
    ctx.lineTo(run[0].x, h);
    ctx.closePath();
    ctx.fillStyle = fill;
    ctx.fill();
    ctx.beginPath();
    ctx.moveTo(run[0].x, run[0].y);
    for (const p of run.slice(1)) ctx.lineTo(p.x, p.y);
    ctx.stroke();
  }
  ctx.direction = "ltr";
  ctx.textAlign = "left";
  ctx.textBaseline = "top";
  ctx.font = `${typePx("micro")}px Roboto, 'Noto Sans', system-ui, Vazirmatn, sans-serif`;
  ctx.fillStyle = palette.tertiaryText;
  ctx.fillText(`${Math.round(chartTop(values))} ms`, 2, 1);
}

function sameValues(a: readonly (number | null)[], b: readonly (number | null)[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

export function LatencyChart(props: {
  readonly values: readonly (number | null)[];
  readonly slots?: number | null;
  readonly height: number;
  readonly color?: string;
}) {
  const { values, slots = null, height } = props;
  const color = props.color ?? palette.chart;
  // Repaint only when the values differ element by element, not on every new array.
  const kept = useRef(values);
  if (!sameValues(kept.current, values)) kept.current = values;
  const stable = kept.current;
  const bucketed = useMemo(() => bucketValues(stable), [stable]);
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, w: number, h: number) =>
      paintLatency(ctx, w, h, bucketed, slots, color),
    [bucketed, slots, color],
  );
  return (
    // The chart's own geometry runs left to right whatever the text direction.
    <div dir="ltr" style={{ width: "100%", contain: "paint" }}>
      <PaintedCanvas paint={paint} height={height} />
    </div>
  );
}
