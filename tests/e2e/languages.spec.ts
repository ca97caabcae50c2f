// Every language renders: each character its texts hold has a glyph in the page's fonts, and the
// page chosen in that language is laid out in its direction and shows its texts.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { answerFirstRunSharing, type E2eEnvironment, startE2e } from "./e2e_support.ts";
import {
  catalogueCharacters,
  codePointLabel,
  languageCodes,
  missingGlyphsInPage,
  plainText,
} from "./glyph_coverage.ts";

const rightToLeft = new Set(["ar", "fa", "ur"]);
/** The page keeps the system's per-app language in local storage; the app reads it at start. */
const perAppLanguageKey = "kelvo.perAppLanguage";
/** A private-use code point of the last plane: no installed or bundled font draws it. */
const noGlyph = "\u{10FFFD}";

let env: E2eEnvironment;
let page: Page;
beforeAll(async () => {
  env = await startE2e();
  await answerFirstRunSharing(env, false);
  page = await env.openBoundPage(env.app.host.url);
});
afterAll(() => env?.stop());

/** Reloads the Vantorell page with `code` as the per-app language and waits until it shows it. */
async function showIn(code: string): Promise<void> {
  await page.evaluate(
    ([key, value]) => localStorage.setItem(key, value),
    [perAppLanguageKey, code],
  );
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.engine === "bound");
  await page.locator(`[data-app] [data-locale-scope][lang="${code}"]`).first().waitFor();
}

/** The font stack the app's outermost locale scope lays its texts out with. */
function appFontFamily(): Promise<string> {
  return page
    .locator("[data-app] [data-locale-scope]")
    .first()
    .evaluate((scope) => getComputedStyle(scope).fontFamily);
}

function missingGlyphs(characters: readonly string[], fontFamily: string): Promise<string[]> {
  return page.evaluate(missingGlyphsInPage, { characters, fontFamily, reference: noGlyph });
}

describe("glyph coverage", () => {
  const stacks = new Map<string, string>();
  beforeAll(async () => {
    for (const code of languageCodes) {
      await showIn(code);
      stacks.set(code, await appFontFamily());
    }
  });

  it("tells a missing glyph from a drawn one in each font stack the app uses", async () => {
    const drawn = ["A", "é", "Ж", "ệ", "ب", "ی", "ے", "क", "ह", "中", "文", "ğ"];
    // Unassigned code points (Greek and Armenian gaps): no font has them.
    const unassigned = ["\u0378", "\u0558"];
    for (const fontFamily of new Set(stacks.values())) {
      expect(await missingGlyphs([...drawn, ...unassigned], fontFamily), fontFamily).toEqual(
        unassigned,
      );
    }
  });

  it("finds a glyph for every character of every language's texts", async () => {
    const missing: Record<string, string[]> = {};
    for (const code of languageCodes) {
      const fontFamily = stacks.get(code);
      if (fontFamily === undefined) throw new Error(`no font stack read for ${code}`);
      const found = await missingGlyphs(catalogueCharacters(code), fontFamily);
      if (found.length > 0) missing[code] = found.map(codePointLabel);
    }
    expect(missing).toEqual({});
  });
});

describe("direction and texts per language", () => {
  it.each(languageCodes)("%s", async (code) => {
    await showIn(code);
    const scope = page.locator("[data-app] [data-locale-scope]").first();
    const expected = rightToLeft.has(code) ? "rtl" : "ltr";
    expect(await scope.getAttribute("dir")).toBe(expected);
    // The first page's dock item is named after the censorship test.
    const title = page.locator("[data-dock] button").first();
    // The attribute alone is not enough: the text must be laid out in that direction.
    expect(await title.evaluate((element) => getComputedStyle(element).direction)).toBe(expected);
    const catalogueTitle = plainText(code, "vlTestSites") ?? plainText("en", "vlTestSites");
    expect(catalogueTitle).not.toBeNull();
    expect(await title.getAttribute("aria-label")).toBe(catalogueTitle);
  });
});
