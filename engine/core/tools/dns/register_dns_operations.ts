// The DNS tools' operations, registered on the engine core: the overview's look-up, the
// inspector's hand-built query and the comparison of resolvers.
import type { EngineCoreHost } from "../../engine_core_host.ts";
import { engineError } from "../../engine_errors.ts";
import { type AddressNetworkRange, AddressNetworkTable } from "../../net/address_networks.ts";
import type { NetworkStack } from "../../net/network_stack.ts";
import { DnsExchanger, inspectQuery, queryOf } from "./dns_exchange.ts";
import { compareResolvers, lookUpAll } from "./dns_tools.ts";

export interface DnsOperationsOptions {
  network: NetworkStack;
  /** The resolvers the system uses, asked when the app knows none. */
  systemResolvers?: () => readonly string[];
  /** Who owns which addresses, for the comparison's verdict. */
  addressNetworks?: readonly AddressNetworkRange[];
}

export function registerDnsOperations(core: EngineCoreHost, options: DnsOperationsOptions): void {
  const exchanger = new DnsExchanger(options.network);
  const networks = options.addressNetworks
    ? new AddressNetworkTable(options.addressNetworks)
    : undefined;
  const systemResolvers = options.systemResolvers ?? (() => []);

  core.handle("dnsLookup", ({ domain, dnsServers }) =>
    lookUpAll(exchanger, domain, dnsServers, systemResolvers()),
  );
  core.handle("dnsInspect", async ({ query }) => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(query);
    } catch {
      throw engineError("internal", { detail: "the query is not JSON" });
    }
    return JSON.stringify(await inspectQuery(exchanger, queryOf(parsed)));
  });
  core.handle("dnsCompare", ({ queries }) =>
    compareResolvers(exchanger, options.network, networks, queries),
  );
}
