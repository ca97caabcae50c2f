import { describe, expect, it } from "vitest";
import { explorerSite, explorerSummary, reportsOfPayload } from "./explorer_aggregation.ts";
import { explorerFixturePayloads } from "./explorer_fixture.ts";

function payload(
  country: string,
  asn: number | null,
  results: Record<string, string>,
  extra: Record<string, unknown> = {},
) {
  return {
    day: "2026-12-20",
    network: { country, asn, asOrganization: asn === null ? undefined : `Net ${Math.trunc(asn)}` },
    viaVpn: false,
    results: Object.entries(results).map(([site, verdict]) => ({ site, verdict })),
    ...extra,
  };
}

const payloads = [
  payload("IR", 64500, { "a.com": "dns_poisoned", "b.com": "ok" }),
  payload("IR", 64500, { "a.com": "tls_blocked", "b.com": "ok" }, { day: "2026-12-21" }),
  payload("IR", 64501, { "a.com": "dns_poisoned", "b.com": "ok" }),
  payload("RU", 64502, { "a.com": "ok", "b.com": "ip_blocked" }),
  payload("RU", 64502, { "a.com": "ok", "b.com": "ok" }, { viaVpn: true }),
];
const reports = payloads.flatMap(reportsOfPayload);

describe("reading share payloads", () => {
  it("makes one report per checked site and skips what cannot be placed or counted", () => {
    expect(reportsOfPayload(payload("ir", 64500.9, { "a.com": "ok" }))).toEqual([
      {
        site: "a.com",
        country: "IR",
        asn: 64500,
        network: "Net 64500",
        day: "2026-12-20",
        viaVpn: false,
        verdict: "ok",
      },
    ]);
    expect(reportsOfPayload(payload("", 1, { "a.com": "ok" }))).toEqual([]);
    expect(reportsOfPayload(payload("IR", 1, { "a.com": "ok" }, { holdOnly: true }))).toEqual([]);
    expect(reportsOfPayload(payload("IR", 1, { "a.com": "error" }))).toEqual([]);
  });
});

describe("the board", () => {
  it("counts the world per site and country", () => {
    const board = explorerSummary(reports, { country: "", asn: -1, vpnMode: "all" }, 1);
    expect(board.countries).toEqual([
      { country: "IR", reports: 6, networks: 2, sites: 2, lastDay: "2026-12-21" },
      { country: "RU", reports: 4, networks: 1, sites: 2, lastDay: "2026-12-20" },
    ]);
    expect(board.world).toMatchObject([
      {
        site: "a.com",
        reports: 5,
        blocked: 3,
        topMethod: "dns_poisoned",
        blockedCountries: ["IR"],
        openCountryCodes: ["RU"],
        openCountries: 1,
      },
      // One blocked of two in RU is partly: neither list names it.
      { site: "b.com", blocked: 1, vpnReports: 1, blockedCountries: [], openCountryCodes: ["IR"] },
    ]);
    expect(board.networks).toEqual([]);
    expect(board.sites).toEqual([]);
  });

  it("narrows a country view to one network and leaves VPN reports out on request", () => {
    const country = explorerSummary(reports, { country: "ir", asn: 64501, vpnMode: "all" }, 1);
    expect(country.world).toEqual([]);
    expect(country.networks.map((n) => [n.asn, n.checks, n.blocked])).toEqual([
      [64500, 4, 2],
      [64501, 2, 1],
    ]);
    expect(country.sites.map((s) => [s.site, s.reports, s.blocked])).toEqual([
      ["a.com", 1, 1],
      ["b.com", 1, 0],
    ]);
    const noVpn = explorerSummary(reports, { country: "RU", asn: -1, vpnMode: "exclude" }, 1);
    expect(noVpn.countries.find((c) => c.country === "RU")?.reports).toBe(2);
  });

  it("hides a site on a network until enough reports cover it", () => {
    const board = explorerSummary(reports, { country: "IR", asn: -1, vpnMode: "all" }, 2);
    expect(board.minReports).toBe(2);
    expect(board.networks.map((n) => n.asn)).toEqual([64500]);
  });
});

describe("the site reply", () => {
  it("gives the site per country with its networks", () => {
    expect(explorerSite(reports, "a.com", "all", 1).countries).toMatchObject([
      {
        country: "IR",
        reports: 3,
        blocked: 3,
        lastDay: "2026-12-21",
        networks: [
          { asn: 64500, checks: 2, blocked: 2 },
          { asn: 64501, checks: 1, blocked: 1 },
        ],
      },
      { country: "RU", reports: 2, blocked: 0, topMethod: null, vpnReports: 1 },
    ]);
    expect(explorerSite(reports, "nowhere.com", "all", 1)).toEqual({ countries: [] });
  });
});

describe("the seeded fixture", () => {
  it("spans enough countries, networks and sites for search and paging", () => {
    const seeded = explorerFixturePayloads(Date.UTC(2026, 11, 21)).flatMap(reportsOfPayload);
    const board = explorerSummary(seeded, { country: "IR", asn: -1, vpnMode: "all" }, 1);
    expect(board.countries.length).toBeGreaterThanOrEqual(9);
    expect(board.networks.length).toBeGreaterThanOrEqual(2);
    expect(board.sites.length).toBeGreaterThan(20);
  });
});
