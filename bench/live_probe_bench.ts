// CPU cost of the live measurement in the engine core: probing every target over the lab and
// making, encoding and recording each sample, per target and per second of probing at one probe
// a second. The lab's servers run in the same process, so their share is counted too.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { encodeSuccessReply } from "../engine/common/engine_codec.ts";
import type { StreamSink } from "../engine/core/engine_core_host.ts";
import { EngineLiveMonitor, emptyNetwork } from "../engine/core/live/live_monitor.ts";
import { Prober } from "../engine/core/live/probe.ts";
import type { BuiltInTarget } from "../engine/core/live/targets.ts";
import { HISTORY_CAPACITY } from "../engine/core/stores/history_ring.ts";
import { HistoryStore } from "../engine/core/stores/history_store.ts";
import { LiveStores } from "../engine/core/stores/live_stores.ts";
import { startLab } from "../host/lab/lab_network.ts";
import type { RecordShape } from "../protocol/engine/wire_values.ts";

export interface LiveProbeBenchResult {
  targets: number;
  rounds: number;
  /** CPU milliseconds per target per second of probing at one probe a second. */
  cpuMsPerTargetSecond: number;
}

export interface LiveProbeBench {
  results: LiveProbeBenchResult[];
  /** Memory that 24 h of history at one probe a second holds per target, before and after a save. */
  historyBytesPerTargetDay: number;
  historyBytesPerTargetDaySaved: number;
}

const LAB_SERVICE_HOSTS = [
  "www.google.com",
  "www.youtube.com",
  "www.cloudflare.com",
  "web.whatsapp.com",
  "game-eu.lab",
  "game-asia.lab",
];

function targetsOf(count: number): BuiltInTarget[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `bench-${i}`,
    label: `Bench ${i}`,
    host: LAB_SERVICE_HOSTS[i % LAB_SERVICE_HOSTS.length],
    group: "Bench",
    custom: false,
    method: "auto",
  }));
}

async function measure(
  targetCount: number,
  rounds: number,
  supportDirectory: string,
  lab: Awaited<ReturnType<typeof startLab>>,
): Promise<LiveProbeBenchResult> {
  const stores = new LiveStores(join(supportDirectory, String(targetCount)), () => {});
  // The built-in set is replaced whole; router and internet make two more targets per round.
  const monitor = new EngineLiveMonitor({
    prober: new Prober(lab.createNetworkStack()),
    stores,
    wanHost: "internet.lab",
    builtInTargets: targetsOf(targetCount - 2),
    log: () => {},
  });
  const sink: StreamSink<RecordShape<"Metrics">> = {
    item: (sample) => encodeSuccessReply({ record: "Metrics" }, sample),
    error: () => {},
    close: () => {},
    ended: false,
  };
  const facts = lab.facts();
  monitor.attach(sink, { ...emptyNetwork(), gatewayIp: facts.gateway ?? "" });
  monitor.setInterval(200);
  // Warm up: names resolved, connections and JIT settled.
  for (let i = 0; i < 3; i++) await monitor.nextRound();
  const cpuBefore = process.cpuUsage();
  for (let i = 0; i < rounds; i++) await monitor.nextRound();
  const cpu = process.cpuUsage(cpuBefore);
  await monitor.stop();
  const cpuMs = (cpu.user + cpu.system) / 1000;
  return { targets: targetCount, rounds, cpuMsPerTargetSecond: cpuMs / rounds / targetCount };
}

export async function runLiveProbeBench(rounds = 20): Promise<LiveProbeBench> {
  const lab = await startLab();
  const supportDirectory = await mkdtemp(join(tmpdir(), "live-bench-"));
  try {
    const results: LiveProbeBenchResult[] = [];
    for (const targets of [3, 30])
      results.push(await measure(targets, rounds, supportDirectory, lab));
    const history = new HistoryStore(join(supportDirectory, "day.bin"), () => {});
    for (let i = 0; i < HISTORY_CAPACITY; i++) history.add("wan", i * 1000, 20);
    const historyBytesPerTargetDay = history.memoryBytes;
    await history.flush();
    return {
      results,
      historyBytesPerTargetDay,
      historyBytesPerTargetDaySaved: history.memoryBytes,
    };
  } finally {
    await lab.stop();
    await rm(supportDirectory, { recursive: true, force: true });
  }
}

/** The figures as lines for the benchmark run. */
export function liveProbeBenchLines(bench: LiveProbeBench): string[] {
  return [
    "live probe and sample, CPU per target per second (one probe a second, lab in-process)",
    ...bench.results.map(
      (result) =>
        `  ${String(result.targets).padStart(2)} targets: ${result.cpuMsPerTargetSecond.toFixed(3)} ms (${result.rounds} rounds)`,
    ),
    `  history memory, 24 h at 1 s: ${(bench.historyBytesPerTargetDay / 1024).toFixed(0)} KiB per target unsaved, ${(bench.historyBytesPerTargetDaySaved / 1024).toFixed(0)} KiB once saved (the file holds the rest)`,
  ];
}
