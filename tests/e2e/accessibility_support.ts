// The windows, languages and text sizes the accessibility specs open the two products in, and
// the page readings they share.
import type { Page } from "playwright-core";
import type { E2eEnvironment } from "./e2e_support.ts";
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
