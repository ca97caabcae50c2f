import { beforeAll, describe, expect, it } from "vitest";
import type { ExplorerBoard, ExplorerSite } from "../../../../protocol/results/explorer_results.ts";
import {
  type AppLocalizations,
  loadAllCatalogues,
  lookupAppLocalizations,
} from "../../../l10n/app_localizations.ts";
import { CensorshipTexts } from "../censorship_texts.ts";
import {
  countryPickItems,
  countStatus,
  filterPickItems,
  isEmptyList,
  isStaleNetwork,
  methodLine,
  networkName,
  networkPickItems,
  networkPill,
  pageOf,
  rowStatus,
  showsNetworkPill,
  summaryLine,
  worldDetail,
  worldStatus,
} from "./explorer_model.ts";

let l10n: AppLocalizations;
let cs: CensorshipTexts;
beforeAll(async () => {
  await loadAllCatalogues("en");
  l10n = lookupAppLocalizations("en");
  cs = CensorshipTexts.of(l10n);
});

function site(overrides: Partial<ExplorerSite> = {}): ExplorerSite {
  return {
    site: "example.com",
    reports: 0,
    blocked: 0,
    vpnReports: 0,
    topMethod: null,
    lastDay: null,
    openCountries: 0,
    blockedCountries: [],
    openCountryCodes: [],
    networks: [],
    ...overrides,
  };
}

function board(overrides: Partial<ExplorerBoard> = {}): ExplorerBoard {
  return { minReports: 1, countries: [], world: [], networks: [], sites: [], ...overrides };
}

describe("statuses", () => {
  it.each([
    [0, 10, "open"],
    [1, 10, "partly"],
    [5, 10, "partly"],
    [6, 10, "blocked"],
    [1, 1, "blocked"],
    [1, 2, "partly"],
  ] as const)("the count rule gives %i of %i %s", (blocked, reports, status) => {
    expect(countStatus(blocked, reports)).toBe(status);
  });

  it.each<[Partial<ExplorerSite>, string]>([
    [{ blockedCountries: ["IR"], openCountries: 0 }, "blocked"],
    [{ blockedCountries: ["IR"], openCountries: 3 }, "partly"],
    [{ blocked: 2 }, "partly"],
    [{ blocked: 0, openCountries: 5 }, "open"],
  ])("the world rule gives %j %s", (overrides, status) => {
    expect(worldStatus(site(overrides))).toBe(status);
  });

  it("gives a row the world rule without a chosen country and the count rule with one", () => {
    const blockedHereOpenNowhere = site({ blockedCountries: ["IR"], blocked: 1, reports: 3 });
    expect(rowStatus(blockedHereOpenNowhere, null)).toBe("blocked");
    expect(rowStatus(blockedHereOpenNowhere, "IR")).toBe("partly");
  });
});

describe("row pieces", () => {
  it("shows the method only on rows that are not open, and the last-seen part when dated", () => {
    expect(methodLine(cs, "open", null, null)).toBeNull();
    expect(methodLine(cs, "open", "dns_poisoned", "2026-12-20")).toEqual({
      method: null,
      lastSeen: "last seen Dec 20, 2026",
    });
    expect(methodLine(cs, "blocked", "dns_poisoned", null)?.method?.colour).toBe("#FF453A");
  });

  it("caps the world row's markers at six and writes odd codes as text", () => {
    const detail = worldDetail(
      site({ blockedCountries: ["IR", "RU", "CN", "TM", "BY", "KP", "T1", "SY"] }),
    );
    if (detail.kind !== "countries" || detail.blocked === null) throw new Error("no markers");
    expect(detail.blocked.markers).toHaveLength(6);
    expect(detail.blocked.more).toBe(2);
    expect(worldDetail(site({ blockedCountries: ["t1"] }))).toMatchObject({
      blocked: { markers: [{ kind: "text", text: "T1" }] },
    });
  });

  it("falls back to the open-in count, then to the blocked-of line", () => {
    expect(worldDetail(site({ openCountries: 4 }))).toEqual({
      kind: "countries",
      blocked: null,
      open: { kind: "count", countries: 4 },
    });
    expect(worldDetail(site({ blocked: 1, reports: 2 }))).toEqual({ kind: "blockedOf" });
  });

  it("names a network by name, then AS number, then ?", () => {
    const net = { checks: 1, blocked: 0, vpnReports: 0 };
    expect(networkName({ ...net, asn: 64500, network: "Lab Fibre" })).toBe("Lab Fibre");
    expect(networkName({ ...net, asn: 64500, network: null })).toBe("AS64500");
    expect(networkName({ ...net, asn: null, network: null })).toBe("?");
  });
});

describe("filters and paging", () => {
  const net = (asn: number | null, checks: number, network: string | null = null) => ({
    asn,
    network,
    checks,
    blocked: 0,
    vpnReports: 0,
  });

  it("shows the network pill from 2 networks, counting one without an AS number", () => {
    const two = board({ networks: [net(64500, 3), net(null, 1)] });
    expect(showsNetworkPill(two, "IR")).toBe(true);
    expect(showsNetworkPill(two, null)).toBe(false);
    expect(showsNetworkPill(board({ networks: [net(64500, 3)] }), "IR")).toBe(false);
    expect(networkPickItems(l10n, two, null).items.map((item) => item.value)).toEqual([-1, 64500]);
  });

  it("labels the pill by the chosen network, and calls a network the board lost stale", () => {
    const listed = board({ networks: [net(64501, 2), net(64500, 9, "Lab Mobile")] });
    expect(networkPill(l10n, listed, 64500)).toEqual({ label: "Lab Mobile", active: true });
    expect(networkPill(l10n, listed, 64502)).toEqual({ label: "All networks", active: false });
    expect(isStaleNetwork(listed, 64502)).toBe(true);
    expect(isStaleNetwork(listed, 64500)).toBe(false);
    expect(isStaleNetwork(listed, null)).toBe(false);
  });

  it("pages 45 rows by 20", () => {
    const rows = Array.from({ length: 45 }, (_, i) => i);
    expect([20, 40, 60].map((shown) => pageOf(rows, shown).more)).toEqual([25, 5, 0]);
    expect(pageOf(rows, 60).rows).toHaveLength(45);
  });

  it("offers search from 9 countries and drops the all entry once a query is typed", () => {
    const countries = (n: number) =>
      Array.from({ length: n }, (_, i) => ({
        country: ["IR", "RU", "CN", "TR", "DE", "US", "FR", "IN", "BR"][i],
        reports: i,
        networks: 1,
        sites: 1,
        lastDay: null,
      }));
    expect(countryPickItems(cs, board({ countries: countries(8) }), null).search).toBe(false);
    const nine = countryPickItems(cs, board({ countries: countries(9) }), "IR");
    expect(nine.search).toBe(true);
    expect(nine.items[1].value).toBe("BR");
    expect(nine.items.find((item) => item.value === "IR")?.selected).toBe(true);
    expect(filterPickItems(nine.items, "").length).toBe(10);
    expect(filterPickItems(nine.items, " Ira ").map((item) => item.value)).toEqual(["IR"]);
    expect(filterPickItems(nine.items, "de").map((item) => item.value)).toEqual(["DE"]);
  });

  it("writes the summary line and knows an empty list per view", () => {
    const withIran = board({
      countries: [{ country: "IR", reports: 12, networks: 2, sites: 5, lastDay: null }],
      world: [site()],
    });
    expect(summaryLine(cs, withIran, null)).toBe("1 country · 12 reports · 1 site");
    expect(summaryLine(cs, withIran, "IR")).toBe("12 reports · 2 networks · 5 sites");
    expect(summaryLine(cs, withIran, "RU")).toBe("Country");
    expect(isEmptyList(board(), null)).toBe(true);
    expect(isEmptyList(board({ networks: [net(64500, 1)] }), "IR")).toBe(false);
  });
});
