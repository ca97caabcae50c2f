// The long-run chart in its dark box: a legend of the targets above one 170 px strip with a line
// per target, red marks where probes were lost, three grid lines and the clock times of the
// data's start and end. The box is painted by one function, so the image export captures exactly
// what is on screen.

import { useCallback } from "react";
import { typePx } from "../../base/type_scale.ts";
import { PaintedCanvas } from "../painted_canvas.tsx";
import { palette, withAlpha } from "../palette.ts";
import {
  type ChartSeries,
  chartBucketsOf,
  chartLayout,
  linePath,
  lossMarks,
  scaleTop,
  seriesColor,
} from "./longrun_chart_model.ts";

export const CHART_HEIGHT = 170;
const BOX_PADDING = 12;
const LEGEND_ROW = 18;
const LEGEND_GAP = 8;
const LABEL_COLOR = "#98989D";
const BOX_COLOR = "#101012";

export interface LongRunChartProps {
  readonly series: readonly ChartSeries[];
  readonly names: readonly string[];
  readonly startMs: number;
  readonly endMs: number;
  /** Changes whenever the drawing must change. */
  readonly repaintKey: number;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

function clock(ms: number): string {
  const time = new Date(ms);
  return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}

function text(
  ctx: CanvasRenderingContext2D,
  value: string,
  x: number,
  y: number,
  width: number,
  align: "left" | "right" = "left",
): void {
  ctx.fillStyle = LABEL_COLOR;
  ctx.font = `${typePx("micro")}px system-ui, sans-serif`;
  ctx.textBaseline = "top";
  ctx.direction = "ltr";
  ctx.textAlign = align;
  ctx.fillText(value, align === "left" ? x : x + width, y, width);
}

export function paintLongRunChart(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  series: readonly ChartSeries[],
  startMs: number,
  endMs: number,
): void {
  const layout = chartLayout(width, height);
  const buckets = series.map((one) => chartBucketsOf(one, startMs, endMs, layout.buckets));
  const top = scaleTop(buckets);
  ctx.lineWidth = 1;
  ctx.strokeStyle = withAlpha(palette.white, 0.08);
  for (const j of [0, 1, 2]) {
    const y = layout.y0 - (layout.plotHeight * j) / 2;
    ctx.beginPath();
    ctx.moveTo(layout.x0, y);
    ctx.lineTo(layout.xR, y);
    ctx.stroke();
    text(ctx, String(Math.round((top * j) / 2)), 0, y - 6, 30, "right");
  }
  // The unit of the latency labels, under them, where the time labels leave the column free.
  text(ctx, "ms", 0, layout.y0 + 3, 30, "right");
  text(ctx, clock(startMs), layout.x0, layout.y0 + 3, 60);
  text(ctx, clock(endMs), layout.xR - 60, layout.y0 + 3, 60, "right");
  ctx.fillStyle = withAlpha(palette.bad, 0.35);
  for (const k of lossMarks(buckets, layout.buckets)) {
    ctx.fillRect(
      layout.x0 + k * layout.bucketWidth,
      layout.y0 - 6,
      Math.max(layout.bucketWidth, 1.5),
      6,
    );
  }
  ctx.lineWidth = 1.6;
  ctx.lineJoin = "round";
  buckets.forEach((one, index) => {
    ctx.strokeStyle = seriesColor(index);
    ctx.beginPath();
    for (const step of linePath(one, layout, top)) {
      if (step.kind === "move") ctx.moveTo(step.x, step.y);
      else ctx.lineTo(step.x, step.y);
    }
    ctx.stroke();
  });
}

/** Legend rows for the names at this width; a rough width per character keeps it pure. */
export function legendRows(names: readonly string[], width: number): number {
  let rows = 1;
  let x = 0;
  for (const name of names) {
    const item = 8 + 6 + name.length * 6.5 + 14;
    if (x > 0 && x + item > width - 2 * BOX_PADDING) {
      rows += 1;
      x = 0;
    }
    x += item;
  }
  return rows;
}

export function boxHeight(names: readonly string[], width: number): number {
  return BOX_PADDING * 2 + legendRows(names, width) * LEGEND_ROW + LEGEND_GAP + CHART_HEIGHT;
}

/** The dark box: background, legend and chart, in logical pixels. */
export function paintLongRunBox(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  props: Omit<LongRunChartProps, "repaintKey">,
): void {
  ctx.fillStyle = BOX_COLOR;
  ctx.beginPath();
  ctx.roundRect(0, 0, width, height, 12);
  ctx.fill();
  ctx.font = `${typePx("xs")}px system-ui, sans-serif`;
  ctx.textBaseline = "middle";
  ctx.textAlign = "left";
  let x = BOX_PADDING;
  let y = BOX_PADDING + LEGEND_ROW / 2;
  props.names.forEach((name, index) => {
    const item = 8 + 6 + name.length * 6.5 + 14;
    if (x > BOX_PADDING && x + item > width - BOX_PADDING) {
      x = BOX_PADDING;
      y += LEGEND_ROW;
    }
    ctx.fillStyle = seriesColor(index);
    ctx.beginPath();
    ctx.arc(x + 4, y, 4, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = palette.secondaryText;
    ctx.fillText(name, x + 14, y);
    x += item;
  });
  const chartTop = BOX_PADDING + legendRows(props.names, width) * LEGEND_ROW + LEGEND_GAP;
  ctx.save();
  ctx.translate(BOX_PADDING, chartTop);
  paintLongRunChart(
    ctx,
    width - 2 * BOX_PADDING,
    CHART_HEIGHT,
    props.series,
    props.startMs,
    props.endMs,
  );
  ctx.restore();
}

/** Renders the box at `ratio` into a PNG; null where the page cannot draw. */
export async function longRunBoxPng(
  width: number,
  props: Omit<LongRunChartProps, "repaintKey">,
  ratio: number,
): Promise<Uint8Array | null> {
  const height = boxHeight(props.names, width);
  const canvas = document.createElement("canvas");
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  const ctx = canvas.getContext("2d");
  if (!ctx) return null;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  paintLongRunBox(ctx, width, height, props);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
}

export function LongRunChart(props: LongRunChartProps & { readonly width: number }) {
  const { series, names, startMs, endMs, repaintKey, width } = props;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the samples grow in place; the repaint key says when they changed
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, w: number, h: number) =>
      paintLongRunBox(ctx, w, h, { series, names, startMs, endMs }),
    [repaintKey, startMs, endMs, series.length, names.join("\n")],
  );
  return (
    <PaintedCanvas
      paint={paint}
      height={boxHeight(names, width)}
      label="chart"
      style={{ display: "block", width: "100%" }}
    />
  );
}
