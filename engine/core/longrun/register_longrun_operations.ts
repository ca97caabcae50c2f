// The long-run session operations of the engine core, registered on its host. Probes go through
// the core's network stack, as the live monitor's do.
import { join } from "node:path";
import type { EngineCoreHost } from "../engine_core_host.ts";
import { Prober } from "../live/probe.ts";
import { networkDefaults } from "../net/network_defaults.ts";
import type { NetworkStack } from "../net/network_stack.ts";
import { ENGINE_FOLDER } from "../stores/live_stores.ts";
import { LongRunStore } from "../stores/longrun_store.ts";
import { type LongRunProbing, LongRunSessions, type LongRunTimers } from "./longrun_sessions.ts";

export interface LongRunOperationsOptions {
  /** The app's support directory: sessions are kept in the engine's folder of it. */
  readonly supportDirectory: string;
  readonly network: NetworkStack;
  /** The router's address on the current network; empty when there is none. */
  readonly routerAddress: () => string;
  readonly internetHost?: string;
  /** Stands in for the network stack's probes (benchmarks). */
  readonly probing?: LongRunProbing;
  readonly now?: () => number;
  readonly timers?: LongRunTimers;
  readonly log?: (text: string) => void;
}

export const LONGRUN_FOLDER = "longrun";

function proberProbing(prober: Prober): LongRunProbing {
  return {
    async probe(endpoint, timeoutMs) {
      const result = await prober.probe(endpoint.host, endpoint.port, timeoutMs);
      if (result.kind === "unresolved") return "unresolved";
      return result.kind === "reply" ? result.rttMs : null;
    },
    async resolves(host) {
      return (await prober.resolve(host, 3_000)) !== null;
    },
  };
}

export function registerLongRunOperations(
  core: EngineCoreHost,
  options: LongRunOperationsOptions,
): LongRunSessions {
  const log = options.log ?? ((text: string) => console.error(text));
  const store = new LongRunStore(
    join(options.supportDirectory, ENGINE_FOLDER, LONGRUN_FOLDER),
    log,
  );
  const sessions = new LongRunSessions({
    store,
    probing: options.probing ?? proberProbing(new Prober(options.network, options.now)),
    internetHost: options.internetHost ?? networkDefaults(options.network).wanHost,
    routerAddress: options.routerAddress,
    now: options.now,
    timers: options.timers,
    log,
  });
  void sessions
    .load()
    .catch((error: unknown) => log(`engine long-run sessions could not be read: ${String(error)}`));

  core.handle("longrunStart", ({ setup }) => sessions.start(setup));
  core.handle("longrunStop", () => sessions.stop());
  core.handle("longrunRunning", async () => {
    await sessions.load();
    const id = sessions.runningId();
    return id === null ? null : BigInt(id);
  });
  core.handle("longrunSessions", () => sessions.list());
  core.handle("longrunSamples", ({ sessionId, afterSequence, limit }) =>
    sessions.samples(Number(sessionId), Number(afterSequence), limit),
  );
  core.handle("longrunSetSummary", ({ sessionId, summary }) =>
    sessions.setSummary(Number(sessionId), summary),
  );
  core.handle("longrunDelete", ({ sessionId }) => sessions.delete(Number(sessionId)));
  return sessions;
}
