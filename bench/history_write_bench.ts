// The engine's history over a simulated day, measured in a process of its own (see
// history_write_child.ts), built to JavaScript and run with plain node as `npm start` runs the
// host; the baseline commit's store is built and run the same way beside it.
import { execFile } from "node:child_process";
import { mkdir } from "node:fs/promises";
import { join, resolve } from "node:path";
import { buildHost, HOST_SOURCES } from "../host/host_build.ts";
import { baselineSources } from "./baseline_page.ts";
import { verdictLine } from "./bench_verdict.ts";
import { npmStartNodeOptions } from "./npm_start_command.ts";

const root = resolve(import.meta.dirname, "..");

export interface HistoryWriteFigures {
  targets: number;
  longestStallMs: number;
  /** Mean of ten saves, each of a simulated minute's new points after the full day. */
  writeMs: number;
  writeMaxMs: number;
  rssFirstHourMb: number;
  /** After the simulated day, before the saves that follow it. */
  rssDayMb: number;
  rssMaxMb: number;
  rssEndMb: number;
}

/** The whole host (see host_memory_child.ts). */
export interface HostMemoryFigures {
  rssStartMb: number;
  rssDayMb: number;
  rssMaxMb: number;
}

export interface HistoryWriteBenchResult {
  current: HistoryWriteFigures;
  baseline: HistoryWriteFigures;
  host: HostMemoryFigures;
  baselineHost: HostMemoryFigures;
  baselineRef: string;
  /** What `npm start` gives node, and so the children. */
  nodeOptions: string[];
}

/** Runs a child with the node options `npm start` gives the host of that build. */
function runChild<T>(nodeOptions: string[], child: string, ...modules: string[]): Promise<T> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [...nodeOptions, child, ...modules],
      { maxBuffer: 1 << 20 },
      (error, stdout) => (error ? reject(error) : resolve(JSON.parse(stdout))),
    );
  });
}

export async function runHistoryWriteBench(): Promise<HistoryWriteBenchResult> {
  // Inside the repository, so the built child finds its package.json and node_modules.
  const outDir = join(root, "node_modules", ".cache", "history-write-bench");
  await mkdir(outDir, { recursive: true });
  await buildHost(root, outDir, [
    ...HOST_SOURCES,
    "bench/history_write_child.ts",
    "bench/host_memory_child.ts",
  ]);
  const old = await baselineSources();
  const oldOut = join(old.folder, "history-write-bench");
  await buildHost(old.folder, oldOut, HOST_SOURCES);
  const oldStore = join(oldOut, "engine", "core", "live", "history_store.js");
  const child = (name: string) => join(outDir, "bench", name);
  const options = await npmStartNodeOptions(root);
  const oldOptions = await npmStartNodeOptions(old.folder);
  const current = await runChild<HistoryWriteFigures>(options, child("history_write_child.js"));
  const baseline = await runChild<HistoryWriteFigures>(
    oldOptions,
    child("history_write_child.js"),
    oldStore,
  );
  const host = await runChild<HostMemoryFigures>(options, child("host_memory_child.js"));
  const baselineHost = await runChild<HostMemoryFigures>(
    oldOptions,
    child("host_memory_child.js"),
    join(oldOut, "host", "app_process.js"),
    oldStore,
  );
  return { current, baseline, host, baselineHost, baselineRef: old.ref, nodeOptions: options };
}

const WRITE_GOAL_MS = 20;
const RSS_GOAL_MB = 72;

/** Flat: the saves after the day add no more than 5 % to what the full day holds. */
const flat = (figures: HistoryWriteFigures) => figures.rssEndMb <= figures.rssDayMb * 1.05;

export function historyWriteBenchLines(result: HistoryWriteBenchResult): string[] {
  const { current, baseline } = result;
  const mb = (value: number) => `${value.toFixed(1)} MB`;
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  return [
    `engine history over a simulated day, ${current.targets} targets, one probe a second, saved every ten simulated minutes, then each minute; baseline ${result.baselineRef}; built JavaScript, no loader`,
    verdictLine("save after the full day", current.writeMs, baseline.writeMs, WRITE_GOAL_MS, ms),
    `    slowest save ${ms(current.writeMaxMs)} (baseline ${ms(baseline.writeMaxMs)}); the loop stalled at most ${ms(current.longestStallMs)} (baseline ${ms(baseline.longestStallMs)})`,
    `    RSS after the first hour: ${mb(current.rssFirstHourMb)} (baseline ${mb(baseline.rssFirstHourMb)})`,
    verdictLine("RSS at most over the day", current.rssMaxMb, baseline.rssMaxMb, RSS_GOAL_MB, mb),
    `    RSS after the day / after the saves: ${mb(current.rssDayMb)} / ${mb(current.rssEndMb)} (baseline ${mb(baseline.rssDayMb)} / ${mb(baseline.rssEndMb)}; flat: ${flat(current) ? "met" : "not met"})`,
    `  the whole host as npm start runs it (node ${result.nodeOptions.join(" ") || "with no options"}; lab, engine core, page server; no page open) holding that day`,
    `    RSS at start: ${mb(result.host.rssStartMb)} (baseline ${mb(result.baselineHost.rssStartMb)}); the day adds ${mb(result.host.rssMaxMb - result.host.rssStartMb)} (baseline ${mb(result.baselineHost.rssMaxMb - result.baselineHost.rssStartMb)}; flat: ${result.host.rssMaxMb <= result.host.rssStartMb * 1.05 ? "met" : "not met"})`,
    verdictLine(
      "RSS at most over the day",
      result.host.rssMaxMb,
      result.baselineHost.rssMaxMb,
      RSS_GOAL_MB,
      mb,
    ),
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(historyWriteBenchLines(await runHistoryWriteBench()).join("\n"));
}
