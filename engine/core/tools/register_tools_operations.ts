// The tools family's operations: ping runs on the shared tool-update stream, the recorded tool
// history, the game servers with their pings, the finder of proxies on the phone, the port scan
// and the continuous trace.
import type { ProxyConfiguration } from "../../../protocol/requests/proxy_configuration.ts";
import type { EngineCoreHost } from "../engine_core_host.ts";
import type { Prober } from "../live/probe.ts";
import type { AddressNetworkTable } from "../net/address_networks.ts";
import { networkDefaults } from "../net/network_defaults.ts";
import type { NetworkStack } from "../net/network_stack.ts";
import type { LiveStores } from "../stores/live_stores.ts";
import { gameServersOf, gamesOf, pingGameServers } from "./game_ping/game_servers.ts";
import { ToolHistory } from "./history/tool_history.ts";
import { registerMtrOperations } from "./mtr/register_mtr_operations.ts";
import { PingRuns } from "./ping/ping_runs.ts";
import { registerPortScanOperations } from "./portscan/register_portscan_operations.ts";
import { registerProxyOperations } from "./proxy/register_proxy_operations.ts";

export interface ToolsOperationsOptions {
  readonly prober: Prober;
  readonly stores: LiveStores;
  readonly now: () => number;
  readonly log: (text: string) => void;
  /** Reaches the phone's proxies, the hosts of the port scan and the routers of the trace. */
  readonly network: NetworkStack;
  /** Measures through a proxy: the configuration JSON text in, the report JSON text out. */
  readonly measureProxy: (configuration: ProxyConfiguration) => Promise<string>;
  /** Who owns an address, for the trace's routers. */
  readonly addressNetworks?: AddressNetworkTable;
}

export interface ToolsOperations {
  readonly pingRuns: PingRuns;
  readonly toolHistory: ToolHistory;
}

export function registerToolsOperations(
  core: EngineCoreHost,
  options: ToolsOperationsOptions,
): ToolsOperations {
  const { prober, stores, now, log, network, measureProxy, addressNetworks } = options;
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

  core.handle("games", async () => gamesOf(networkDefaults(network)));
  core.handle("gameServers", async ({ gameId }) => gameServersOf(gameId, networkDefaults(network)));
  core.handle("pingGameServers", ({ hosts }) => pingGameServers(prober, hosts));

  registerProxyOperations(core, { network, measure: measureProxy });
  registerPortScanOperations(core, { network, history: toolHistory });
  registerMtrOperations(core, {
    network,
    history: toolHistory,
    ...(addressNetworks ? { networks: addressNetworks } : {}),
  });

  return { pingRuns, toolHistory };
}
