import { beforeAll, describe, expect, it } from "vitest";
import {
  type AppLocalizations,
  loadAllCatalogues,
  lookupAppLocalizations,
} from "../../../l10n/app_localizations.ts";
import { CensorshipTexts } from "../censorship_texts.ts";
import {
  countryPickItems,
  countStatus,
  type ExplorerBoard,
  ExplorerReplyError,
  type ExplorerSite,
  filterPickItems,
  isEmptyList,
  isStaleNetwork,
  methodLine,
  networkName,
  networkPickItems,
  networkPill,
  pageOf,
  parseBoard,
  parseSiteReply,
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

describe("reading the board reply", () => {
  it.each([
    {
      name: "a good reply keeps every member and the reply's order",
      reply: {
        minReports: 2,
        countries: [{ country: "ir", reports: 12, networks: 2, sites: 5, lastDay: "2026-12-20" }],
        world: [
          {
            site: "b.com",
            reports: 3,
            blocked: 3,
            blockedCountries: ["IR"],
            topMethod: "dns_poisoned",
          },
          { site: "a.com", reports: 1 },
        ],
        networks: [{ asn: 64500, network: "Lab Mobile", checks: 4, blocked: 1, vpnReports: 2 }],
        sites: [],
      },
      expected: {
        minReports: 2,
        countries: [{ country: "IR", reports: 12, networks: 2, sites: 5, lastDay: "2026-12-20" }],
        world: ["b.com", "a.com"],
        networks: [{ asn: 64500, network: "Lab Mobile", checks: 4, blocked: 1, vpnReports: 2 }],
      },
    },
    {
      name: "missing members read as 0, empty or none",
      reply: { world: [{}], networks: [{}] },
      expected: {
        minReports: 0,
        countries: [],
        world: [""],
        networks: [{ asn: null, network: null, checks: 0, blocked: 0, vpnReports: 0 }],
      },
    },
    {
      name: "nulls read like absent members and counts are truncated toward zero",
      reply: { minReports: 2.9, countries: null, networks: [{ asn: 64500.7, checks: -3.8 }] },
      expected: {
        minReports: 2,
        countries: [],
        world: [],
        networks: [{ asn: 64500, network: null, checks: -3, blocked: 0, vpnReports: 0 }],
      },
    },
    {
      name: "array entries that are not objects are skipped",
      reply: { world: [1, "x", null, [], { site: "kept.com" }], countries: [true] },
      expected: { minReports: 0, countries: [], world: ["kept.com"], networks: [] },
    },
  ])("$name", ({ reply, expected }) => {
    const parsed = parseBoard(JSON.stringify(reply));
    expect(parsed.minReports).toBe(expected.minReports);
    expect(parsed.countries).toEqual(expected.countries);
    expect(parsed.world.map((row) => row.site)).toEqual(expected.world);
    expect(parsed.networks).toEqual(expected.networks);
  });

  it("drops non-string country codes but keeps the strings", () => {
    const parsed = parseBoard(
      JSON.stringify({
        world: [{ blockedCountries: ["IR", 7, null, "RU"], openCountryCodes: [{}] }],
      }),
    );
    expect(parsed.world[0].blockedCountries).toEqual(["IR", "RU"]);
    expect(parsed.world[0].openCountryCodes).toEqual([]);
  });

  it.each([
    ["a top level that is an array", "[]"],
    ["a top level that is a number", "3"],
    ["text that is not JSON", "{"],
    ["a count given as text", JSON.stringify({ minReports: "2" })],
    ["an array member that is an object", JSON.stringify({ world: {} })],
    ["a site name that is a number", JSON.stringify({ world: [{ site: 5 }] })],
    ["a date that is a number", JSON.stringify({ countries: [{ lastDay: 20261220 }] })],
    ["an AS number given as text", JSON.stringify({ networks: [{ asn: "64500" }] })],
    ["codes given as text", JSON.stringify({ world: [{ blockedCountries: "IR" }] })],
    [
      "a nested network of the wrong type",
      JSON.stringify({ sites: [{ networks: [{ checks: true }] }] }),
    ],
  ])("fails the whole reply for %s", (_name, text) => {
    expect(() => parseBoard(text)).toThrow(ExplorerReplyError);
  });
});

describe("reading the site reply", () => {
  it("upper-cases codes, keeps order and reads the networks of each country", () => {
    const countries = parseSiteReply(
      JSON.stringify({
        countries: [
          { country: "ru", reports: 3, blocked: 2, networks: [{ asn: 64501, checks: 3 }, 4] },
          "skipped",
          { country: "de" },
        ],
      }),
    );
    expect(countries.map((entry) => entry.country)).toEqual(["RU", "DE"]);
    expect(countries[0].networks).toEqual([
      { asn: 64501, network: null, checks: 3, blocked: 0, vpnReports: 0 },
    ]);
    expect(parseSiteReply("{}")).toEqual([]);
  });

  it.each([
    ["[]"],
    [JSON.stringify({ countries: 1 })],
    [JSON.stringify({ countries: [{ reports: "3" }] })],
  ])("fails on %s", (text) => {
    expect(() => parseSiteReply(text)).toThrow(ExplorerReplyError);
  });
});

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
