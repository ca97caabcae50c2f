// Runs in a module of its own, so no other test has loaded catalogues before it.
import { describe, expect, it } from "vitest";
import {
  isCatalogueLoaded,
  loadCatalogues,
  lookupAppLocalizations,
  supportedLanguageCodes,
} from "./app_localizations.ts";

describe("loading catalogues", () => {
  it("loads English and the languages asked for, and no others; lookup stays synchronous", async () => {
    expect(supportedLanguageCodes.filter(isCatalogueLoaded)).toEqual([]);
    await loadCatalogues(["de-AT", "xx", "fa_IR"]);
    expect(supportedLanguageCodes.filter(isCatalogueLoaded).sort()).toEqual(["de", "en", "fa"]);
    expect(lookupAppLocalizations("de").localeName).toBe("de");
    expect(() => lookupAppLocalizations("fr")).toThrow(/not loaded yet/);
    await loadCatalogues(["fr"]);
    expect(lookupAppLocalizations("fr-CA").localeName).toBe("fr");
  });
});
