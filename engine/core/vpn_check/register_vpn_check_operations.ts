// The tamper check's operation, registered on the engine core.
import { resultText } from "../../../protocol/results/result_texts.ts";
import { badArgument, messageOf } from "../../common/engine_error.ts";
import type { EngineCoreHost } from "../engine_core_host.ts";
import type { NetworkStack } from "../net/network_stack.ts";
import { type CheckProxy, checkProxyOf, runVpnCheck, type VpnCheckOptions } from "./vpn_check.ts";

export function registerVpnCheckOperations(
  core: EngineCoreHost,
  options: { network: NetworkStack } & VpnCheckOptions,
): void {
  core.handle("vpnCheck", async ({ proxyServer }) => {
    let proxy: CheckProxy | null;
    try {
      proxy = checkProxyOf(proxyServer);
    } catch (error) {
      throw badArgument(`the proxy server: ${messageOf(error)}`);
    }
    return resultText("vpnCheck", await runVpnCheck(options.network, proxy, options));
  });
}
