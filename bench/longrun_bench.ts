// Long-run figures: the statistics and the chart's bucketing of a day at one probe a second to
// three targets, and the host's heap before and after a simulated day of recording (the samples
// go to disk, so the heap should stay where it was).
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { LongRunSessions, type LongRunTimers } from "../engine/core/longrun/longrun_sessions.ts";
import { LongRunStore } from "../engine/core/stores/longrun_store.ts";
import { computeStats, type TargetSeries } from "../src/features/longrun/longrun_stats.ts";
import { chartBucketsOf, chartLayout } from "../src/widgets/charts/longrun_chart_model.ts";

const DAY_SAMPLES = 86_400;
const TARGETS = 3;
const STATS_TARGET_MS = 30;
const BUCKETS_TARGET_MS = 20;

export interface LongRunBench {
  statsMs: number;
  bucketsMs: number;
  heapBeforeBytes: number;
  heapAfterBytes: number;
  simulatedRounds: number;
}

function daySeries(key: string, seed: number): TargetSeries {
  const times: number[] = [];
  const latencies: number[] = [];
  let state = seed;
  const random = () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
  for (let i = 0; i < DAY_SAMPLES; i += 1) {
    times.push(1_700_000_000_000 + i * 1000);
    latencies.push(random() < 0.01 ? Number.NaN : 10 + random() * 40);
  }
  return { key, label: key, times, latencies };
}

function medianMs(runs: number, work: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

function collectGarbage(): () => void {
  setFlagsFromString("--expose-gc");
  const gc = runInNewContext("gc") as () => void;
  return () => {
    gc();
    gc();
  };
}

/** One timer at a time, fired by hand at its due time. */
class SimulatedDay implements LongRunTimers {
  now = 1_700_000_000_000;
  private pending: { at: number; run: () => void } | null = null;
  setTimeout(run: () => void, ms: number): unknown {
    this.pending = { at: this.now + ms, run };
    return this.pending;
  }
  clearTimeout(handle: unknown): void {
    if (this.pending === handle) this.pending = null;
  }
  /** Fires the pending timer and waits until the round has set the next one. */
  async step(): Promise<boolean> {
    const due = this.pending;
    if (!due) return false;
    this.pending = null;
    this.now = due.at;
    due.run();
    while (this.pending === null) await new Promise((resolve) => setImmediate(resolve));
    return true;
  }
}

async function simulateDay(gc: () => void) {
  // A memory-backed folder where there is one: a day of flushed appends on a disk takes long.
  const base = process.platform === "linux" ? "/dev/shm" : tmpdir();
  const folder = await mkdtemp(join(base, "kelvo-longrun-bench-"));
  const day = new SimulatedDay();
  try {
    const sessions = new LongRunSessions({
      store: new LongRunStore(folder, () => {}),
      probing: { probe: async () => 12.5, resolves: async () => true },
      internetHost: "internet.lab",
      routerAddress: () => "127.0.0.1",
      now: () => day.now,
      timers: day,
      log: () => {},
    });
    await sessions.start({
      targets: [
        { key: "internet", label: "Internet" },
        { key: "router", label: "Router" },
        { key: "host", label: "x.lab", host: "x.lab" },
      ],
      interval_ms: 1000,
      duration_s: 0,
      meta: {},
    });
    for (let i = 0; i < 100; i += 1) await day.step();
    gc();
    const heapBeforeBytes = process.memoryUsage().heapUsed;
    let rounds = 100;
    while (rounds < DAY_SAMPLES && (await day.step())) rounds += 1;
    gc();
    const heapAfterBytes = process.memoryUsage().heapUsed;
    await sessions.stop();
    return { heapBeforeBytes, heapAfterBytes, simulatedRounds: rounds };
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

export async function runLongRunBench(): Promise<LongRunBench> {
  const series = Array.from({ length: TARGETS }, (_, i) => daySeries(`t${i}`, i + 1));
  const statsMs = medianMs(9, () => {
    for (const one of series) computeStats(one, 1000);
  });
  const start = series[0].times[0];
  const end = series[0].times[DAY_SAMPLES - 1];
  const { buckets } = chartLayout(400, 170);
  const bucketsMs = medianMs(9, () => {
    for (const one of series) chartBucketsOf(one, start, end, buckets);
  });
  const gc = collectGarbage();
  return { statsMs, bucketsMs, ...(await simulateDay(gc)) };
}

const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;
const verdict = (value: number, target: number) => (value <= target ? "met" : "not met");

export function longRunBenchLines(bench: LongRunBench): string[] {
  return [
    `long-run figures for ${DAY_SAMPLES.toLocaleString("en-US")} samples x ${TARGETS} targets`,
    `  statistics: ${bench.statsMs.toFixed(1)} ms (target at most ${STATS_TARGET_MS} ms: ${verdict(bench.statsMs, STATS_TARGET_MS)})`,
    `  chart bucketing: ${bench.bucketsMs.toFixed(1)} ms (target at most ${BUCKETS_TARGET_MS} ms: ${verdict(bench.bucketsMs, BUCKETS_TARGET_MS)})`,
    `  host heap over a simulated day of ${bench.simulatedRounds.toLocaleString("en-US")} rounds: ${mb(bench.heapBeforeBytes)} before, ${mb(bench.heapAfterBytes)} after`,
  ];
}
