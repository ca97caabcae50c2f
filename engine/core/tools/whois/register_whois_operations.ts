// The whois tool's online look-up, registered on the engine core; the offline look-up is
// answered by the front from the table both share.
import { resultText } from "../../../../protocol/results/result_texts.ts";
import type { EngineCoreHost } from "../../engine_core_host.ts";
import type { NetworkStack } from "../../net/network_stack.ts";
import { type RdapLookupOptions, rdapLookup } from "./rdap_lookup.ts";

export function registerWhoisOperations(
  core: EngineCoreHost,
  options: { network: NetworkStack } & RdapLookupOptions,
): void {
  core.handle("rdapLookup", async ({ query }) =>
    resultText("rdapLookup", await rdapLookup(options.network, query, options)),
  );
}
