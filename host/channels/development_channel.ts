// Tells the page that this host was started for tests, so the page may expose its development
// hook. Registered only then: on any other host the page's question finds no handler.

import type { ChannelRegistry } from "./channel_registry.ts";

export function registerDevelopmentChannel(registry: ChannelRegistry): void {
  registry.register("development", { testHooks: () => true });
}
