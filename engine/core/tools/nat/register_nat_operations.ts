// The NAT and public-address tests' operations, registered on the engine core.
import { resultText } from "../../../../protocol/results/result_texts.ts";
import type { EngineCoreHost } from "../../engine_core_host.ts";
import type { NetworkStack } from "../../net/network_stack.ts";
import { ipTest, type NatTestOptions, natTest } from "./nat_check.ts";

export function registerNatOperations(
  core: EngineCoreHost,
  options: { network: NetworkStack } & NatTestOptions,
): void {
  core.handle("natTest", async ({ localIp }) =>
    resultText("natTest", await natTest(options.network, localIp, options)),
  );
  core.handle("ipTest", async () => resultText("ipTest", await ipTest(options.network, options)));
}
