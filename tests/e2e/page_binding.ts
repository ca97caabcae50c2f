// Opens the app's page and waits until it has bound the engine library, failing with what the
// page shows when it could not.
import type { Page } from "playwright-core";

export async function gotoBound(page: Page, url: string): Promise<Page> {
  await page.goto(url);
  await page.waitForFunction(
    () =>
      document.documentElement.dataset.engine !== "binding" &&
      document.documentElement.dataset.engine !== undefined,
  );
  const state = await page.evaluate(() => document.documentElement.dataset.engine);
  if (state !== "bound")
    throw new Error(`the page did not bind the engine: ${await page.textContent("body")}`);
  return page;
}
