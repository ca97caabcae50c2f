// The phone's settings side: which of the apps known to open a local proxy are installed, as the
// lab's phone has them.
import type { ChannelRegistry } from "./channel_registry.ts";

export function registerSettingsChannel(
  registry: ChannelRegistry,
  installedApps: () => readonly string[],
): void {
  registry.register("settings", {
    proxyApps: () => [...installedApps()],
    // The Wi-Fi settings are the phone's; here there is nothing to open.
    wifi: () => undefined,
  });
}
