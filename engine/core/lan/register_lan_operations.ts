// The local-network operations of the engine core: the LAN scan and its cancel, and the
// Wake-on-LAN send.
import { resultText } from "../../../protocol/results/result_texts.ts";
import type { EngineCoreHost } from "../engine_core_host.ts";
import type { NetworkStack } from "../net/network_stack.ts";
import { LanScans } from "./lan_scan.ts";
import { sendWakeOnLan } from "./wake_on_lan.ts";

export function registerLanOperations(
  core: EngineCoreHost,
  options: { network: NetworkStack },
): void {
  const scans = new LanScans(options.network);
  core.handle("lanscanStart", ({ network }, sink) => {
    void scans.start(network, {
      event: (value) => sink.item(JSON.stringify(value)),
      close: () => sink.close(),
    });
  });
  core.handle("lanscanCancel", () => scans.cancel());
  core.handle("wolSend", async ({ request }) =>
    resultText("wolSend", await sendWakeOnLan(request, options.network)),
  );
}
