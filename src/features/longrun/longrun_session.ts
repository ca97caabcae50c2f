// One long-run session as the app knows it: its targets, the samples pulled so far in two
// parallel lists per target, and its statistics, cached so that a long session is not
// recomputed on every rebuild.
import type { LongRunListedSession } from "../../../protocol/results/longrun_results.ts";
import { computeStats, type TargetSeries, type TargetStats } from "./longrun_stats.ts";

export interface LongRunTarget {
  readonly key: string;
  readonly label: string;
}

export type JsonMap = Readonly<Record<string, unknown>>;

/**
 * While a session records and its figures already cover this many samples, they are recomputed
 * at most once per few seconds. A finished session's samples no longer change once loaded, so
 * its figures follow every change of the count (the load after the view opened among them).
 */
const LARGE_SESSION_SAMPLES = 4_000;
const LARGE_SESSION_REFRESH_MS = 3_000;

export interface LongRunSessionFields {
  readonly id: number;
  readonly startMs: number;
  readonly endMs: number | null;
  readonly probeIntervalMs: number;
  readonly plannedSeconds: number;
  readonly targets: readonly LongRunTarget[];
  readonly meta: JsonMap;
  readonly summary: JsonMap | null;
  readonly running: boolean;
}

/**
 * One target's samples in two typed columns that grow in place: a day of samples from the host
 * is copied in whole, not added one number at a time, and read without a conversion.
 */
export class SeriesSamples implements TargetSeries {
  /** The times in ms so far; a view that is replaced as samples are added. */
  times: Float64Array = new Float64Array(0);
  /** The round trips so far, NaN for a lost probe; replaced with `times`. */
  latencies: Float64Array = new Float64Array(0);
  private timeStore = this.times;
  private latencyStore = this.latencies;

  constructor(
    readonly key: string,
    readonly label: string,
  ) {}

  /**
   * Adds the samples of the two columns, which have the same length and are handed over: the
   * first ones are kept as they are (a finished session's day, without a copy of it).
   */
  append(times: Float64Array, latencies: Float64Array): void {
    const count = this.times.length;
    if (count === 0 && this.timeStore.length === 0) {
      this.timeStore = this.times = times;
      this.latencyStore = this.latencies = latencies;
      return;
    }
    const needed = count + times.length;
    if (needed > this.timeStore.length) {
      // A finished session's samples come at once and fit exactly; a recording one keeps room.
      const size = count === 0 ? needed : Math.max(needed, count * 2);
      const timeStore = new Float64Array(size);
      timeStore.set(this.times);
      const latencyStore = new Float64Array(size);
      latencyStore.set(this.latencies);
      this.timeStore = timeStore;
      this.latencyStore = latencyStore;
    }
    this.timeStore.set(times, count);
    this.latencyStore.set(latencies, count);
    this.times = this.timeStore.subarray(0, needed);
    this.latencies = this.latencyStore.subarray(0, needed);
  }
}

export class LongRunSession {
  readonly id: number;
  readonly startMs: number;
  endMs: number | null;
  readonly probeIntervalMs: number;
  readonly plannedSeconds: number;
  readonly targets: readonly LongRunTarget[];
  readonly meta: JsonMap;
  summary: JsonMap | null;
  running: boolean;
  readonly series: SeriesSamples[];
  lastSeq = 0;
  samplesLoaded = false;
  private statsCache: readonly TargetStats[] | null = null;
  private statsCacheCount = -1;
  private statsCacheAtMs = 0;

  constructor(
    fields: LongRunSessionFields,
    private readonly now: () => number = Date.now,
  ) {
    this.id = fields.id;
    this.startMs = fields.startMs;
    this.endMs = fields.endMs;
    this.probeIntervalMs = fields.probeIntervalMs;
    this.plannedSeconds = fields.plannedSeconds;
    this.targets = fields.targets;
    this.meta = fields.meta;
    this.summary = fields.summary;
    this.running = fields.running;
    this.series = fields.targets.map((target) => new SeriesSamples(target.key, target.label));
  }

  static fromListed(listed: LongRunListedSession, now: () => number = Date.now): LongRunSession {
    return new LongRunSession(
      {
        id: listed.id,
        startMs: listed.startedAtMs,
        endMs: listed.endedAtMs,
        probeIntervalMs: listed.intervalMs,
        plannedSeconds: listed.durationS,
        targets: listed.targets,
        meta: listed.meta,
        summary: listed.summary,
        running: listed.running,
      },
      now,
    );
  }

  get loadedSamples(): number {
    let count = 0;
    for (const series of this.series) count += series.times.length;
    return count;
  }

  /** The latest sample time of any series, but not before the start. */
  get lastSampleMs(): number {
    let last = this.startMs;
    for (const series of this.series) {
      if (series.times.length > 0) last = Math.max(last, series.times[series.times.length - 1]);
    }
    return last;
  }

  get dataEndMs(): number {
    if (this.endMs !== null) return this.endMs;
    return this.running ? this.now() : this.lastSampleMs;
  }

  invalidateStats(): void {
    this.statsCache = null;
  }

  get stats(): readonly TargetStats[] {
    const count = this.loadedSamples;
    const now = this.now();
    const throttled =
      this.running &&
      this.statsCacheCount >= LARGE_SESSION_SAMPLES &&
      now - this.statsCacheAtMs <= LARGE_SESSION_REFRESH_MS;
    if (this.statsCache !== null && (count === this.statsCacheCount || throttled)) {
      return this.statsCache;
    }
    this.statsCache = this.series.map((series) => computeStats(series, this.probeIntervalMs));
    this.statsCacheCount = count;
    this.statsCacheAtMs = now;
    return this.statsCache;
  }
}
