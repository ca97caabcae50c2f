// The lab's censor scenario sites, asked of the host once at start. Outside the lab, or when the
// host cannot say, there are none.

import { TableChannel } from "./platform_channel.ts";

export async function readLabSites(channel = new TableChannel("lab")): Promise<string[]> {
  try {
    // Read as unknown: an answer that is not a list of texts means no sites.
    const sites: unknown = await channel.invoke("scenarioSites");
    return Array.isArray(sites) ? sites.filter((site) => typeof site === "string") : [];
  } catch {
    // An older host without the channel: the lists simply have no lab sites.
    return [];
  }
}
