// The clock check's operation, registered on the engine core.
import { resultText } from "../../../../protocol/results/result_texts.ts";
import type { EngineCoreHost } from "../../engine_core_host.ts";
import type { NetworkStack } from "../../net/network_stack.ts";
import { checkClock, type NtpCheckOptions } from "./ntp_check.ts";

export function registerNtpOperations(
  core: EngineCoreHost,
  options: { network: NetworkStack } & NtpCheckOptions,
): void {
  core.handle("ntpCheck", async ({ servers }) =>
    resultText("ntpCheck", await checkClock(options.network, servers, options)),
  );
}
