// The long-run chart's arithmetic: samples reduced to one bucket per two pixels (mean of the
// answered probes, and whether any probe was lost), the scale's top, and the plot's edges.

/** One target's samples: times in ms and latencies, NaN for a lost probe. */
export interface ChartSeries {
  readonly times: ArrayLike<number>;
  readonly latencies: ArrayLike<number>;
}

export interface ChartBuckets {
  readonly means: Float64Array;
  readonly lossFlags: Uint8Array;
}

export const LONGRUN_PALETTE = [
  "#409CFF",
  "#30D158",
  "#FF9F0A",
  "#64D2FF",
  "#BF5AF2",
  "#FF6482",
] as const;

export function seriesColor(index: number): string {
  return LONGRUN_PALETTE[index % LONGRUN_PALETTE.length];
}

export function chartBucketsOf(
  series: ChartSeries,
  startMs: number,
  endMs: number,
  n: number,
): ChartBuckets {
  const sums = new Float64Array(n);
  const counts = new Uint32Array(n);
  const lossFlags = new Uint8Array(n);
  const span = Math.max(1, endMs - startMs);
  const { times, latencies } = series;
  for (let i = 0; i < times.length; i += 1) {
    // Samples before the start fall into the first bucket, after the end into the last.
    const b = Math.min(n - 1, Math.max(0, Math.floor(((times[i] - startMs) / span) * n)));
    const latency = latencies[i];
    if (Number.isNaN(latency)) lossFlags[b] = 1;
    else {
      sums[b] += latency;
      counts[b] += 1;
    }
  }
  const means = new Float64Array(n);
  for (let k = 0; k < n; k += 1) means[k] = counts[k] === 0 ? Number.NaN : sums[k] / counts[k];
  return { means, lossFlags };
}

const NICE_TOPS = [20, 50, 100, 200, 500, 1000, 2000] as const;

export function niceTop(value: number): number {
  return NICE_TOPS.find((top) => top >= value) ?? 2000;
}

export interface ChartLayout {
  readonly x0: number;
  readonly xR: number;
  readonly plotWidth: number;
  readonly y0: number;
  readonly plotHeight: number;
  readonly buckets: number;
  readonly bucketWidth: number;
}

export function chartLayout(width: number, height: number): ChartLayout {
  const x0 = 34;
  const xR = Math.max(1, width - 36) + 34;
  const plotWidth = xR - x0;
  const y0 = Math.max(1, height - 20) + 4;
  const buckets = Math.max(2, Math.floor(plotWidth / 2));
  return {
    x0,
    xR,
    plotWidth,
    y0,
    plotHeight: y0 - 4,
    buckets,
    bucketWidth: plotWidth / buckets,
  };
}

/** The scale's top for the greatest bucket mean: at least 20 before the margin, at most 2000. */
export function scaleTop(bucketsOfSeries: readonly ChartBuckets[]): number {
  let greatest = 20;
  for (const buckets of bucketsOfSeries) {
    for (const mean of buckets.means) if (!Number.isNaN(mean) && mean > greatest) greatest = mean;
  }
  return niceTop(Math.min(greatest * 1.1, 2000));
}

export type PathStep = { readonly kind: "move" | "line"; readonly x: number; readonly y: number };

/** One series' line: a loss without an answer lifts the pen, an empty bucket bridges. */
export function linePath(buckets: ChartBuckets, layout: ChartLayout, top: number): PathStep[] {
  const steps: PathStep[] = [];
  let penDown = false;
  for (let k = 0; k < layout.buckets; k += 1) {
    const mean = buckets.means[k];
    if (!Number.isNaN(mean)) {
      const x = layout.x0 + (k + 0.5) * layout.bucketWidth;
      const y = layout.y0 - (layout.plotHeight * Math.min(mean, top)) / top;
      steps.push({ kind: penDown ? "line" : "move", x, y });
      penDown = true;
    } else if (buckets.lossFlags[k]) {
      penDown = false;
    }
  }
  return steps;
}

/** The buckets where any series lost a probe: one mark each. */
export function lossMarks(bucketsOfSeries: readonly ChartBuckets[], count: number): number[] {
  const marks: number[] = [];
  for (let k = 0; k < count; k += 1) {
    if (bucketsOfSeries.some((buckets) => buckets.lossFlags[k] === 1)) marks.push(k);
  }
  return marks;
}
