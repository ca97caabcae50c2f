// Helpers the tools share: the host part of what the user typed, and this network's facts as
// the host side reports them.
import { TableChannel } from "../../platform/platform_channel.ts";

/** The host part of typed text: trimmed, without a lower-case web scheme, cut at the first "/". */
export function cleanHost(text: string): string {
  let host = text.trim();
  for (const scheme of ["http://", "https://"]) {
    if (host.startsWith(scheme)) {
      host = host.slice(scheme.length);
      break;
    }
  }
  const slash = host.indexOf("/");
  return slash < 0 ? host : host.slice(0, slash);
}

/** Asks the host for this network's facts: the "networkInfo" map. */
export type NetworkInfoReader = () => Promise<unknown>;

export const readNetworkInfo: NetworkInfoReader = () =>
  new TableChannel("network").invoke("networkInfo");

/** The "networkInfo" map; empty on any failure or a reply of another shape. */
export async function deviceNetworkRaw(read: NetworkInfoReader): Promise<Record<string, string>> {
  try {
    const reply = await read();
    if (typeof reply !== "object" || reply === null || Array.isArray(reply)) return {};
    const map: Record<string, string> = {};
    for (const [key, value] of Object.entries(reply)) {
      if (typeof value === "string") map[key] = value;
    }
    return map;
  } catch {
    // The tools work without the facts: a failed read is an empty map.
    return {};
  }
}

/** This network's DNS servers, in the host's order; empty when unknown. */
export async function deviceDnsServers(read: NetworkInfoReader): Promise<string[]> {
  const raw = await deviceNetworkRaw(read);
  return (raw.dnsServers ?? "").split(",").filter((part) => part !== "");
}
