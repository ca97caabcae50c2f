// Run alone in its own process by history_write_bench.ts, so its memory figures are its own: a
// simulated day of 30 targets probed once a second, the history written every simulated hour,
// then ten writes of the full day while the loop's longest stall is measured.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { HISTORY_SPAN_SECONDS, HistoryStore } from "../engine/core/stores/history_store.ts";

const TARGETS = 30;
const folder = await mkdtemp(join(tmpdir(), "history-bench-"));
const store = new HistoryStore(join(folder, "history.bin"), () => {});
const ids = Array.from({ length: TARGETS }, (_, i) => `target_${i}`);
const startMs = 1_766_000_000_000;
const rssMb = () => process.memoryUsage().rss / 1024 / 1024;
const hourlyRss: number[] = [];
for (let second = 0; second < HISTORY_SPAN_SECONDS; second++) {
  for (const id of ids)
    store.add(id, startMs + second * 1000, second % 50 === 0 ? null : 20 + (second % 30));
  if ((second + 1) % 3600 === 0) {
    await store.flush();
    hourlyRss.push(rssMb());
  }
}
const delay = monitorEventLoopDelay({ resolution: 1 });
const writeMs: number[] = [];
for (let i = 0; i < 10; i++) {
  const second = HISTORY_SPAN_SECONDS + i * 60;
  for (const id of ids) store.add(id, startMs + second * 1000, 25);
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
    rssFirstHourMb: hourlyRss[0],
    rssDayMb: hourlyRss[23],
    rssMaxMb: Math.max(...hourlyRss),
    rssEndMb: hourlyRss.at(-1),
  }),
);
