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

export function historyWriteBenchLines(result: HistoryWriteBenchResult): string[] {
  const mb = (value: number) => `${value.toFixed(1)} MB`;
  return [
    `engine history over a simulated day, ${result.targets} targets, one probe a second`,
    `  write of the full day:        ${result.writeMs.toFixed(1)} ms (loop stalled at most ${result.longestStallMs.toFixed(1)} ms; target at most 20 ms)`,
    `  RSS after the first hour:     ${mb(result.rssFirstHourMb)}`,
    `  RSS at most / after the day:  ${mb(result.rssMaxMb)} / ${mb(result.rssEndMb)} (target at most 96 MB, flat; built JavaScript, no loader)`,
  ];
}
