import { beforeAll, describe, expect, it, vi } from "vitest";
import { loadAllCatalogues, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { CensorshipTexts } from "./censorship_texts.ts";
import { countryOrder, countrySiteCount, toggleAuto } from "./country_lists_screen_model.ts";
import { countryTable, sharedReferenceTable } from "./site_lists.ts";

beforeAll(async () => {
  await loadAllCatalogues("en");
});

function namesOf(language: string): (code: string) => string {
  const cs = new CensorshipTexts(lookupAppLocalizations(language));
  return (code) => cs.countryName(code);
}

describe("countryOrder", () => {
  it("puts Iran, Russia and China first, then the rest by English name", () => {
    const names = namesOf("en");
    const order = countryOrder(names);
    expect(order.slice(0, 3)).toEqual(["IR", "RU", "CN"]);
    expect(new Set(order)).toEqual(new Set(Object.keys(countryTable)));
    const tail = order.slice(3).map(names);
    expect(tail).toEqual([...tail].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    expect(tail[0]).not.toBe(names("IR"));
  });

  it("follows another language's names in the tail and keeps the first three", async () => {
    const en = countryOrder(namesOf("en"));
    const de = countryOrder(namesOf("de"));
    expect(de.slice(0, 3)).toEqual(["IR", "RU", "CN"]);
    expect(de.slice(3)).not.toEqual(en.slice(3));
  });

  it("compares by code units, not by locale collation", () => {
    // Collation would put "éa" between "e" and "f"; code units put it after "z".
    const names: Record<string, string> = { AA: "éa", BB: "z", CC: "Zz", DD: "a" };
    expect(countryOrder((code) => names[code], names)).toEqual(["CC", "DD", "BB", "AA"]);
  });

  it("leaves out a leading code the table lacks", () => {
    expect(countryOrder((code) => code, { CN: [], IR: [], DE: [], AT: [] })).toEqual([
      "IR",
      "CN",
      "AT",
      "DE",
    ]);
  });
});

describe("countrySiteCount", () => {
  it("counts the country's own entries, not the shared reference sites", () => {
    expect(countrySiteCount("IR")).toBe(countryTable["IR"].length);
    expect(countrySiteCount("IR")).toBeGreaterThan(0);
    expect(sharedReferenceTable.length).toBeGreaterThan(0);
    expect(countrySiteCount("XX")).toBe(0);
  });
});

describe("toggleAuto", () => {
  it.each([
    // [switch to, consent answer, store works, calls of setAutoShare, consent asked, result]
    [false, null, true, [[false]], false, true],
    [true, true, true, [[true]], true, true],
    [true, false, true, [], true, true],
    [false, null, false, [[false]], false, false],
    [true, true, false, [[true]], true, false],
  ] as const)(
    "switching to %s with consent %s, store working %s",
    async (on, answer, works, calls, asked, result) => {
      const session = { setAutoShare: vi.fn(async () => works) };
      const askConsent = vi.fn(async () => answer === true);
      expect(await toggleAuto(session, on, askConsent)).toBe(result);
      expect(session.setAutoShare.mock.calls).toEqual(calls);
      expect(askConsent).toHaveBeenCalledTimes(asked ? 1 : 0);
    },
  );
});
