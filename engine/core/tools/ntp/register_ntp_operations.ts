// The clock check's operation, registered on the engine core.
import { resultText } from "../../../../protocol/results/result_texts.ts";
import type { EngineCoreHost } from "../../engine_core_host.ts";
import { engineError } from "../../engine_errors.ts";
import type { NetworkStack } from "../../net/network_stack.ts";
import { checkClock, type NtpCheckOptions } from "./ntp_check.ts";

/** More servers than this in one check is not a clock check. */
const maxServers = 8;

export function registerNtpOperations(
  core: EngineCoreHost,
  options: { network: NetworkStack } & NtpCheckOptions,
): void {
  core.handle("ntpCheck", async ({ servers }) => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(servers);
    } catch {
      throw engineError("internal", { detail: "the server list is not JSON" });
    }
    if (
      !Array.isArray(parsed) ||
      parsed.length > maxServers ||
      !parsed.every((server): server is string => typeof server === "string")
    ) {
      throw engineError("internal", { detail: "the server list is not a list of names" });
    }
    return resultText("ntpCheck", await checkClock(options.network, parsed, options));
  });
}
