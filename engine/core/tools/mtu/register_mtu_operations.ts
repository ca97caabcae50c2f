// The path-MTU search's operations, registered on the engine core.
import { resultText } from "../../../../protocol/results/result_texts.ts";
import type { EngineCoreHost } from "../../engine_core_host.ts";
import type { NetworkStack } from "../../net/network_stack.ts";
import { MtuSearches } from "./mtu_search.ts";

export function registerMtuOperations(
  core: EngineCoreHost,
  options: { network: NetworkStack },
): MtuSearches {
  const searches = new MtuSearches({ network: options.network });
  core.handle("mtuStart", ({ host }, sink) => {
    void searches.start(host, {
      event: (value) => sink.item(resultText("mtuStart", value)),
      close: () => sink.close(),
    });
  });
  core.handle("mtuCancel", () => searches.cancel());
  return searches;
}
