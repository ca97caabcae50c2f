// The windows, languages and text sizes the accessibility specs open the two products in, and
// the page readings they share.
import type { Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import type { AppLocalizations } from "../../src/l10n/app_localizations.ts";
import { AppLocalizationsAr } from "../../src/l10n/generated/app_localizations_ar.generated.ts";
import { AppLocalizationsEn } from "../../src/l10n/generated/app_localizations_en.generated.ts";
import { answerFirstRunSharing, type E2eEnvironment, startE2e } from "./e2e_support.ts";
import { gotoBound } from "./page_binding.ts";

export type Product = "vantorell" | "kelvo";

export interface AppWindow {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly touch: boolean;
}

export const phoneWindow: AppWindow = { name: "phone", width: 390, height: 844, touch: true };
export const desktopWindow: AppWindow = { name: "desktop", width: 1280, height: 720, touch: false };
export const appWindows: readonly AppWindow[] = [phoneWindow, desktopWindow];

export interface OpenOptions {
  readonly product: Product;
  readonly window: AppWindow;
  readonly locale: string;
  /** The browser's default text size in pixels (16 is the browser's own; 32 is 200 %). */
  readonly textPx?: number;
}

/** A page of its own (window, touch, language, text size) on the product's home, past the splash. */
export async function openApp(env: E2eEnvironment, options: OpenOptions): Promise<Page> {
  const { window } = options;
  const context = await env.browser.newContext({
    locale: options.locale,
    viewport: { width: window.width, height: window.height },
    hasTouch: window.touch,
    isMobile: window.touch,
  });
  const page = await context.newPage();
  page.setDefaultTimeout(15_000);
  if (options.textPx !== undefined) {
    // The setting a user changes in the browser's (or phone's) text size; page zoom stays 100 %.
    const session = await context.newCDPSession(page);
    await session.send("Page.setFontSizes", {
      fontSizes: { standard: options.textPx, fixed: Math.round(options.textPx * 0.8125) },
    });
  }
  const host = env.app.host;
  await gotoBound(page, options.product === "kelvo" ? host.kelvoUrl : host.url);
  await page.locator("[data-splash]").waitFor({ state: "detached" });
  return page;
}

/** The root's text size as the page computes it. */
export function rootTextPx(page: Page): Promise<number> {
  return page.evaluate(() =>
    Number.parseFloat(getComputedStyle(document.documentElement).fontSize),
  );
}

export interface AppRun {
  readonly product: Product;
  readonly window: AppWindow;
  readonly locale: string;
  /** The texts of the run's language, to find controls by what they say. */
  readonly l10n: AppLocalizations;
  readonly label: string;
}

/** Both products, in both windows, in English and in Arabic (right to left). */
export const appRuns: readonly AppRun[] = (["kelvo", "vantorell"] as const).flatMap((product) =>
  appWindows.flatMap((window) =>
    [new AppLocalizationsEn("en"), new AppLocalizationsAr("ar")].map((l10n) => ({
      product,
      window,
      locale: l10n.localeName,
      l10n,
      label: `${product}, ${window.name}, ${l10n.localeName}`,
    })),
  ),
);

/**
 * One host and lab for the whole file, its first-run sharing question answered "no" (so no
 * screen opens under it); the returned reader gives it to the tests.
 */
export function hostForFile(): () => E2eEnvironment {
  let env: E2eEnvironment | undefined;
  beforeAll(async () => {
    env = await startE2e();
    await answerFirstRunSharing(env, false);
  }, 60_000);
  afterAll(() => env?.stop());
  return () => {
    if (env === undefined) throw new Error("the host is not started yet");
    return env;
  };
}
