// The HTTP timing tool's operation, registered on the engine core. A measurement belongs to the
// page that asked for it: when that page goes, its measurements end.
import { resultText } from "../../../../protocol/results/result_texts.ts";
import type { EngineCoreHost } from "../../engine_core_host.ts";
import type { NetworkStack } from "../../net/network_stack.ts";
import { type HttpTimingOptions, timeHttp } from "./http_timing.ts";

export function registerHttpTimingOperations(
  core: EngineCoreHost,
  options: { network: NetworkStack } & HttpTimingOptions,
): void {
  const running = new Map<number, Set<AbortController>>();
  core.onFrontDisconnected((frontId) => {
    for (const controller of running.get(frontId) ?? []) controller.abort();
    running.delete(frontId);
  });
  core.handle("httpTiming", async ({ address }, context) => {
    const controller = new AbortController();
    const ofFront = running.get(context.frontId) ?? new Set();
    running.set(context.frontId, ofFront.add(controller));
    try {
      const reply = await timeHttp(options.network, address, options, {
        signal: controller.signal,
      });
      return resultText("httpTiming", reply);
    } finally {
      ofFront.delete(controller);
      if (ofFront.size === 0 && running.get(context.frontId) === ofFront) {
        running.delete(context.frontId);
      }
    }
  });
}
