// Both products start over the lab and open to their homes after the splash; the running app
// follows a language change, the back button and a list file handed to the phone.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  answerFirstRunSharing,
  type E2eEnvironment,
  leaveAndReturn,
  startE2e,
} from "./e2e_support.ts";

let env: E2eEnvironment;
const widgetLanguages: unknown[] = [];
beforeAll(async () => {
  env = await startE2e();
  await answerFirstRunSharing(env, false);
  env.app.host.channels.register("widget", {
    setLanguage: (args) => {
      widgetLanguages.push(args);
    },
  });
});
afterAll(() => env?.stop());

async function openHome(url: string): Promise<Page> {
  const page = await env.openBoundPage(url);
  await page.locator("[data-splash]").waitFor({ state: "attached" });
  // Kelvo holds its splash until the first sample arrives; 4.15 s plus at most 3 s of hold.
  await page.locator("[data-splash]").waitFor({ state: "detached", timeout: 15_000 });
  return page;
}

const dockLabels = (page: Page) =>
  page
    .locator("[data-dock] button")
    .evaluateAll((items) => items.map((item) => item.getAttribute("aria-label")));
const selectedDockItem = (page: Page) =>
  page.locator("[data-dock] [aria-current=page]").getAttribute("aria-label");

describe("app start", () => {
  it("opens Vantorell to its home after the splash", async () => {
    const page = await openHome(env.app.host.url);
    expect(await page.title()).toBe("Vantorell by Tovrek");
    expect(await dockLabels(page)).toEqual(["Test sites", "History", "All results", "Settings"]);
    expect(await page.locator("[data-run-button]").count()).toBe(1);
    await page.close();
  });

  it("opens Kelvo to its five-tab home after the splash", async () => {
    const page = await openHome(env.app.host.kelvoUrl);
    expect(await page.title()).toBe("Kelvo by Tovrek");
    expect(await dockLabels(page)).toEqual(["Home", "Tools", "Vantorell", "Games", "Settings"]);
    expect(await selectedDockItem(page)).toBe("Home");
    expect(
      await page.locator("[data-tab-page='0'] [data-dashboard] [data-score-card]").count(),
    ).toBe(1);
    await page.close();
  });

  it("re-renders every visible text in a new language and tells the widget", async () => {
    const page = await openHome(env.app.host.kelvoUrl);
    const before = widgetLanguages.length;
    // The system's per-app language changes while the app is in the background.
    await page.evaluate(() => localStorage.setItem("kelvo.perAppLanguage", "de"));
    await leaveAndReturn(page);
    await page.locator("[lang=de]").first().waitFor();
    expect(await dockLabels(page)).toEqual([
      "Start",
      "Tools",
      "Vantorell",
      "Spiele",
      "Einstellungen",
    ]);
    await page.locator("[data-tab-page='0'] [data-card-title]").getByText("ZIELMATRIX").waitFor();
    expect(await page.locator("body").innerText()).not.toMatch(/Settings|Home|Games/);
    await expect.poll(() => widgetLanguages.slice(before)).toEqual([{ code: "de" }]);
    await page.evaluate(() => localStorage.removeItem("kelvo.perAppLanguage"));
    await page.close();
  });

  it("goes home on back from another tab, and leaves the app on back from home", async () => {
    const page = await openHome(env.app.host.kelvoUrl);
    await page.locator("[data-dock]").getByRole("button", { name: "Settings" }).click();
    // The tab is selected once its chunk is in.
    await expect.poll(() => selectedDockItem(page)).toBe("Settings");
    await page.goBack();
    await expect.poll(() => selectedDockItem(page)).toBe("Home");
    expect(page.url()).toBe(env.app.host.kelvoUrl);
    await page.goBack();
    expect(page.url()).toBe("about:blank");
    await page.close();
  });

  it("shows the censorship tab when a list file is handed to the phone", async () => {
    const page = await openHome(env.app.host.kelvoUrl);
    await page.getByRole("button", { name: "Tools" }).click();
    env.app.host.outputs.offer({ name: "mine.txt", text: "blocked.example" });
    await env.app.host.callPages("listFileOffered");
    await expect.poll(() => selectedDockItem(page)).toBe("Vantorell");
    expect(env.app.host.outputs.snapshot().offered).toBeNull();
    await page.close();
  });
});
