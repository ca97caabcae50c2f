// The app by keyboard alone: every Tab stop shows its ring; each dialog and sheet takes focus as
// it opens, keeps Tab inside, and gives focus back to its opener on Escape; the tools' tabs move
// with the arrow keys; and the end of a censorship run is said in the live region.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppLocalizations } from "../../src/l10n/app_localizations.ts";
import { AppLocalizationsAr } from "../../src/l10n/generated/app_localizations_ar.generated.ts";
import { AppLocalizationsEn } from "../../src/l10n/generated/app_localizations_en.generated.ts";
import { desktopWindow, openApp, type Product } from "./accessibility_support.ts";
import {
  answerFirstRunSharing,
  type E2eEnvironment,
  importListThroughDialog,
  startE2e,
} from "./e2e_support.ts";

const texts = (locale: string): AppLocalizations =>
  locale === "ar" ? new AppLocalizationsAr("ar") : new AppLocalizationsEn("en");

interface Focused {
  readonly what: string;
  readonly ringed: boolean;
  /** Whether focus is inside the newest open dialog (false when none is open). */
  readonly inDialog: boolean;
  readonly onBody: boolean;
}

/** What has focus now, and whether it shows a ring of at least 2 px. */
function focused(page: Page): Promise<Focused> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    const dialogs = document.querySelectorAll("[role=dialog],[role=alertdialog]");
    const newest = dialogs[dialogs.length - 1];
    if (!element || element === document.body)
      return { what: "body", ringed: false, inDialog: false, onBody: true };
    const style = getComputedStyle(element);
    const outline = style.outlineStyle !== "none" && Number.parseFloat(style.outlineWidth) >= 2;
    const name = element.getAttribute("aria-label") ?? element.textContent?.trim().slice(0, 30);
    return {
      what: `${element.tagName.toLowerCase()}[${element.getAttribute("role") ?? ""}] ${name}`,
      ringed: outline || style.boxShadow !== "none",
      inDialog: newest?.contains(element) ?? false,
      onBody: false,
    };
  });
}

/** Tabs from where focus is until it comes round again (or `most` presses): every stop met. */
async function tabStops(page: Page, most: number): Promise<Focused[]> {
  const stops: Focused[] = [];
  for (let press = 0; press < most; press += 1) {
    await page.keyboard.press("Tab");
    const now = await focused(page);
    if (now.onBody) continue;
    if (stops.length > 0 && now.what === stops[0].what) break;
    stops.push(now);
  }
  return stops;
}

let env: E2eEnvironment;
beforeAll(async () => {
  env = await startE2e();
  await answerFirstRunSharing(env, false);
}, 60_000);
afterAll(() => env?.stop());

async function openHome(product: Product, locale = "en"): Promise<Page> {
  const page = await openApp(env, { product, window: desktopWindow, locale });
  await page
    .locator(product === "kelvo" ? "[data-target-tile]" : "[data-run-button]")
    .first()
    .waitFor();
  return page;
}

describe("by keyboard", () => {
  it.each([
    { name: "Kelvo's home", product: "kelvo" },
    { name: "Vantorell's home", product: "vantorell" },
  ] as const)(
    "every Tab stop on $name shows its ring",
    async ({ product }) => {
      const page = await openHome(product);
      try {
        const stops = await tabStops(page, 120);
        expect(stops.length).toBeGreaterThan(5);
        expect(stops.filter((stop) => !stop.ringed).map((stop) => stop.what)).toEqual([]);
      } finally {
        await page.context().close();
      }
    },
    120_000,
  );

  it.each([
    {
      name: "the score's explanation",
      product: "kelvo",
      opener: (page: Page) => page.locator(":has([data-score-card]) > [data-tap-area-button]"),
    },
    {
      name: "Kelvo's add-target sheet",
      product: "kelvo",
      opener: (page: Page) => page.locator("[data-add-tile]"),
    },
    {
      name: "Vantorell's import dialog",
      product: "vantorell",
      opener: (page: Page) =>
        page.getByRole("button", { name: texts("en").vlImportList, exact: true }),
    },
  ] as const)(
    "$name takes focus, keeps it and gives it back",
    async ({ product, opener }) => {
      const page = await openHome(product);
      try {
        const button = opener(page);
        await button.focus();
        await page.keyboard.press("Enter");
        await page.locator("[role=dialog],[role=alertdialog]").last().waitFor();
        expect((await focused(page)).inDialog).toBe(true);
        const stops: Focused[] = [];
        for (let press = 0; press < 30; press += 1) {
          await page.keyboard.press(press % 4 === 3 ? "Shift+Tab" : "Tab");
          stops.push(await focused(page));
        }
        expect(stops.filter((stop) => !stop.inDialog || !stop.ringed)).toEqual([]);
        await page.keyboard.press("Escape");
        await page.locator("[role=dialog],[role=alertdialog]").waitFor({ state: "detached" });
        expect(await button.evaluate((element) => element === document.activeElement)).toBe(true);
      } finally {
        await page.context().close();
      }
    },
    120_000,
  );

  it.each([
    { locale: "en", forward: "ArrowRight", back: "ArrowLeft" },
    { locale: "ar", forward: "ArrowLeft", back: "ArrowRight" },
  ])(
    "the tools' tabs move with the arrows in $locale, and Tab leaves the row",
    async (row) => {
      const page = await openHome("kelvo", row.locale);
      try {
        await page.locator("[data-dock] button").nth(1).click();
        const tabs = page.getByRole("tab");
        await tabs.first().waitFor();
        const count = await tabs.count();
        const selected = () =>
          page.evaluate(() => {
            const all = [...document.querySelectorAll("[role=tablist]:not([hidden]) [role=tab]")];
            const on = all.findIndex((tab) => tab.getAttribute("aria-selected") === "true");
            return { on, focused: all.indexOf(document.activeElement as Element) };
          });
        await page.locator("[role=tab][aria-selected=true]").focus();
        const start = (await selected()).on;
        const next = (start + 1) % count;
        // A tab's screen may load first: the selection follows once it has.
        for (const [key, expected] of [
          [row.forward, next],
          [row.back, start],
          ["End", count - 1],
          ["Home", 0],
        ] as const) {
          await page.keyboard.press(key);
          await expect.poll(selected).toEqual({ on: expected, focused: expected });
        }
        await page.keyboard.press("Tab");
        expect(await page.evaluate(() => document.activeElement?.getAttribute("role"))).not.toBe(
          "tab",
        );
      } finally {
        await page.context().close();
      }
    },
    120_000,
  );

  it("says when a censorship run ends, and what it found", async () => {
    const page = await openHome("vantorell");
    try {
      await importListThroughDialog(page, ["ok.censor.lab", "poisoned-private.censor.lab"], "Two");
      const run = page.locator("[data-run-button] button");
      await run.focus();
      await page.keyboard.press("Enter");
      const live = page.locator("[data-live-region]");
      await expect
        .poll(() => live.textContent(), { timeout: 90_000 })
        .toMatch(/2 sites, 1 blocked/);
      expect(await run.evaluate((element) => element === document.activeElement)).toBe(true);
    } finally {
      await page.context().close();
    }
  }, 150_000);
});
