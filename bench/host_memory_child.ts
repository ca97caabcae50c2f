// Run alone in its own process by history_write_bench.ts: the whole host as `npm start` runs it
// (lab, engine core and page server, built JavaScript, no page open), holding a simulated day of
// history for 30 targets probed once a second and saved every ten simulated minutes. The host's
// own store fills only while a page watches, so the day is put into a store of the same build
// in the same process; its bytes and its saves are what the host's would be. The first argument
// names the host's start module and the second its history store (a baseline build's), else
// this build's.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

interface Store {
  add(targetId: string, atMs: number, latencyMs: number | null): void;
  flush(): Promise<void>;
}
type StoreModule = { HistoryStore: new (path: string, report: (text: string) => void) => Store };
interface App {
  stop(): Promise<void>;
}
type AppModule = {
  startApp(options: {
    port: number;
    dataDir: string;
    dev: boolean;
    live: boolean;
    labScenarios: string | null;
    distDir: string;
    log: (text: string) => void;
  }): Promise<App>;
};

const [appPath, storePath] = process.argv.slice(2);
const appModule: AppModule = appPath
  ? await import(pathToFileURL(appPath).href)
  : await import("../host/app_process.ts");
const storeModule: StoreModule = storePath
  ? await import(pathToFileURL(storePath).href)
  : await import("../engine/core/stores/history_store.ts");

const TARGETS = 30;
const dataDir = await mkdtemp(join(tmpdir(), "host-memory-bench-"));
const distDir = await mkdtemp(join(tmpdir(), "host-memory-bench-page-"));
const app = await appModule.startApp({
  port: 0,
  dataDir,
  dev: false,
  live: false,
  labScenarios: null,
  distDir,
  log: () => {},
});
const rssMb = () => process.memoryUsage().rss / 1024 / 1024;
const settle = () => new Promise((done) => setTimeout(done, 1000));
await settle();
const rssStartMb = rssMb();
const store = new storeModule.HistoryStore(join(dataDir, "day_history.bin"), () => {});
const ids = Array.from({ length: TARGETS }, (_, i) => `target_${i}`);
const startMs = 1_766_000_000_000;
const hourlyRss: number[] = [];
for (let second = 0; second < 86_400; second++) {
  for (const id of ids)
    store.add(id, startMs + second * 1000, second % 50 === 0 ? null : 20 + (second % 30));
  if ((second + 1) % 600 === 0) await store.flush();
  if ((second + 1) % 3600 === 0) hourlyRss.push(rssMb());
}
await settle();
const rssDayMb = rssMb();
await app.stop();
await rm(dataDir, { recursive: true, force: true });
await rm(distDir, { recursive: true, force: true });
console.log(JSON.stringify({ rssStartMb, rssDayMb, rssMaxMb: Math.max(...hourlyRss, rssDayMb) }));
// Whatever the host left open (sockets closing, timers) must not hold the bench up.
process.exit(0);
