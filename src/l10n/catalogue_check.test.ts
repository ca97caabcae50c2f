import { describe, expect, it } from "vitest";
import { readCatalogueData, staleGeneratedFiles } from "../../scripts/l10n_generate.ts";
import { checkCatalogues } from "./catalogue_check.ts";
import { type CatalogueData, generateAll } from "./catalogue_codegen.ts";
import type { LanguageFile, Registry } from "./catalogue_data.ts";

const registry: Registry = {
  keys: {
    close: {},
    sites: { params: [{ name: "count", kind: "number" }] },
    summary: {
      params: [
        { name: "on", kind: "text" },
        { name: "count", kind: "number" },
      ],
    },
    replies: {
      params: [
        { name: "got", kind: "number" },
        { name: "sent", kind: "number", fixed: 3 },
      ],
    },
    diagHoldFreshOk: { tokens: ["ok", "total"] },
    closeAgain: { sameAs: { default: "close" } },
  },
};

const english: LanguageFile = {
  locale: "en",
  texts: {
    close: { s: "given", t: "Close" },
    sites: {
      s: "given",
      t: [{ plural: 0, forms: { one: ["1 site"], other: [{ arg: 0 }, " sites"] } }],
    },
    summary: {
      s: "given",
      t: [{ arg: 0 }, " of ", { plural: 1, forms: { other: [{ arg: 1 }] } }],
    },
    replies: { s: "given", t: [{ arg: 0 }, " of ", { arg: 1 }] },
    diagHoldFreshOk: { s: "given", t: "New connections work (%ok% of %total%)." },
  },
};

function problemsOf(german: LanguageFile["texts"]): string[] {
  const data: CatalogueData = {
    registry,
    languages: { en: english, de: { locale: "de", texts: german } },
    cldrCountries: {},
  };
  return checkCatalogues(data).problems.filter((p) => p.startsWith("de:"));
}

describe("checkCatalogues", () => {
  const sound = {
    close: { s: "given", t: "Schließen" },
    sites: { s: "given", t: [{ arg: 0 }, " Seiten"] },
    summary: { s: "translated", t: [{ arg: 0 }, " von ", { arg: 1 }] },
    replies: { s: "given", t: [{ arg: 0 }, " von 3"] },
    diagHoldFreshOk: { s: "given", t: "%total%: %ok%" },
  } as const;

  it("accepts a language that shows a count without a plural or writes a fixed value in", () => {
    expect(problemsOf(sound)).toEqual([]);
  });

  it.each([
    ["a missing key", { close: undefined }, "de: lacks close"],
    ["a dropped parameter", { summary: { s: "given", t: [{ arg: 1 }] } }, "uses the parameters"],
    [
      "a plural on another parameter",
      { summary: { s: "given", t: [{ plural: 0, forms: { other: [{ arg: 1 }] } }] } },
      "counts by {0}",
    ],
    [
      "a parameter beyond the list",
      { sites: { s: "given", t: [{ arg: 0 }, { arg: 1 }] } },
      "uses a parameter 1 it lacks",
    ],
    ["a changed token set", { diagHoldFreshOk: { s: "given", t: "%ok% / %all%" } }, "tokens"],
    ["a repeated token", { diagHoldFreshOk: { s: "given", t: "%ok% %ok% / %total%" } }, "repeats"],
    ["a message written as plain text", { sites: { s: "given", t: "Seiten" } }, "not a plain text"],
    ["a key outside the registry", { extra: { s: "given", t: "x" } }, "not a catalogue key"],
  ])("reports %s", (_, change, expected) => {
    const texts = Object.fromEntries(
      Object.entries({ ...sound, ...change }).filter(([, v]) => v !== undefined),
    ) as LanguageFile["texts"];
    const problems = problemsOf(texts);
    expect(problems.some((p) => p.includes(expected))).toBe(true);
  });

  it("counts keys by status, a repeated key by its source's status", () => {
    const data: CatalogueData = {
      registry,
      languages: { en: english, de: { locale: "de", texts: sound } },
      cldrCountries: {},
    };
    const de = checkCatalogues(data).counts.find((c) => c.code === "de");
    expect(de).toEqual({ code: "de", keys: 6, given: 5, translated: 1, english: 0 });
  });
});

describe("the catalogue data", () => {
  const data = readCatalogueData();
  const { problems } = checkCatalogues(data);

  it("is consistent in every language: parameters, plural counts, tokens and country tables", () => {
    // Keys the further languages still lack are counted and reported by the check.
    expect(problems.filter((p) => !/^\w\w: lacks /.test(p))).toEqual([]);
  });

  it("has every key in the first seven languages", () => {
    expect(problems.filter((p) => /^(ar|de|en|es|fa|fr|hi):/.test(p))).toEqual([]);
  });

  it("matches the generated catalogues", () => {
    expect(staleGeneratedFiles(generateAll(data))).toEqual([]);
  });
});
