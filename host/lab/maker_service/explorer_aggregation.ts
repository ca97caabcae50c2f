// What the maker's results service makes of the share payloads it received: one report per site
// result, counted per country, network and site into the explorer's board and site replies.
import { isObject, type JsonObject } from "../../../protocol/json_fields.ts";
import { blockedVerdicts } from "../../../protocol/results/censorship_results.ts";
import type {
  ExplorerBoardWire,
  ExplorerNetWire,
  ExplorerSiteReplyWire,
  ExplorerSiteWire,
} from "../../../protocol/results/explorer_results.ts";

/** One site as one shared run measured it. */
export interface ExplorerReport {
  readonly site: string;
  readonly country: string;
  readonly asn: number | null;
  readonly network: string | null;
  readonly day: string | null;
  readonly viaVpn: boolean;
  readonly verdict: string;
}

export type VpnMode = "all" | "exclude";

/** The reports of one share payload; hold-only shares and failed checks count for nothing. */
export function reportsOfPayload(payload: JsonObject): ExplorerReport[] {
  if (payload.holdOnly === true || !Array.isArray(payload.results)) return [];
  const network = isObject(payload.network) ? payload.network : {};
  const country = typeof network.country === "string" ? network.country.toUpperCase() : "";
  // A report that cannot be placed in a country cannot be shown anywhere.
  if (!/^[A-Z]{2}$/.test(country)) return [];
  const asn =
    typeof network.asn === "number" && Number.isFinite(network.asn)
      ? Math.trunc(network.asn)
      : null;
  const name = typeof network.asOrganization === "string" ? network.asOrganization : null;
  const day = typeof payload.day === "string" ? payload.day : null;
  const viaVpn = payload.viaVpn === true || network.vpn === true;
  return payload.results.flatMap((result) => {
    if (!isObject(result) || typeof result.site !== "string") return [];
    const verdict = result.verdict;
    if (typeof verdict !== "string" || verdict === "error") return [];
    return [{ site: result.site, country, asn, network: name, day, viaVpn, verdict }];
  });
}

function groupBy<K>(reports: readonly ExplorerReport[], key: (r: ExplorerReport) => K) {
  const groups = new Map<K, ExplorerReport[]>();
  for (const report of reports) {
    const k = key(report);
    const group = groups.get(k);
    if (group) group.push(report);
    else groups.set(k, [report]);
  }
  return groups;
}

function latestDay(reports: readonly ExplorerReport[]): string | null {
  let latest: string | null = null;
  for (const { day } of reports)
    if (day !== null && (latest === null || day > latest)) latest = day;
  return latest;
}

function blockedCount(reports: readonly ExplorerReport[]): number {
  return reports.filter((r) => blockedVerdicts.has(r.verdict)).length;
}

/** The most frequent blocking verdict; ties go to the first in code order. */
function topMethod(reports: readonly ExplorerReport[]): string | null {
  const counts = new Map<string, number>();
  for (const { verdict } of reports) {
    if (blockedVerdicts.has(verdict)) counts.set(verdict, (counts.get(verdict) ?? 0) + 1);
  }
  let best: string | null = null;
  for (const [verdict, n] of [...counts].sort(([a], [b]) => (a < b ? -1 : 1))) {
    if (best === null || n > (counts.get(best) ?? 0)) best = verdict;
  }
  return best;
}

function vpnCount(reports: readonly ExplorerReport[]): number {
  return reports.filter((r) => r.viaVpn).length;
}

/** Most reports first, then by key, so the replies do not depend on arrival order. */
function byReports<T>(entries: [string, T[]][]): [string, T[]][] {
  return entries.sort(([ka, a], [kb, b]) => b.length - a.length || (ka < kb ? -1 : 1));
}

function networkRows(reports: readonly ExplorerReport[]): ExplorerNetWire[] {
  return [...groupBy(reports, (r) => r.asn)]
    .sort(([, a], [, b]) => b.length - a.length)
    .map(([asn, group]) => ({
      asn,
      network: group.find((r) => r.network !== null)?.network ?? null,
      checks: group.length,
      blocked: blockedCount(group),
      vpnReports: vpnCount(group),
    }));
}

function siteRow(
  site: string,
  reports: readonly ExplorerReport[],
  withNetworks: boolean,
): ExplorerSiteWire {
  const blockedCountries: string[] = [];
  const openCountryCodes: string[] = [];
  for (const [country, group] of byReports([...groupBy(reports, (r) => r.country)])) {
    const blocked = blockedCount(group);
    if (blocked === 0) openCountryCodes.push(country);
    else if (2 * blocked > group.length) blockedCountries.push(country);
  }
  return {
    site,
    reports: reports.length,
    blocked: blockedCount(reports),
    vpnReports: vpnCount(reports),
    topMethod: topMethod(reports),
    lastDay: latestDay(reports),
    openCountries: openCountryCodes.length,
    blockedCountries,
    openCountryCodes,
    ...(withNetworks ? { networks: networkRows(reports) } : {}),
  };
}

/** Blocked sites first, then the most reported. */
function siteRows(reports: readonly ExplorerReport[], withNetworks: boolean): ExplorerSiteWire[] {
  return [...groupBy(reports, (r) => r.site)]
    .map(([site, group]) => siteRow(site, group, withNetworks))
    .sort((a, b) => b.blocked - a.blocked || b.reports - a.reports || (a.site < b.site ? -1 : 1));
}

/**
 * The reports the service may show: VPN ones only in mode "all", and a site on a network only
 * once at least `minReports` reports cover it.
 */
function shown(reports: readonly ExplorerReport[], vpnMode: VpnMode, minReports: number) {
  const kept = vpnMode === "exclude" ? reports.filter((r) => !r.viaVpn) : reports;
  const groups = groupBy(kept, (r) => `${r.site}\u0000${r.country}\u0000${r.asn}`);
  return [...groups.values()].filter((group) => group.length >= minReports).flat();
}

export interface SummaryQuery {
  /** A two-letter code, or "" for all countries. */
  readonly country: string;
  /** An AS number, or -1 for all networks. */
  readonly asn: number;
  readonly vpnMode: VpnMode;
}

export function explorerSummary(
  reports: readonly ExplorerReport[],
  query: SummaryQuery,
  minReports: number,
): ExplorerBoardWire {
  const all = shown(reports, query.vpnMode, minReports);
  const countries = byReports([...groupBy(all, (r) => r.country)]).map(([country, group]) => ({
    country,
    reports: group.length,
    networks: new Set(group.map((r) => r.asn)).size,
    sites: new Set(group.map((r) => r.site)).size,
    lastDay: latestDay(group),
  }));
  const country = query.country.toUpperCase();
  const inCountry = country === "" ? [] : all.filter((r) => r.country === country);
  const onNetwork = query.asn < 0 ? inCountry : inCountry.filter((r) => r.asn === query.asn);
  return {
    minReports,
    countries,
    world: country === "" ? siteRows(all, false) : [],
    networks: networkRows(inCountry),
    sites: siteRows(onNetwork, true),
  };
}

export function explorerSite(
  reports: readonly ExplorerReport[],
  site: string,
  vpnMode: VpnMode,
  minReports: number,
): ExplorerSiteReplyWire {
  const ofSite = shown(reports, vpnMode, minReports).filter((r) => r.site === site);
  return {
    countries: byReports([...groupBy(ofSite, (r) => r.country)]).map(([country, group]) => ({
      country,
      reports: group.length,
      blocked: blockedCount(group),
      vpnReports: vpnCount(group),
      topMethod: topMethod(group),
      lastDay: latestDay(group),
      networks: networkRows(group),
    })),
  };
}
