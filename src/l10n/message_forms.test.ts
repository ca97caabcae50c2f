import { describe, expect, it } from "vitest";
import {
  digits,
  missingOtherCase,
  type PluralCategory,
  pluralCategory,
  pluralChoice,
  selectChoice,
} from "./message_forms.ts";

// The whole-number rules each language's messages are written for.
const writtenRules: Record<string, (n: number) => PluralCategory> = {
  ar: (n) =>
    n === 0
      ? "zero"
      : n === 1
        ? "one"
        : n === 2
          ? "two"
          : n % 100 >= 3 && n % 100 <= 10
            ? "few"
            : n % 100 >= 11
              ? "many"
              : "other",
  de: (n) => (n === 1 ? "one" : "other"),
  en: (n) => (n === 1 ? "one" : "other"),
  es: (n) => (n === 1 ? "one" : n !== 0 && n % 1_000_000 === 0 ? "many" : "other"),
  fr: (n) => (n <= 1 ? "one" : n % 1_000_000 === 0 ? "many" : "other"),
  fa: (n) => (n <= 1 ? "one" : "other"),
  hi: (n) => (n <= 1 ? "one" : "other"),
  id: () => "other",
  vi: () => "other",
  zh: () => "other",
  pt: (n) => (n <= 1 ? "one" : n % 1_000_000 === 0 ? "many" : "other"),
  ru: slavic,
  uk: slavic,
  tr: (n) => (n === 1 ? "one" : "other"),
  ur: (n) => (n === 1 ? "one" : "other"),
};

function slavic(n: number): PluralCategory {
  if (n % 10 === 1 && n % 100 !== 11) return "one";
  if (n % 10 >= 2 && n % 10 <= 4 && (n % 100 < 12 || n % 100 > 14)) return "few";
  return "many";
}

describe("pluralCategory", () => {
  const counts = [
    ...Array.from({ length: 250 }, (_, i) => i),
    1000,
    1001,
    1011,
    1_000_000,
    2_000_000,
    3_000_001,
  ];
  it.each(Object.keys(writtenRules))("follows the written rule of %s for whole numbers", (code) => {
    for (const n of counts)
      expect([n, pluralCategory(code, n)]).toEqual([n, writtenRules[code](n)]);
  });

  it("gives other for a locale name without rules of its own", () => {
    expect(pluralCategory("xx", 1)).toBe("other");
  });
});

describe("pluralChoice", () => {
  const allForms = {
    zero: () => "zero",
    one: () => "one",
    two: () => "two",
    few: () => "few",
    many: () => "many",
    other: () => "other",
  };
  it("takes exact 0, 1 and 2 forms before the language's category", () => {
    // French counts 0 as one, but an exact zero form wins.
    expect(pluralChoice("fr", 0, allForms)).toBe("zero");
    expect(pluralChoice("id", 1, allForms)).toBe("one");
    expect(pluralChoice("en", 2, allForms)).toBe("two");
  });

  it("falls back from two to few, and from any other missing form to other", () => {
    const noTwo = { few: () => "few", other: () => "other" };
    expect(pluralChoice("ar", 102, { few: () => "few", other: () => "other" })).toBe("other");
    expect(pluralChoice("ar", 103, noTwo)).toBe("few");
    expect(pluralChoice("es", 1_000_000, { one: () => "one", other: () => "other" })).toBe("other");
    expect(pluralChoice("ru", 5, { one: () => "one", other: () => "other" })).toBe("other");
  });
});

describe("digits", () => {
  it.each([
    [1234567, "1234567"],
    [-5, "-5"],
    [0, "0"],
    [1e21, "1000000000000000000000"],
  ])("writes %d as %s", (n, text) => {
    expect(digits(n)).toBe(text);
  });
});

describe("selectChoice", () => {
  const cases = { DE: "Germany", T1: "Tor network", other: "fallback" };
  it.each([
    ["DE", "Germany"],
    ["ip.DE", "Germany"],
    ["a.b.T1", "Tor network"],
    ["de", "fallback"],
    ["DE.", "fallback"],
    ["", "fallback"],
    ["toString", "fallback"],
    ["__proto__", "fallback"],
  ])("picks for %j the case %j", (choice, text) => {
    expect(selectChoice(choice, cases)).toBe(text);
  });

  it("fails on a table without an other case", () => {
    expect(() => selectChoice("XX", { DE: "Germany" })).toThrow(missingOtherCase);
  });
});
