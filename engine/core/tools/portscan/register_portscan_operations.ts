// The port scan's operations, registered on the engine core; finished scans go to the history.
import { resultText } from "../../../../protocol/results/result_texts.ts";
import type { EngineCoreHost } from "../../engine_core_host.ts";
import type { NetworkStack } from "../../net/network_stack.ts";
import type { ToolHistory } from "../history/tool_history.ts";
import { PortScans } from "./port_scan.ts";

export function registerPortScanOperations(
  core: EngineCoreHost,
  options: { network: NetworkStack; history: ToolHistory },
): PortScans {
  const scans = new PortScans({
    network: options.network,
    record: (run) =>
      options.history.add({
        tool: "portCheck",
        host: run.host,
        resolvedIp: run.resolvedIp,
        startedMs: run.startedMs,
        finishedMs: run.finishedMs,
        cancelled: run.cancelled,
        summary: JSON.stringify({ results: run.results }),
      }),
  });
  core.handle("portscanStart", ({ host, preset, customPorts }, sink) => {
    void scans.start(host, preset, customPorts, {
      event: (value) => sink.item(resultText("portscanStart", value)),
      close: () => sink.close(),
    });
  });
  core.handle("portscanCancel", () => scans.cancel());
  return scans;
}
