// The device's DNS servers as the host reports them, with how many the network listed when the
// host kept only the first few (as the system resolver does), and the line that says so.
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { commaList, integer, type PlatformMap } from "./network_facts_rules.ts";

export interface DnsServerList {
  /** The servers asked, in the host's order. */
  readonly servers: readonly string[];
  /** How many the network listed, when that is more than are asked; otherwise null. */
  readonly listed: number | null;
}

export function readDnsServerList(map: PlatformMap): DnsServerList {
  const servers = commaList(map, "dnsServers");
  const listed = integer(map, "dnsServersListed");
  // A count no larger than the servers kept says nothing the list does not.
  return { servers, listed: listed !== null && listed > servers.length ? listed : null };
}

/** The plain line shown beside the servers when the network listed more than are asked. */
export function dnsServersListedLine(l10n: AppLocalizations, list: DnsServerList): string | null {
  if (list.listed === null || list.servers.length === 0) return null;
  return l10n.dnsServersListedNote(list.listed, list.servers.length);
}
