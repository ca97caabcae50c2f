// The HTTP timing tool's operation, registered on the engine core.
import { resultText } from "../../../../protocol/results/result_texts.ts";
import type { EngineCoreHost } from "../../engine_core_host.ts";
import type { NetworkStack } from "../../net/network_stack.ts";
import { type HttpTimingOptions, timeHttp } from "./http_timing.ts";

export function registerHttpTimingOperations(
  core: EngineCoreHost,
  options: { network: NetworkStack } & HttpTimingOptions,
): void {
  core.handle("httpTiming", async ({ address }) =>
    resultText("httpTiming", await timeHttp(options.network, address, options)),
  );
}
