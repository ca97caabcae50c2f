import { beforeAll, describe, expect, it } from "vitest";
import {
  type AppLocalizations,
  loadAllCatalogues,
  lookupAppLocalizations,
} from "../../l10n/app_localizations.ts";
import {
  askScrollTarget,
  entryPlan,
  networkCountry,
  type RunButtonInputs,
  runButtonPlan,
  showsAskCard,
  showsResults,
} from "./censorship_screen_model.ts";

let en: AppLocalizations;
beforeAll(async () => {
  await loadAllCatalogues("en");
  en = lookupAppLocalizations("en");
});

describe("the run button", () => {
  const idle: RunButtonInputs = {
    running: false,
    done: 0,
    total: 0,
    enabledSites: 0,
    listSites: 0,
  };
  it.each([
    [
      "a run goes",
      { running: true, done: 5, total: 12, enabledSites: 3, listSites: 3 },
      "Testing 5 / 12",
      false,
      true,
    ],
    [
      "every site checked, hold tests still going",
      { running: true, done: 12, total: 12, holding: 2, enabledSites: 12, listSites: 12 },
      "Holding one connection open, up to a minute…",
      false,
      true,
    ],
    [
      "every site checked, nothing held",
      { running: true, done: 12, total: 12, holding: 0, enabledSites: 12, listSites: 12 },
      "Testing 12 / 12",
      false,
      true,
    ],
    ["one site on", { enabledSites: 1, listSites: 4 }, "Test 1 site", true, false],
    ["several sites on", { enabledSites: 7, listSites: 9 }, "Test 7 sites", true, false],
    [
      "all sites off",
      { enabledSites: 0, listSites: 4 },
      "Switch at least one site on",
      false,
      false,
    ],
    ["an empty list", {}, "Add a site to test", false, false],
  ] as const)("%s", (_, change, label, runs, busy) => {
    expect(runButtonPlan(en, { ...idle, ...change })).toEqual({ label, runs, busy });
  });

  it.each([
    ["ar", "جارٍ الاختبار \u20665 / 12\u2069"],
    ["fa", "در حال آزمایش \u20665 / 12\u2069"],
    ["ur", "ٹیسٹ \u20665 / 12\u2069"],
  ])("keeps the progress pair left to right in %s", (code, label) => {
    const running = { ...idle, running: true, done: 5, total: 12 };
    expect(runButtonPlan(lookupAppLocalizations(code), running).label).toBe(label);
  });
});

describe("what the screen shows", () => {
  it("gives Vantorell's home the ad slot and the other entry points the header actions", () => {
    expect(entryPlan(true)).toEqual({ actions: false, adSlot: true });
    expect(entryPlan(false)).toEqual({ actions: true, adSlot: false });
  });

  it.each([
    [true, 0, true],
    [false, 1, true],
    [false, 0, false],
  ])("results section: running %s with %i results shows %s", (running, count, shows) => {
    expect(showsResults(running, count)).toBe(shows);
  });

  it("asks only about the very run shown, not an equal copy of it", () => {
    const run = { startedAt: 1, results: [] };
    expect(showsAskCard(run, run)).toBe(true);
    expect(showsAskCard(run, { ...run })).toBe(false);
    expect(showsAskCard(null, run)).toBe(false);
    expect(showsAskCard(run, null)).toBe(false);
  });

  it("opens the internet-check page on the network's country, or on none", () => {
    expect(networkCountry({ country: "IR" })).toBe("IR");
    expect(networkCountry({ asn: 1 })).toBe("");
    expect(networkCountry(null)).toBe("");
  });
});

describe("the scroll to the ask card", () => {
  it.each([
    ["puts the card just below the top", 1200, 1000, 4000, 1150],
    ["stops at the end of the list", 3500, 1000, 4000, 3000],
    ["never scrolls above the top", 20, 1000, 4000, 0],
    ["stays put on a page shorter than the viewport", 300, 1000, 800, 0],
  ])("%s", (_, cardOffset, viewportHeight, contentHeight, target) => {
    expect(askScrollTarget({ cardOffset, viewportHeight, contentHeight })).toBe(target);
  });
});
