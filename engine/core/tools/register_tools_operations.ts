// The tools family's operations: ping runs on the shared tool-update stream, the recorded tool
// history, the game servers with their pings, and the finder of proxies on the phone.
import type { EngineCoreHost } from "../engine_core_host.ts";
import type { LiveStores } from "../live/live_stores.ts";
import type { Prober } from "../live/probe.ts";
import type { NetworkStack } from "../net/network_stack.ts";
import { GAMES, gameServersOf, pingGameServers } from "./game_ping/game_servers.ts";
import { ToolHistory } from "./history/tool_history.ts";
import { PingRuns } from "./ping/ping_runs.ts";
import { registerProxyOperations } from "./proxy/register_proxy_operations.ts";

export interface ToolsOperationsOptions {
  readonly prober: Prober;
  readonly stores: LiveStores;
  readonly now: () => number;
  readonly log: (text: string) => void;
  readonly network: NetworkStack;
  /** Measures through a proxy: the configuration JSON text in, the report JSON text out. */
  readonly measureProxy: (configurationText: string) => Promise<string>;
}

export interface ToolsOperations {
  readonly pingRuns: PingRuns;
}

export function registerToolsOperations(
  core: EngineCoreHost,
  options: ToolsOperationsOptions,
): ToolsOperations {
  const { prober, stores, now, log, network, measureProxy } = options;
  const toolHistory = new ToolHistory(stores, log);
  const pingRuns = new PingRuns(prober, toolHistory, now);

  core.handle("toolUpdates", (_args, sink, context) => pingRuns.attach(sink, context.isConnected));
  core.handle("startPing", (args) =>
    pingRuns.start({ ...args, intervalMs: Number(args.intervalMs) }),
  );
  core.handle("stopTool", async ({ runId }) => {
    pingRuns.stop(runId);
  });
  core.handle("toolHistory", ({ limit }) => toolHistory.list(limit));
  core.handle("clearToolHistory", () => toolHistory.clear());

  core.handle("games", async () => [...GAMES]);
  core.handle("gameServers", async ({ gameId }) => gameServersOf(gameId));
  core.handle("pingGameServers", ({ hosts }) => pingGameServers(prober, hosts));

  registerProxyOperations(core, { network, measure: measureProxy });

  return { pingRuns };
}
