// The DNS tools' operations, registered on the engine core: the overview's look-up, the
// inspector's hand-built query and the comparison of resolvers.
import { resultText } from "../../../../protocol/results/result_texts.ts";
import type { EngineCoreHost } from "../../engine_core_host.ts";
import { type AddressNetworkRange, AddressNetworkTable } from "../../net/address_networks.ts";
import type { NetworkStack } from "../../net/network_stack.ts";
import type { ToolHistory } from "../history/tool_history.ts";
import { DnsExchanger, inspectQuery } from "./dns_exchange.ts";
import { compareResolvers, lookUpAll } from "./dns_tools.ts";

export interface DnsOperationsOptions {
  network: NetworkStack;
  /** The resolvers the system uses, asked when the app knows none. */
  systemResolvers?: () => readonly string[];
  /** Who owns which addresses, for the comparison's verdict. */
  addressNetworks?: readonly AddressNetworkRange[];
  /** Where a finished look-up is recorded, beside the other tools' runs. */
  history?: ToolHistory;
  /** Milliseconds since 1970. */
  now?: () => number;
}

export function registerDnsOperations(core: EngineCoreHost, options: DnsOperationsOptions): void {
  const exchanger = new DnsExchanger(options.network);
  const networks = options.addressNetworks
    ? new AddressNetworkTable(options.addressNetworks)
    : undefined;
  const systemResolvers = options.systemResolvers ?? (() => []);

  const now = options.now ?? Date.now;
  core.handle("dnsLookup", async ({ domain, dnsServers }) => {
    const startedMs = now();
    const records = await lookUpAll(exchanger, domain, dnsServers, systemResolvers());
    await options.history?.add({
      tool: "dnsLookup",
      host: domain.trim(),
      resolvedIp:
        records.find((record) => record.type === "A" || record.type === "AAAA")?.value ?? null,
      startedMs,
      finishedMs: now(),
      cancelled: false,
      summary: JSON.stringify({ records }),
    });
    return records;
  });
  core.handle("dnsInspect", async ({ query }) =>
    resultText("dnsInspect", await inspectQuery(exchanger, query)),
  );
  core.handle("dnsCompare", ({ queries }) =>
    compareResolvers(exchanger, options.network, networks, queries),
  );
}
