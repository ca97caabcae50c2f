// The continuous trace's operations, registered on the engine core; a stopped trace goes to the
// history.
import { resultText } from "../../../../protocol/results/result_texts.ts";
import type { EngineCoreHost } from "../../engine_core_host.ts";
import type { AddressNetworkTable } from "../../net/address_networks.ts";
import type { NetworkStack } from "../../net/network_stack.ts";
import type { ToolHistory } from "../history/tool_history.ts";
import { MtrTraces } from "./mtr_trace.ts";

export function registerMtrOperations(
  core: EngineCoreHost,
  options: { network: NetworkStack; history: ToolHistory; networks?: AddressNetworkTable },
): MtrTraces {
  const traces = new MtrTraces({
    network: options.network,
    ...(options.networks ? { networks: options.networks } : {}),
    record: (run) =>
      options.history.add({
        tool: "traceroute",
        host: run.host,
        resolvedIp: run.resolvedIp,
        startedMs: run.startedMs,
        finishedMs: run.finishedMs,
        // A trace runs until it is stopped: stopping is how it ends, not a cancellation.
        cancelled: false,
        summary: JSON.stringify({ hops: run.hops, reached: run.reached }),
      }),
  });
  core.handle("mtrStart", ({ host, dnsServers }, sink, context) => {
    void traces.start(host, dnsServers, {
      event: (value) => sink.item(resultText("mtrStart", value)),
      close: () => sink.close(),
      watched: () => context.isConnected() && !sink.ended,
    });
  });
  core.handle("mtrStop", () => traces.stop());
  return traces;
}
