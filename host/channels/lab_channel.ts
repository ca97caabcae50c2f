// What the page may know of the lab: the names of its censor scenario sites, so that the built-in
// site lists can show them. Live mode answers an empty list.

import type { ChannelRegistry } from "./channel_registry.ts";

export function registerLabChannel(registry: ChannelRegistry, sites: () => string[]): void {
  registry.register("lab", { scenarioSites: () => sites() });
}
