// The local proxy finder's operations, registered on the engine core.
import { resultText } from "../../../../protocol/results/result_texts.ts";
import type { EngineCoreHost } from "../../engine_core_host.ts";
import { type LocalProxyScanOptions, LocalProxyScans } from "./local_proxy_scan.ts";

export function registerProxyOperations(
  core: EngineCoreHost,
  options: LocalProxyScanOptions,
): LocalProxyScans {
  const scans = new LocalProxyScans(options);
  core.handle("proxyScanLocal", ({ fullScan }, sink, context) => {
    void scans.start(fullScan, {
      event: (value) => sink.item(resultText("proxyScanLocal", value)),
      close: () => sink.close(),
      abandoned: () => sink.ended || !context.isConnected(),
    });
  });
  core.handle("proxyScanCancel", () => scans.cancel());
  return scans;
}
