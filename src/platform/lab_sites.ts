// The lab's censor scenario sites, asked of the host once at start. Outside the lab, or when the
// host cannot say, there are none.

import { LAB_CHANNEL } from "../../protocol/channels/channel_table.ts";
import { MethodChannel } from "./method_channel.ts";

export async function readLabSites(channel = new MethodChannel(LAB_CHANNEL)): Promise<string[]> {
  try {
    const sites = await channel.invokeMethod<unknown>("scenarioSites");
    return Array.isArray(sites) ? sites.filter((site) => typeof site === "string") : [];
  } catch {
    // An older host without the channel: the lists simply have no lab sites.
    return [];
  }
}
