// What every tool shares: the host part of a typed text, this network's facts and route table as
// the host reports them, and how durations and registry dates are written.

import type { AppLocalizations } from "../l10n/app_localizations.ts";
import type { TableChannel } from "../platform/platform_channel.ts";
import { type DnsServerList, readDnsServerList } from "./network_facts/dns_server_list.ts";
import type { PlatformMap } from "./network_facts/network_facts_rules.ts";
import { platformMapOf } from "./network_facts/network_reading.ts";

/** The host part of what the user typed: no blanks around, no lower-case scheme, no path. */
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

/** The host's "networkInfo" map; empty when the host cannot tell (no channel, an error, a bad reply). */
export async function deviceNetworkRaw(network: TableChannel<"network">): Promise<PlatformMap> {
  try {
    return platformMapOf(await network.invoke("networkInfo"));
  } catch {
    // The tools work without these facts; the host's failure is not the user's to see.
    return {};
  }
}

/** The platform's route table as JSON text; null when it gives none. Never fails. */
export async function androidRouteTable(network: TableChannel<"network">): Promise<string | null> {
  try {
    const text = await network.invoke("routeTable");
    return typeof text === "string" ? text : null;
  } catch {
    // Without the platform's text the engine answers an empty table.
    return null;
  }
}

/** This network's DNS servers with how many it listed; no servers when the host cannot tell. */
export async function deviceDnsServerList(
  network: TableChannel<"network">,
): Promise<DnsServerList> {
  return readDnsServerList(await deviceNetworkRaw(network));
}

/** This network's DNS servers, in the host's order; empty when the host cannot tell. */
export async function deviceDnsServers(network: TableChannel<"network">): Promise<string[]> {
  return [...(await deviceDnsServerList(network)).servers];
}

/** A duration in ms: one decimal below 10 ms, whole ms up to 10 s, then seconds with one decimal. */
export function fmtMs(value: number): string {
  if (value >= 10_000) return `${(value / 1000).toFixed(1)} s`;
  if (value < 10) return `${value.toFixed(1)} ms`;
  return `${Math.round(value)} ms`;
}

function shortDate(l10n: AppLocalizations, date: Date): string {
  return new Intl.DateTimeFormat(l10n.localeName.replace("_", "-"), {
    year: "numeric",
    month: "short",
    day: "numeric",
  }).format(date);
}

// A date, optionally with a time of day and a zone, as registries write them.
const isoDateTime =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/i;

/** An ISO 8601 date and time as a short local date; any other text unchanged. */
export function registryDate(l10n: AppLocalizations, text: string): string {
  const trimmed = text.trim();
  if (!isoDateTime.test(trimmed)) return text;
  // A bare date is a day in local time, not midnight UTC.
  const date = new Date(trimmed.length === 10 ? `${trimmed}T00:00:00` : trimmed);
  return Number.isNaN(date.getTime()) ? text : shortDate(l10n, date);
}

/** Seconds since 1970 (truncated) as a short local date. */
export function unixDate(l10n: AppLocalizations, seconds: number): string {
  return shortDate(l10n, new Date(Math.trunc(seconds) * 1000));
}
