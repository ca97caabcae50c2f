// The engine's history over a simulated day, measured in a process of its own (see
// history_write_child.ts), built to JavaScript and run with plain node as `npm start` runs the host.
import { execFile } from "node:child_process";
import { mkdir } from "node:fs/promises";
import { join, resolve } from "node:path";
import { buildHost } from "../host/host_build.ts";

const root = resolve(import.meta.dirname, "..");

export interface HistoryWriteBenchResult {
  targets: number;
  longestStallMs: number;
  writeMs: number;
  rssFirstHourMb: number;
  /** After the simulated day, before the writes that follow it. */
  rssDayMb: number;
  rssMaxMb: number;
  rssEndMb: number;
}

export async function runHistoryWriteBench(): Promise<HistoryWriteBenchResult> {
  // Inside the repository, so the built child finds its package.json and node_modules.
  const outDir = join(root, "node_modules", ".cache", "history-write-bench");
  await mkdir(outDir, { recursive: true });
  await buildHost(root, outDir, [
    "engine/core",
    "engine/common",
    "protocol",
    "bench/history_write_child.ts",
  ]);
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      [join(outDir, "bench", "history_write_child.js")],
      { maxBuffer: 1 << 20 },
      (error, stdout) => (error ? reject(error) : resolve(JSON.parse(stdout))),
    );
  });
}

const WRITE_GOAL_MS = 20;
const RSS_GOAL_MB = 72;

export function historyWriteBenchLines(result: HistoryWriteBenchResult): string[] {
  // Flat: the writes after the day add no more than 5 % to what the full day holds.
  const flat = result.rssMaxMb <= RSS_GOAL_MB && result.rssEndMb <= result.rssDayMb * 1.05;
  const mb = (value: number) => `${value.toFixed(1)} MB`;
  return [
    `engine history over a simulated day, ${result.targets} targets, one probe a second`,
    `  write of the full day:        ${result.writeMs.toFixed(1)} ms (goal at most ${WRITE_GOAL_MS} ms: ${result.writeMs <= WRITE_GOAL_MS ? "met" : "not met"}); the loop stalled at most ${result.longestStallMs.toFixed(1)} ms`,
    `  RSS after the first hour:     ${mb(result.rssFirstHourMb)}`,
    `  RSS at most / after the day:  ${mb(result.rssMaxMb)} / ${mb(result.rssEndMb)} (goal at most ${RSS_GOAL_MB} MB and flat: ${flat ? "met" : "not met"}; built JavaScript, no loader)`,
  ];
}
