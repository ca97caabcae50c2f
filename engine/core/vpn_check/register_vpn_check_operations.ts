// The tamper check's operation, registered on the engine core.
import { resultText } from "../../../protocol/results/result_texts.ts";
import type { EngineCoreHost } from "../engine_core_host.ts";
import type { NetworkStack } from "../net/network_stack.ts";
import { runVpnCheck, type VpnCheckOptions } from "./vpn_check.ts";

export function registerVpnCheckOperations(
  core: EngineCoreHost,
  options: { network: NetworkStack } & VpnCheckOptions,
): void {
  core.handle("vpnCheck", async ({ proxyServer }) =>
    resultText("vpnCheck", await runVpnCheck(options.network, proxyServer, options)),
  );
}
