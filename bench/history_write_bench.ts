// The engine's history over a simulated day, measured in a process of its own (see
// history_write_child.ts). The child runs through the TypeScript loader, which its RSS includes.
import { execFile } from "node:child_process";
import { join } from "node:path";

export interface HistoryWriteBenchResult {
  targets: number;
  longestStallMs: number;
  writeMs: number;
  rssFirstHourMb: number;
  rssMaxMb: number;
  rssEndMb: number;
}

export function runHistoryWriteBench(): Promise<HistoryWriteBenchResult> {
  return new Promise((resolve, reject) => {
    execFile(
      process.execPath,
      ["--import", "tsx", join(import.meta.dirname, "history_write_child.ts")],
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
    `  RSS at most / after the day:  ${mb(result.rssMaxMb)} / ${mb(result.rssEndMb)} (target at most 96 MB, flat; includes the TypeScript loader)`,
  ];
}
