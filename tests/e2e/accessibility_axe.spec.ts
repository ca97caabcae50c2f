// axe-core over the main screens of both products, in a phone window (touch) and a desktop
// window, in English and in Arabic: no critical or serious fault on any of them.

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AppLocalizations } from "../../src/l10n/app_localizations.ts";
import { AppLocalizationsAr } from "../../src/l10n/generated/app_localizations_ar.generated.ts";
import { AppLocalizationsEn } from "../../src/l10n/generated/app_localizations_en.generated.ts";
import { type AppWindow, appWindows, openApp, type Product } from "./accessibility_support.ts";
import { answerFirstRunSharing, type E2eEnvironment, startE2e } from "./e2e_support.ts";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core"), "utf8");

interface Screen {
  readonly name: string;
  readonly product: Product;
  /** Goes from the product's home (or the screen before in the table) to this one. */
  readonly open: (page: Page, l10n: AppLocalizations) => Promise<void>;
}

const dock = (page: Page, index: number) => page.locator("[data-dock] button").nth(index).click();
const closeLayer = (page: Page) => page.keyboard.press("Escape");

/** The main screens, in the order a page walks through them. */
const screens: readonly Screen[] = [
  {
    name: "Kelvo's home",
    product: "kelvo",
    open: async (page) => {
      await page.locator("[data-target-tile]").first().waitFor();
    },
  },
  {
    name: "Kelvo's incident log",
    product: "kelvo",
    open: async (page) => {
      await page.locator("[data-score-card] button:not([data-tap-area-button])").first().click();
      await page.locator("[data-route]:last-child [data-page-title]").waitFor();
    },
  },
  {
    name: "the score's explanation",
    product: "kelvo",
    open: async (page) => {
      await page.goBack();
      await page.locator("[data-score-card] [data-dial]").click();
      await page.getByRole("dialog").waitFor();
    },
  },
  {
    name: "Kelvo's add-target sheet",
    product: "kelvo",
    open: async (page) => {
      await closeLayer(page);
      await page.locator("[data-add-tile]").click();
      await page.getByRole("dialog").waitFor();
    },
  },
  {
    name: "Kelvo's tools",
    product: "kelvo",
    open: async (page) => {
      await closeLayer(page);
      await dock(page, 1);
      await page.getByRole("tablist").waitFor();
    },
  },
  {
    name: "Kelvo's censorship tab",
    product: "kelvo",
    open: async (page) => {
      await dock(page, 2);
      await page.locator("[data-run-button]").waitFor();
    },
  },
  { name: "Kelvo's games", product: "kelvo", open: (page) => dock(page, 3) },
  {
    name: "Kelvo's settings",
    product: "kelvo",
    open: async (page) => {
      await dock(page, 4);
      await page.locator("[data-settings-list]").waitFor();
    },
  },
  {
    name: "Vantorell's test sites",
    product: "vantorell",
    open: async (page) => {
      await page.locator("[data-run-button]").waitFor();
    },
  },
  {
    name: "Vantorell's import dialog",
    product: "vantorell",
    open: async (page, l10n) => {
      await page.getByRole("button", { name: l10n.vlImportList, exact: true }).click();
      await page.getByRole("alertdialog").waitFor();
    },
  },
  {
    name: "Vantorell's history",
    product: "vantorell",
    open: async (page) => {
      await closeLayer(page);
      await dock(page, 1);
    },
  },
  { name: "Vantorell's results explorer", product: "vantorell", open: (page) => dock(page, 2) },
  { name: "Vantorell's settings", product: "vantorell", open: (page) => dock(page, 3) },
];

/** The critical and serious faults axe finds on the page as it is now, one line each. */
async function seriousFaults(page: Page): Promise<string[]> {
  // Sheets and dialogs fade in: colours are judged once they are whole.
  await page.evaluate(() =>
    Promise.all([
      document.fonts.ready,
      ...document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => {})),
    ]),
  );
  if (!(await page.evaluate(() => "axe" in window)))
    await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (options: object) => Promise<AxeResults> } })
      .axe;
    interface AxeResults {
      violations: {
        id: string;
        impact: string;
        nodes: { target: string[]; failureSummary?: string }[];
      }[];
    }
    const results = await axe.run({ resultTypes: ["violations"] });
    return results.violations
      .filter((violation) => violation.impact === "critical" || violation.impact === "serious")
      .flatMap((violation) =>
        violation.nodes.map(
          (node) =>
            `${violation.id}: ${node.target.join(" ")} (${(node.failureSummary ?? "").replace(/\s+/g, " ")})`,
        ),
      );
  });
}

let env: E2eEnvironment;
beforeAll(async () => {
  env = await startE2e();
  await answerFirstRunSharing(env, false);
}, 60_000);
afterAll(() => env?.stop());

const runs = (["kelvo", "vantorell"] as const).flatMap((product) =>
  appWindows.flatMap((window: AppWindow) =>
    ["en", "ar"].map((locale) => ({
      product,
      window,
      locale,
      label: `${product}, ${window.name}, ${locale}`,
    })),
  ),
);

describe("axe on the main screens", () => {
  it.each(runs)(
    "$label: no critical or serious fault",
    async ({ product, window, locale }) => {
      const page = await openApp(env, { product, window, locale });
      const faults: string[] = [];
      try {
        for (const screen of screens.filter((s) => s.product === product)) {
          await screen.open(
            page,
            locale === "ar" ? new AppLocalizationsAr("ar") : new AppLocalizationsEn("en"),
          );
          faults.push(...(await seriousFaults(page)).map((fault) => `${screen.name}: ${fault}`));
        }
      } finally {
        await page.context().close();
      }
      expect(faults, faults.join("\n")).toEqual([]);
    },
    240_000,
  );
});
