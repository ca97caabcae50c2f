import { describe, expect, it } from "vitest";
import { ExplorerReplyError, parseBoard, parseSiteReply } from "./explorer_results.ts";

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
