import { describe, expect, it } from "vitest";
import { parseSiteLists } from "../../../protocol/requests/internet_check_lists.ts";
import {
  decidePromotion,
  internetCheckAnswer,
  type MirroredPromotionCache,
  mirroredSiteLists,
  parsePromotionCache,
  pingModeOf,
  promotionAdsEligible,
} from "./live_shared.ts";

const cache: MirroredPromotionCache = {
  path: "/support/promo.json",
  cache: parsePromotionCache({
    fetchedMs: 1,
    adsExcludedCountries: ["IR"],
    promotions: [
      { name: "House", kind: "house", url: "https://h.example", weight: 3 },
      { name: "Sponsor", kind: "sponsor", url: "https://s.example", weight: 1 },
      { name: "Local", kind: "house", url: "https://l.example", countries: ["FR"] },
    ],
  }),
};

const decide = (country: string | null, banner: boolean, seed: bigint, path = cache.path) =>
  JSON.parse(decidePromotion(cache, path, country, banner, seed));

describe("promotion decisions", () => {
  it("draws by weight over the seed's range", () => {
    const picks = [0n, 2n ** 29n, 2n ** 30n - 1n].map(
      (seed) => decide("DE", false, seed).pick.name,
    );
    expect(picks).toEqual(["House", "House", "Sponsor"]);
  });

  it.each([
    ["a banner is ready: only sponsors compete", "DE", true, "promo", "Sponsor"],
    ["the country is one a promotion is meant for", "FR", false, "promo", "House"],
  ])("%s", (_what, country, banner, slot, name) => {
    const answer = decide(country, banner, 0n);
    expect(answer.slot).toBe(slot);
    expect(answer.pick.name).toBe(name);
    expect(answer.pick).not.toHaveProperty("weight");
  });

  it("has nothing to show for another cache path or an empty cache", () => {
    expect(decide("DE", false, 0n, "/elsewhere/promo.json")).toEqual({ slot: "none", pick: null });
    expect(JSON.parse(decidePromotion(undefined, "/x", null, true, 0n))).toEqual({
      slot: "ad",
      pick: null,
    });
  });

  it.each([
    ["DE", true],
    ["ir", false],
    [null, false],
    ["GERMANY", false],
  ])("banner ads in %s: %s", (country, eligible) => {
    expect(promotionAdsEligible(cache, cache.path, country)).toBe(eligible);
  });
});

describe("internet-check lists", () => {
  it("answers stored lists for every country, else the built-in ones", () => {
    const stored = { domestic: ["a.example"], international: ["b.example"] };
    expect(JSON.parse(internetCheckAnswer("US", stored))).toEqual(stored);
    const builtIn = JSON.parse(internetCheckAnswer("", null));
    expect(builtIn.domestic.length).toBeGreaterThan(0);
    expect(builtIn.international.length).toBeGreaterThan(0);
  });

  it.each([
    ['{"domestic":[" a.example "],"international":[]}', null],
    ["[]", /object/],
    ['{"domestic":"a.example","international":[]}', /list/],
    ['{"domestic":["not a host"],"international":[]}', /host name/],
    ["nope", /JSON/],
  ])("reads %s", (text, fault) => {
    if (fault === null) {
      expect(parseSiteLists(text)).toEqual({ domestic: ["a.example"], international: [] });
    } else {
      expect(() => parseSiteLists(text)).toThrow(fault);
    }
  });
});

describe("mirrored internet-check lists", () => {
  it.each([
    {
      name: "whole lists",
      value: { domestic: ["a.example"], international: [] },
      expected: { domestic: ["a.example"], international: [] },
    },
    { name: "none stored", value: null, expected: null },
    { name: "not yet mirrored", value: undefined, expected: null },
    { name: "a list missing", value: { domestic: ["a.example"] }, expected: null },
    { name: "a host that is no text", value: { domestic: [1], international: [] }, expected: null },
  ])("reads $name", ({ value, expected }) => {
    expect(mirroredSiteLists(value)).toEqual(expected);
  });
});

describe("ping mode", () => {
  it("is ICMP only once the core has said so; anything else is the TCP fallback", () => {
    expect(pingModeOf("icmp")).toBe("icmp");
    for (const other of [undefined, null, "tcp-fallback", "ICMP", 1]) {
      expect(pingModeOf(other)).toBe("tcp-fallback");
    }
  });
});
