// Runs inside the phone's namespace: the app process in live mode (the pages' host, as `npm start
// -- --live` runs it) plus the app's engine bridge over the same core, so that a field test in
// the machine's own namespace can call engine operations here through stdin and stdout, which
// carry no network traffic. One JSON line a call and one a reply; the first line names the pages.
import { createInterface } from "node:readline";
import { installEngineFront, SyncOperationRegistry } from "../../engine/front/engine_front.ts";
import { registerCensorshipSyncOperations } from "../../engine/front/sync_operations/censorship.ts";
import { registerLanSyncOperations } from "../../engine/front/sync_operations/lan.ts";
import { registerLiveSyncOperations } from "../../engine/front/sync_operations/live.ts";
import { registerPathReportSyncOperations } from "../../engine/front/sync_operations/path.ts";
import { registerSshSyncOperations } from "../../engine/front/sync_operations/ssh.ts";
import { registerToolsSyncOperations } from "../../engine/front/sync_operations/tools.ts";
import { startApp } from "../../host/app_process.ts";
import { parseLaunchOptions } from "../../host/launch_options.ts";
import { repositoryRoot } from "../../host/repository_root.ts";
import { createInProcessLink } from "../../protocol/engine/engine_transport.ts";
import { LibraryLoader } from "../../protocol/engine/library_loading.ts";
import { ensurePageBuilt } from "../../scripts/labs_page_build.ts";
import { EngineLib } from "../../src/engine_bridge/engine_lib.ts";
import type { EngineStream } from "../../src/engine_bridge/engine_lib_api.ts";
import { BridgeRuntime } from "../../src/platform/bridge_runtime.ts";
import { decodeFieldValue, encodeFieldValue } from "./field_wire.ts";

interface Call {
  id: number;
  op: string;
  args?: unknown;
  /** For stream operations: how many items to collect at most, and for how long. */
  items?: number;
  withinMs?: number;
}

const options = parseLaunchOptions(process.argv.slice(2));
if (!options.live) throw new Error("the phone's host runs in live mode only");
await ensurePageBuilt(repositoryRoot, { whenStale: true });
const app = await startApp({ ...options, testHooks: true, log: (text) => console.error(text) });
const registry = new SyncOperationRegistry();
// The same synchronous operations a page registers.
for (const register of [
  registerLiveSyncOperations,
  registerCensorshipSyncOperations,
  registerToolsSyncOperations,
  registerLanSyncOperations,
  registerSshSyncOperations,
  registerPathReportSyncOperations,
]) {
  register(registry);
}
const loader = new LibraryLoader(["/lib"]);
installEngineFront(loader, createInProcessLink(app.core), { registry });
const lib = new EngineLib({ runtime: new BridgeRuntime(), loader });
await lib.init();
const api = lib.api as unknown as Record<string, (args?: unknown) => unknown>;

const send = (line: unknown) => process.stdout.write(`${JSON.stringify(encodeFieldValue(line))}\n`);
send({
  ready: true,
  vantorell: app.host.url,
  kelvo: app.host.kelvoUrl,
  device: app.host.deviceUrl,
  dataDir: options.dataDir,
});

function collect(stream: EngineStream<unknown>, call: Call): Promise<unknown[]> {
  const items: unknown[] = [];
  return new Promise((resolve, reject) => {
    let subscription: { cancel(): void } | null = null;
    const timer = setTimeout(() => {
      subscription?.cancel();
      resolve(items);
    }, call.withinMs ?? 60_000);
    subscription = stream.listen(
      (item) => {
        items.push(item);
        if (call.items !== undefined && items.length >= call.items) {
          clearTimeout(timer);
          subscription?.cancel();
          resolve(items);
        }
      },
      {
        onError: (error) => {
          clearTimeout(timer);
          reject(error);
        },
        onDone: () => {
          clearTimeout(timer);
          resolve(items);
        },
      },
    );
  });
}

async function answer(call: Call): Promise<void> {
  try {
    const method = api[call.op];
    if (typeof method !== "function") throw new Error(`no operation ${call.op}`);
    const args = decodeFieldValue(call.args);
    const result = args === undefined ? method.call(lib.api) : method.call(lib.api, args);
    const value =
      result !== null && typeof result === "object" && "listen" in result
        ? await collect(result as EngineStream<unknown>, call)
        : await result;
    send({ id: call.id, value: value ?? null });
  } catch (error) {
    send({
      id: call.id,
      error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
      details: error !== null && typeof error === "object" ? { ...error } : null,
    });
  }
}

const input = createInterface({ input: process.stdin });
input.on("line", (line) => {
  if (line.trim() !== "") void answer(JSON.parse(line) as Call);
});
let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  app.stop().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
input.on("close", stop);
process.on("SIGTERM", stop);
