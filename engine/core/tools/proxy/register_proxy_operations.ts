// The local proxy finder's operations, registered on the engine core.
import type { EngineCoreHost } from "../../engine_core_host.ts";
import { type LocalProxyScanOptions, LocalProxyScans } from "./local_proxy_scan.ts";

export function registerProxyOperations(
  core: EngineCoreHost,
  options: LocalProxyScanOptions,
): LocalProxyScans {
  const scans = new LocalProxyScans(options);
  core.handle("proxyScanLocal", ({ fullScan }, sink, context) => {
    void scans.start(fullScan, {
      event: (value) => sink.item(JSON.stringify(value)),
      close: () => sink.close(),
      abandoned: () => sink.ended || !context.isConnected(),
    });
  });
  core.handle("proxyScanCancel", () => scans.cancel());
  return scans;
}
