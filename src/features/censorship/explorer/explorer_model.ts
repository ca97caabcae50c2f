// The results explorer's model: the three statuses and the two rules that decide them, the filter
// pills, pickers and paging over the replies `protocol/results/explorer_results.ts` reads.
// Pure: the screens call these and draw what they return.

import { siteVerdictOf } from "../../../../protocol/results/censorship_results.ts";
import type {
  ExplorerBoard,
  ExplorerCountry,
  ExplorerNet,
  ExplorerSite,
} from "../../../../protocol/results/explorer_results.ts";
import type { AppLocalizations } from "../../../l10n/app_localizations.ts";
import { type CensorshipTexts, countryFlag } from "../censorship_texts.ts";

// ---- statuses

export type ExplorerStatus = "blocked" | "partly" | "open";

/** b blocked reports of n: none is open, more than half blocked, anything between partly. */
export function countStatus(blocked: number, reports: number): ExplorerStatus {
  if (blocked === 0) return "open";
  return 2 * blocked > reports ? "blocked" : "partly";
}

export function worldStatus(site: ExplorerSite): ExplorerStatus {
  if (site.blockedCountries.length > 0 && site.openCountries === 0) return "blocked";
  if (site.blockedCountries.length > 0 || site.blocked > 0) return "partly";
  return "open";
}

export const statusColours: Readonly<Record<ExplorerStatus, string>> = {
  blocked: "#FF453A",
  partly: "#FF9F0A",
  open: "#30D158",
};

export function statusLabel(l10n: AppLocalizations, status: ExplorerStatus): string {
  switch (status) {
    case "blocked":
      return l10n.vlExplorerStatusBlocked;
    case "partly":
      return l10n.vlExplorerStatusPartly;
    case "open":
      return l10n.vlExplorerStatusOpen;
  }
}

/** The status of a row: the world rule without a chosen country, the count rule with one. */
export function rowStatus(site: ExplorerSite, country: string | null): ExplorerStatus {
  return country === null ? worldStatus(site) : countStatus(site.blocked, site.reports);
}

// ---- row pieces

export interface MethodLine {
  /** The verdict label and colour, when the row is not open and has a method. */
  readonly method: { readonly label: string; readonly colour: string } | null;
  readonly lastSeen: string | null;
}

/** The method line of a row, or null when neither part is present. */
export function methodLine(
  cs: CensorshipTexts,
  status: ExplorerStatus,
  topMethod: string | null,
  lastDay: string | null,
): MethodLine | null {
  const method =
    status !== "open" && topMethod !== null ? cs.verdictLabel(siteVerdictOf(topMethod)) : null;
  const lastSeen = lastDay !== null ? cs.explorerLastSeen(lastDay) : null;
  if (method === null && lastSeen === null) return null;
  return { method, lastSeen };
}

export type CountryMarker =
  | { readonly kind: "flag"; readonly flag: string }
  | { readonly kind: "text"; readonly text: string };

/** A flag for a code of two letters A to Z; any other code as capital text. */
export function countryMarker(code: string): CountryMarker {
  const letters = code.trim().toUpperCase();
  return /^[A-Z]{2}$/.test(letters)
    ? { kind: "flag", flag: countryFlag(letters) }
    : { kind: "text", text: code.toUpperCase() };
}

export const markersShown = 6;

/** The first six markers of a list of codes and how many codes lie beyond them. */
export function markerRun(codes: readonly string[]): {
  markers: CountryMarker[];
  more: number;
} {
  return {
    markers: codes.slice(0, markersShown).map(countryMarker),
    more: Math.max(0, codes.length - markersShown),
  };
}

export type WorldDetail =
  | {
      readonly kind: "countries";
      readonly blocked: { markers: CountryMarker[]; more: number } | null;
      /** Markers of the open codes, or the count of open countries when no codes came. */
      readonly open:
        | { readonly kind: "markers"; markers: CountryMarker[]; more: number }
        | { readonly kind: "count"; readonly countries: number }
        | null;
    }
  | { readonly kind: "blockedOf" };

export function worldDetail(site: ExplorerSite): WorldDetail {
  if (site.blockedCountries.length === 0 && site.openCountries <= 0) return { kind: "blockedOf" };
  const blocked = site.blockedCountries.length > 0 ? markerRun(site.blockedCountries) : null;
  let open: Extract<WorldDetail, { kind: "countries" }>["open"] = null;
  if (site.openCountryCodes.length > 0) {
    open = { kind: "markers", ...markerRun(site.openCountryCodes) };
  } else if (site.openCountries > 0) {
    open = { kind: "count", countries: site.openCountries };
  }
  return { kind: "countries", blocked, open };
}

/** A network's name, else "AS" and its number, else "?". */
export function networkName(net: ExplorerNet): string {
  if (net.network !== null) return net.network;
  if (net.asn !== null) return `AS${net.asn}`;
  return "?";
}

// ---- board, filters and paging

/** The networks the network filter offers: those with an AS number, most checks first. */
export function filterNetworks(board: ExplorerBoard): ExplorerNet[] {
  return board.networks.filter((net) => net.asn !== null).sort((a, b) => b.checks - a.checks);
}

/** The network pill shows only in a country view with at least 2 networks on the board. */
export function showsNetworkPill(board: ExplorerBoard, country: string | null): boolean {
  return country !== null && board.networks.length >= 2;
}

export function networkPill(
  l10n: AppLocalizations,
  board: ExplorerBoard,
  chosenAsn: number | null,
): { readonly label: string; readonly active: boolean } {
  const chosen = filterNetworks(board).find((net) => net.asn === chosenAsn);
  if (chosenAsn === null || chosen === undefined) {
    return { label: l10n.vlExplorerAllNetworks, active: false };
  }
  return { label: networkName(chosen), active: true };
}

/**
 * Whether a chosen network is one the board no longer lists: the pill then reads "All networks",
 * so the filter must go too, or the rows would stay narrowed to a network nobody sees chosen.
 */
export function isStaleNetwork(board: ExplorerBoard, chosenAsn: number | null): boolean {
  return chosenAsn !== null && !filterNetworks(board).some((net) => net.asn === chosenAsn);
}

export function boardCountry(board: ExplorerBoard, code: string): ExplorerCountry | undefined {
  return board.countries.find((entry) => entry.country === code);
}

export function worldSummary(cs: CensorshipTexts, board: ExplorerBoard): string {
  const reports = board.countries.reduce((sum, entry) => sum + entry.reports, 0);
  return cs.explorerWorldSummary(board.countries.length, reports, board.world.length);
}

/** The summary line: the world's totals, or those of the chosen country. */
export function summaryLine(
  cs: CensorshipTexts,
  board: ExplorerBoard,
  country: string | null,
): string {
  if (country === null) return worldSummary(cs, board);
  const entry = boardCountry(board, country);
  if (entry === undefined) return cs.l10n.vlExplorerCountry;
  return cs.explorerSummary(entry.reports, entry.networks, entry.sites);
}

export function isEmptyList(board: ExplorerBoard, country: string | null): boolean {
  return country === null
    ? board.countries.length === 0 && board.world.length === 0
    : board.sites.length === 0 && board.networks.length === 0;
}

export const rowsPerPage = 20;

/** The rows shown and how many more the show-more button offers (0: no button). */
export function pageOf<T>(rows: readonly T[], shown: number): { rows: T[]; more: number } {
  return { rows: rows.slice(0, shown), more: Math.max(0, rows.length - shown) };
}

// ---- pickers

export interface PickItem<V> {
  readonly value: V;
  readonly label: string;
  readonly subtitle?: string;
  /** The leading mark: a country's flag, or a globe or network icon. */
  readonly leading?: "globe" | "dimGlobe" | "network" | { readonly flag: string };
  readonly selected: boolean;
  readonly searchKey?: string;
}

/** The search field shows from this many entries (countries or networks) on. */
export const searchFrom = 9;

export function countryPickItems(cs: CensorshipTexts, board: ExplorerBoard, chosen: string | null) {
  const l10n = cs.l10n;
  const countries = [...board.countries].sort((a, b) => b.reports - a.reports);
  const items: PickItem<string>[] = [
    {
      value: "",
      label: l10n.vlExplorerAllCountries,
      subtitle: worldSummary(cs, board),
      leading: "globe",
      selected: chosen === null,
    },
  ];
  for (const entry of countries) {
    const name = l10n.countryName(entry.country);
    const flag = countryFlag(entry.country);
    items.push({
      value: entry.country,
      label: name,
      subtitle: `${cs.explorerSummary(entry.reports, entry.networks, entry.sites)}\n${cs.explorerLastReport(entry.lastDay)}`,
      leading: flag ? { flag } : "dimGlobe",
      selected: entry.country === chosen,
      searchKey: `${name.toLowerCase()}\u0000${entry.country.toLowerCase()}`,
    });
  }
  return { items, search: board.countries.length >= searchFrom };
}

export function networkPickItems(
  l10n: AppLocalizations,
  board: ExplorerBoard,
  chosen: number | null,
) {
  const networks = filterNetworks(board);
  const items: PickItem<number>[] = [
    { value: -1, label: l10n.vlExplorerAllNetworks, leading: "network", selected: chosen === null },
  ];
  for (const net of networks) {
    const asn = net.asn as number;
    items.push({
      value: asn,
      label: networkName(net),
      subtitle: `AS${asn} · ${l10n.vlExplorerReports(net.checks)}`,
      selected: asn === chosen,
      searchKey: `${(net.network ?? "").toLowerCase()}\u0000as${asn}`,
    });
  }
  return { items, search: networks.length >= searchFrom };
}

/** The entries a query keeps: all while it is empty, else those whose key contains it. */
export function filterPickItems<V>(items: readonly PickItem<V>[], query: string): PickItem<V>[] {
  const needle = query.trim().toLowerCase();
  if (needle === "") return [...items];
  return items.filter((item) => item.searchKey?.includes(needle) ?? false);
}
