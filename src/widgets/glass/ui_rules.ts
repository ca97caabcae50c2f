// Pure rules behind the page frame, buttons, value tiles and the latency chart.

/** What the page frame shows, from whether its route can pop and what the screen passed. */
export function scaffoldPlan(input: {
  canPop: boolean;
  showBack: boolean;
  hasTop: boolean;
  hasActions: boolean;
}): { showBack: boolean; useTop: boolean; titleRow: boolean; listTitle: boolean } {
  const useTop = input.hasTop && !input.canPop;
  return {
    showBack: input.showBack && input.canPop,
    useTop,
    titleRow: !useTop,
    listTitle: useTop && input.hasActions,
  };
}

/** The count on an icon button's badge, or null when there is none to show. */
export function badgeText(badge: number | null | undefined): string | null {
  if (badge === null || badge === undefined || badge <= 0) return null;
  return badge >= 100 ? "99+" : String(badge);
}

export interface SeriesStats {
  readonly average: number | null;
  readonly minimum: number | null;
  readonly lossPercent: number;
  readonly maximum: number | null;
}

export function seriesStats(values: readonly (number | null)[]): SeriesStats {
  const present = values.filter((v): v is number => v !== null);
  const n = values.length;
  if (present.length === 0) {
    return { average: null, minimum: null, lossPercent: n >= 1 ? 100 : 0, maximum: null };
  }
  let sum = 0;
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (const v of present) {
    sum += v;
    if (v < min) min = v;
    if (v > max) max = v;
  }
  return {
    average: sum / present.length,
    minimum: min,
    lossPercent: ((n - present.length) * 100) / n,
    maximum: max,
  };
}

export const chartBuckets = 240;

/** Reduces a long series to 240 means; a bucket without any present value stays missing. */
export function bucketValues(values: readonly (number | null)[]): readonly (number | null)[] {
  const n = values.length;
  if (n <= chartBuckets) return values;
  const step = n / chartBuckets;
  const out: (number | null)[] = [];
  for (let i = 0; i < chartBuckets; i++) {
    const from = Math.floor(i * step);
    const to = Math.min(Math.floor((i + 1) * step), n);
    let sum = 0;
    let count = 0;
    for (let j = from; j < to; j++) {
      const v = values[j];
      if (v !== null) {
        sum += v;
        count++;
      }
    }
    out.push(count === 0 ? null : sum / count);
  }
  return out;
}

/** The chart's top edge in ms: 1.2 × the largest value, never below 60. */
export function chartTop(values: readonly (number | null)[]): number {
  let largest: number | null = null;
  for (const v of values) if (v !== null && (largest === null || v > largest)) largest = v;
  return largest === null ? 60 : Math.max(60, 1.2 * largest);
}

/** x of value i; a series shorter than the slot count sits against the end of the chart. */
export function chartX(width: number, index: number, count: number, slots: number | null): number {
  const s = Math.max(slots ?? count, 2);
  return (width / (s - 1)) * (index + Math.max(0, s - count));
}

/** Runs of consecutive present values, as point lists, split at every missing value. */
export function chartRuns(
  values: readonly (number | null)[],
  width: number,
  height: number,
  slots: number | null,
): { x: number; y: number }[][] {
  const top = chartTop(values);
  const runs: { x: number; y: number }[][] = [];
  let run: { x: number; y: number }[] = [];
  values.forEach((v, i) => {
    if (v === null) {
      if (run.length > 0) runs.push(run);
      run = [];
      return;
    }
    run.push({ x: chartX(width, i, values.length, slots), y: height - (v / top) * height });
  });
  if (run.length > 0) runs.push(run);
  return runs;
}

/** A tab's natural width from its label width. */
export function tabNaturalWidth(labelWidth: number): number {
  return Math.max(64, labelWidth + 24);
}

/**
 * Which physical edges of a sideways-scrolling strip have more tabs beyond them, from its scroll
 * state; a right-to-left strip starts at the right and scrolls to negative offsets.
 */
export function moreBeyondEdges(
  direction: "ltr" | "rtl",
  scrollLeft: number,
  scrollWidth: number,
  clientWidth: number,
): { readonly left: boolean; readonly right: boolean } {
  const fromStart = Math.abs(scrollLeft);
  const toEnd = scrollWidth - clientWidth - fromStart;
  const start = fromStart > 1;
  const end = toEnd > 1;
  return direction === "rtl" ? { left: end, right: start } : { left: start, right: end };
}

/** The strip's mask: the edges with more beyond them fade out, which says the strip scrolls. */
export function edgeFadeMask(edges: { readonly left: boolean; readonly right: boolean }): string {
  if (!edges.left && !edges.right) return "none";
  const left = edges.left ? "transparent 0, #000 28px" : "#000 0";
  const right = edges.right ? "#000 calc(100% - 28px), transparent 100%" : "#000 100%";
  return `linear-gradient(to right, ${left}, ${right})`;
}
