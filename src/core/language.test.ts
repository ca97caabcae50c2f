import { describe, expect, it } from "vitest";
import { readOsLanguage, resolveAppLocale, supportedLanguage } from "./language.ts";
import { FakeChannels } from "./test_support/kelvo_controller_fakes.ts";

describe("resolveAppLocale", () => {
  it.each([
    ["a chosen language", "de", ["fr-FR"], "de"],
    ["the first supported system language", null, ["it-IT", "pt-BR"], "pt"],
    ["an unsupported system language: English, not the first locale", null, ["it-IT"], "en"],
    ["no system language", null, [], "en"],
    ["a deprecated code", null, ["in-ID"], "id"],
  ] as const)("%s", (_name, language, system, code) => {
    expect(resolveAppLocale(language, system)).toBe(code);
  });
});

describe("readOsLanguage", () => {
  it.each([
    ["a supported tag", { supported: true, tag: "de" }, { supported: true, tag: "de" }],
    ["a tag the app lacks", { supported: true, tag: "it" }, { supported: true, tag: null }],
    ["no per-app languages", { supported: false, tag: "de" }, { supported: false, tag: null }],
    ["no answer", null, { supported: false, tag: null }],
  ])("%s", async (_name, answer, expected) => {
    const channels = new FakeChannels({ "locale.get": answer });
    expect(await readOsLanguage(channels.open("locale"))).toEqual(expected);
  });

  it("a failing channel reads as not supported", async () => {
    expect(await readOsLanguage(new FakeChannels().open("locale"))).toEqual({
      supported: false,
      tag: null,
    });
  });
});

it("supportedLanguage accepts exactly the fifteen codes", () => {
  expect(["en", "uk", "zh", "it", "EN", 5].map(supportedLanguage)).toEqual([
    "en",
    "uk",
    "zh",
    null,
    null,
    null,
  ]);
});
