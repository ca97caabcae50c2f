import { describe, expect, it } from "vitest";
import { caps, isArabicScript, track } from "./text_functions.ts";
import { kelvoTheme } from "./theme.ts";

describe("caption text functions", () => {
  it.each([
    ["tr", "linki", "LİNKİ"],
    ["tr-TR", "ılık", "ILIK"],
    ["en", "linki", "LINKI"],
    ["de", "straße", "STRASSE"],
  ])("caps in %s turns %s into %s", (locale, text, shown) => {
    expect(caps(locale, text)).toBe(shown);
  });

  it.each([
    ["ur", 0],
    ["hi", 0.9],
    ["fa_IR", 0],
    ["ar", 0],
    ["en", 0.9],
  ])("track in %s gives %d", (locale, spacing) => {
    expect(track(locale, 0.9)).toBe(spacing);
  });

  it("counts only the language: Persian with a region is Arabic script", () => {
    expect([isArabicScript("fa-IR"), isArabicScript("tr"), isArabicScript("in")]).toEqual([
      true,
      false,
      false,
    ]);
  });
});

describe("kelvoTheme", () => {
  it.each([
    [undefined, false],
    ["en", false],
    ["fa", true],
    ["ur-PK", true],
  ])(
    "locale %s uses Vazirmatn as the family: %s, and always as the fallback",
    (locale, vazirFirst) => {
      const family = kelvoTheme({ locale }).fontFamily;
      expect(family.startsWith("Vazirmatn")).toBe(vazirFirst);
      expect(family).toMatch(/Vazirmatn, sans-serif$/);
    },
  );

  it("is the dark theme on the page background with the accent seed", () => {
    expect(kelvoTheme()).toMatchObject({
      dark: true,
      seed: "#0A84FF",
      surface: "#1C1C1E",
      background: "#0B0B0D",
      text: "#F5F5F7",
    });
  });
});
