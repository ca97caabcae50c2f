// The local-network operations of the engine core: the Wake-on-LAN send.
import type { EngineCoreHost } from "../engine_core_host.ts";
import type { NetworkStack } from "../net/network_stack.ts";
import { sendWakeOnLan } from "./wake_on_lan.ts";

export function registerLanOperations(
  core: EngineCoreHost,
  options: { network: NetworkStack },
): void {
  core.handle("wolSend", async ({ request }) =>
    JSON.stringify(await sendWakeOnLan(request, options.network)),
  );
}
