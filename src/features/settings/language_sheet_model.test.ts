import { describe, expect, it } from "vitest";
import { languageName, listedLanguages } from "./language_sheet_model.ts";

describe("languageName", () => {
  it.each([
    ["fa", "فارسی"],
    ["en", "English"],
    ["xx", "xx"],
  ])("%s is %s", (code, name) => {
    expect(languageName(code)).toBe(name);
  });
});

describe("listedLanguages", () => {
  const system = "System default";
  const codes = (query: string) => listedLanguages(query, system).entries.map(([code]) => code);

  it("lists everything for an empty or blank query", () => {
    for (const query of ["", "   "]) {
      expect(listedLanguages(query, system).system).toBe(true);
      expect(codes(query)).toHaveLength(15);
    }
  });

  it("lists only the system row for 'sys'", () => {
    expect(listedLanguages("sys", system)).toEqual({ system: true, entries: [] });
  });

  it("lists the system row and every name or code with 'e' for 'e'", () => {
    expect(listedLanguages("e", system).system).toBe(true);
    expect(codes("e")).toEqual(["en", "de", "es", "tr", "id"]);
  });

  it("lower-cases the query: 'DE' finds the system row and Deutsch", () => {
    expect(listedLanguages(" DE ", system).system).toBe(true);
    expect(codes(" DE ")).toEqual(["de"]);
  });

  it("matches native names in their own script and the system text of the language", () => {
    expect(codes("рус")).toEqual(["ru"]);
    expect(listedLanguages("پیش", "پیش‌فرض سیستم").system).toBe(true);
    expect(listedLanguages("xyz", system).system).toBe(false);
  });
});
