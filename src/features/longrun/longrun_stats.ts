// What a long-run session's samples come to, per target: probes sent and lost, latency figures,
// the 95th percentile by nearest rank, jitter between answered neighbours, and the outages (runs
// of lost probes long enough to count). Pure functions; the session caches their result.
import { roundHalfAway } from "../../base/value_format.ts";

/** The samples of one target, in the order the engine delivered them; NaN marks a lost probe. */
export interface TargetSeries {
  readonly key: string;
  readonly label: string;
  readonly times: ArrayLike<number>;
  readonly latencies: ArrayLike<number>;
}

export interface Outage {
  readonly key: string;
  readonly start: number;
  readonly end: number;
  readonly lost: number;
  readonly ongoing: boolean;
}

export interface TargetStats {
  readonly key: string;
  readonly label: string;
  readonly sent: number;
  readonly lost: number;
  readonly avgMs: number | null;
  readonly minMs: number | null;
  readonly maxMs: number | null;
  readonly p95Ms: number | null;
  readonly jitterMs: number | null;
  readonly outages: readonly Outage[];
}

export function longestOutageMs(stats: TargetStats): number {
  let longest = 0;
  for (const outage of stats.outages) longest = Math.max(longest, outage.end - outage.start);
  return longest;
}

export function lossPct(stats: TargetStats): number {
  return stats.sent === 0 ? 0 : (stats.lost * 100) / stats.sent;
}

/** The k-th smallest (0-based) of values it may reorder: a selection, not a full sort. */
function selectInPlace(values: Float64Array, k: number): number {
  let low = 0;
  let high = values.length - 1;
  while (high > low) {
    const middle = (low + high) >>> 1;
    // The median of three as pivot keeps sorted and reversed input linear.
    const a = values[low];
    const b = values[middle];
    const c = values[high];
    const pivot = Math.max(Math.min(a, b), Math.min(Math.max(a, b), c));
    let i = low;
    let j = high;
    while (i <= j) {
      while (values[i] < pivot) i += 1;
      while (values[j] > pivot) j -= 1;
      if (i <= j) {
        const swap = values[i];
        values[i] = values[j];
        values[j] = swap;
        i += 1;
        j -= 1;
      }
    }
    if (k <= j) high = j;
    else if (k >= i) low = i;
    else return values[k];
  }
  return values[k];
}

/** Where a double's high 32 bits sit in this machine's words of a Float64Array. */
const HIGH_WORD = new Uint8Array(new Float64Array([1]).buffer)[7] === 0x3f ? 1 : 0;
/**
 * Counts per bucket of the percentile's pass: a bucket is the top 16 bits of a key that sorts as
 * the numbers do (sign, exponent, 4 bits of mantissa: a sixteenth of an octave). Kept between
 * calls and left zeroed, as a recording session's figures are recomputed often.
 */
const bucketCounts = new Uint32Array(1 << 16);
const keyScratch = new Float64Array(1);
const keyWords = new Uint32Array(keyScratch.buffer);

/** The bucket of a double from its high word: negative ones flipped, so buckets sort as numbers. */
function bucketOfHigh(high: number): number {
  return (high >= 0x8000_0000 ? ~high : high | 0x8000_0000) >>> 16;
}

function bucketOf(value: number): number {
  keyScratch[0] = value;
  return bucketOfHigh(keyWords[HIGH_WORD]);
}

/**
 * The nearest-rank 95th percentile of the answered values of `latencies`, once `bucketCounts`
 * holds their buckets and `min`/`max` their range: the rank's bucket is found from the top,
 * then only that bucket's values are selected among. Leaves `bucketCounts` zeroed.
 */
function percentileFromBuckets(
  latencies: Float64Array,
  answered: number,
  min: number,
  max: number,
): number | null {
  if (answered === 0) return null;
  const rank = Math.min(answered, Math.max(1, Math.ceil(answered * 0.95)));
  // -0 and 0 compare equal, so a range ending at zero may hold either: its buckets both count.
  const lowest = bucketOf(min === 0 ? -0 : min);
  const highest = bucketOf(max === 0 ? 0 : max);
  let above = 0;
  let bucket = highest;
  while (above + bucketCounts[bucket] < answered - rank + 1) {
    above += bucketCounts[bucket];
    bucket -= 1;
  }
  const inBucket = new Float64Array(bucketCounts[bucket]);
  const below = answered - above - inBucket.length;
  bucketCounts.fill(0, lowest, highest + 1);
  const words = new Uint32Array(latencies.buffer, latencies.byteOffset, latencies.length * 2);
  let taken = 0;
  for (let i = 0; i < latencies.length && taken < inBucket.length; i += 1) {
    const latency = latencies[i];
    if (!Number.isNaN(latency) && bucketOfHigh(words[2 * i + HIGH_WORD]) === bucket) {
      inBucket[taken] = latency;
      taken += 1;
    }
  }
  return selectInPlace(inBucket, rank - 1 - below);
}

/** Nearest rank: the ⌈n × 0.95⌉-th smallest value; null for none. */
export function percentile95(values: readonly number[]): number | null {
  return computeStats({ key: "", label: "", times: values.map(() => 0), latencies: values }, 1000)
    .p95Ms;
}

export function findOutages(series: TargetSeries, intervalMs: number): readonly Outage[] {
  return computeStats(series, intervalMs).outages;
}

/**
 * Adds the run of `lost` probes from `start` as an outage when it is long enough. A function of
 * the module, not one made per call: the optimised pass keeps calling the same target.
 */
function addRun(outages: Outage[], key: string, minRun: number, run: Omit<Outage, "key">): void {
  if (run.lost >= minRun) outages.push({ key, ...run });
}

/**
 * Every figure in one pass over the samples, and a short second one for the percentile's bucket:
 * a day of samples is read twice, not sorted or copied whole.
 */
export function computeStats(series: TargetSeries, intervalMs: number): TargetStats {
  const { times } = series;
  const latencies =
    series.latencies instanceof Float64Array
      ? series.latencies
      : Float64Array.from(series.latencies);
  const words = new Uint32Array(latencies.buffer, latencies.byteOffset, latencies.length * 2);
  // Outages: three seconds' worth of probes, never a single one; a hole in the data closes a run.
  const minRun = Math.max(2, Math.ceil(3000 / Math.max(1, intervalMs)));
  const gapLimit = 3 * intervalMs + 2000;
  const outages: Outage[] = [];
  let runLength = 0;
  let runStart = 0;
  let runLast = 0;
  let answered = 0;
  let sum = 0;
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  let jitterSum = 0;
  let pairs = 0;
  let previous = Number.NaN;
  for (let i = 0; i < latencies.length; i += 1) {
    const latency = latencies[i];
    const time = times[i];
    if (runLength > 0 && time - runLast > gapLimit) {
      const run = { start: runStart, end: runLast, lost: runLength, ongoing: false };
      addRun(outages, series.key, minRun, run);
      runLength = 0;
    }
    if (Number.isNaN(latency)) {
      if (runLength === 0) runStart = time;
      runLast = time;
      runLength += 1;
    } else {
      if (runLength > 0) {
        const run = { start: runStart, end: time, lost: runLength, ongoing: false };
        addRun(outages, series.key, minRun, run);
        runLength = 0;
      }
      answered += 1;
      sum += latency;
      if (latency < min) min = latency;
      if (latency > max) max = latency;
      bucketCounts[bucketOfHigh(words[2 * i + HIGH_WORD])] += 1;
      if (!Number.isNaN(previous)) {
        jitterSum += Math.abs(latency - previous);
        pairs += 1;
      }
    }
    // A lost probe breaks the chain: the next answer pairs with nothing before it.
    previous = latency;
  }
  if (runLength > 0) {
    addRun(outages, series.key, minRun, {
      start: runStart,
      end: runLast,
      lost: runLength,
      ongoing: true,
    });
  }
  const any = answered > 0;
  return {
    key: series.key,
    label: series.label,
    sent: latencies.length,
    lost: latencies.length - answered,
    avgMs: any ? sum / answered : null,
    minMs: any ? min : null,
    maxMs: any ? max : null,
    p95Ms: percentileFromBuckets(latencies, answered, min, max),
    jitterMs: pairs > 0 ? jitterSum / pairs : null,
    outages,
  };
}

export function targetStatsJson(stats: TargetStats) {
  return {
    key: stats.key,
    label: stats.label,
    sent: stats.sent,
    lost: stats.lost,
    lossPct: lossPct(stats),
    avgMs: stats.avgMs,
    minMs: stats.minMs,
    maxMs: stats.maxMs,
    p95Ms: stats.p95Ms,
    jitterMs: stats.jitterMs,
    outages: stats.outages.length,
    longestOutageMs: longestOutageMs(stats),
  };
}

/** The summary stored with a finished session; the past list reads its totals. */
export function sessionSummaryJson(stats: readonly TargetStats[]): Record<string, unknown> {
  let worst = 0;
  let outages = 0;
  let longest = 0;
  for (const target of stats) {
    worst = Math.max(worst, lossPct(target));
    outages += target.outages.length;
    longest = Math.max(longest, longestOutageMs(target));
  }
  return {
    targets: stats.map(targetStatsJson),
    worstLossPct: worst,
    outages,
    longestOutageMs: longest,
  };
}

/** A duration in ms with fixed unit words, the same in every language. */
export function clockDurationText(ms: number): string {
  const seconds = roundHalfAway(ms / 1000);
  const hours = Math.trunc(seconds / 3600);
  const minutes = Math.trunc((((seconds % 3600) + 3600) % 3600) / 60);
  const rest = ((seconds % 60) + 60) % 60;
  if (hours > 0) return `${hours} h ${String(minutes).padStart(2, "0")} min`;
  if (minutes < 1) return `${rest} s`;
  return `${minutes} min ${String(rest).padStart(2, "0")} s`;
}

/** A latency: "-" for none, one decimal below 10, else whole. */
export function longRunMsText(ms: number | null): string {
  if (ms === null) return "-";
  if (ms < 10) return ms.toFixed(1);
  return String(roundHalfAway(ms));
}
