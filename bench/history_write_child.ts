// Run alone in its own process by history_write_bench.ts, so its memory figures are its own: a
// simulated day of 30 targets probed once a second, the history saved every ten simulated
// minutes, then ten saves a simulated minute apart (as the monitor saves) while the loop's
// longest stall is measured. The store comes from the module named by the first argument (a
// baseline build's), else from this build.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { pathToFileURL } from "node:url";

interface Store {
  add(targetId: string, atMs: number, latencyMs: number | null): void;
  flush(): Promise<void>;
}
type StoreModule = { HistoryStore: new (path: string, report: (text: string) => void) => Store };

const storeModule: StoreModule = process.argv[2]
  ? await import(pathToFileURL(process.argv[2]).href)
  : await import("../engine/core/stores/history_store.ts");

const TARGETS = 30;
const DAY_SECONDS = 86_400;
const DAY_SAVE_SECONDS = 600;
const SAVE_SECONDS = 60;
const folder = await mkdtemp(join(tmpdir(), "history-bench-"));
const store = new storeModule.HistoryStore(join(folder, "history.bin"), () => {});
const ids = Array.from({ length: TARGETS }, (_, i) => `target_${i}`);
const startMs = 1_766_000_000_000;
const rssMb = () => process.memoryUsage().rss / 1024 / 1024;
const probe = (second: number) => {
  for (const id of ids)
    store.add(id, startMs + second * 1000, second % 50 === 0 ? null : 20 + (second % 30));
};
const hourlyRss: number[] = [];
for (let second = 0; second < DAY_SECONDS; second++) {
  probe(second);
  if ((second + 1) % DAY_SAVE_SECONDS === 0) await store.flush();
  if ((second + 1) % 3600 === 0) hourlyRss.push(rssMb());
}
const delay = monitorEventLoopDelay({ resolution: 1 });
const writeMs: number[] = [];
for (let i = 0; i < 10; i++) {
  for (let s = 0; s < SAVE_SECONDS; s++) probe(DAY_SECONDS + i * SAVE_SECONDS + s);
  delay.enable();
  const began = performance.now();
  await store.flush();
  writeMs.push(performance.now() - began);
  delay.disable();
  hourlyRss.push(rssMb());
}
await rm(folder, { recursive: true, force: true });
console.log(
  JSON.stringify({
    targets: TARGETS,
    longestStallMs: delay.max / 1e6,
    writeMs: writeMs.reduce((a, b) => a + b, 0) / writeMs.length,
    writeMaxMs: Math.max(...writeMs),
    rssFirstHourMb: hourlyRss[0],
    rssDayMb: hourlyRss[23],
    rssMaxMb: Math.max(...hourlyRss),
    rssEndMb: hourlyRss.at(-1),
  }),
);
