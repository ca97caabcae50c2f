// A user switches Vantorell to Arabic from the settings tab and tests a few lab sites: the
// screens run right to left, read in Arabic, and the numbers and host names inside Arabic
// sentences keep their own left-to-right order.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CensorshipTexts } from "../../src/features/censorship/censorship_texts.ts";
import { AppLocalizationsAr } from "../../src/l10n/generated/app_localizations_ar.generated.ts";
import {
  answerFirstRunSharing,
  type E2eEnvironment,
  importListThroughDialog,
  screenshotStep,
  scrollsSettled,
  startE2e,
} from "./e2e_support.ts";

const ar = new AppLocalizationsAr("ar");
/**
 * Lab sites: one that opens, one poisoned at DNS, one reset on its name, and one whose address
 * never answers, so the checks last long enough for their count to be read on the button.
 */
const verdicts = [
  ["ok.censor.lab", "ok"],
  ["poisoned-private.censor.lab", "dns_poisoned"],
  ["sni-reset.censor.lab", "tls_blocked"],
  ["blackholed.censor.lab", "error"],
] as const;
const sites = verdicts.map(([site]) => site);

let env: E2eEnvironment;
beforeAll(async () => {
  env = await startE2e();
  await answerFirstRunSharing(env, false);
});
afterAll(() => env?.stop());

const runButton = (page: Page) => page.locator("[data-run-button] button");
const dockButton = (page: Page, index: number) => page.locator("[data-dock] button").nth(index);
const appScope = (page: Page) => page.locator("[data-app] [data-locale-scope]").first();

interface Placed {
  readonly text: string;
  /** The left edge on screen of each group of the pattern; empty when the text does not match. */
  readonly lefts: readonly number[];
}

/** Where the groups of `pattern` in an element's text are drawn: the screen x of each. */
function placeOf(element: Element, pattern: string): Placed {
  const nodes: Text[] = [];
  const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
    nodes.push(node as Text);
  }
  const text = nodes.map((node) => node.data).join("");
  const left = (index: number): number => {
    let offset = index;
    for (const node of nodes) {
      if (offset < node.data.length) {
        const range = document.createRange();
        range.setStart(node, offset);
        range.setEnd(node, offset + 1);
        return range.getBoundingClientRect().left;
      }
      offset -= node.data.length;
    }
    return Number.NaN;
  };
  const groups = new RegExp(pattern, "d").exec(text)?.indices?.slice(1) ?? [];
  return { text, lefts: groups.map((group) => (group ? left(group[0]) : Number.NaN)) };
}

/** Each piece starts right of the one before, as left-to-right text reads. */
function leftToRight(lefts: readonly number[]): boolean {
  return lefts.length > 1 && lefts.every((x, i) => i === 0 || x > (lefts[i - 1] ?? Number.NaN));
}

async function readsLeftToRight(locator: Locator, pattern: string): Promise<boolean> {
  return leftToRight((await locator.evaluate(placeOf, pattern)).lefts);
}

/** A host name as a pattern whose groups are its labels. */
function labelsOf(host: string): string {
  return host
    .split(".")
    .map((label) => `(${label.replace(/[-]/g, "\\-")})`)
    .join("\\.");
}

describe("Vantorell in Arabic", () => {
  it("switches to Arabic and runs a test right to left", { timeout: 120_000 }, async () => {
    const page = await env.openBoundPage(env.app.host.url);
    await page.setViewportSize({ width: 412, height: 900 });

    // An English start fetches no Arabic-script face; the switch has them before it shows Arabic.
    const vazirmatnFetched = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType("resource")
          .map((entry) => entry.name)
          .filter((name) => /vazirmatn/i.test(name)),
      );
    expect(await vazirmatnFetched()).toEqual([]);

    // The language sheet of the settings tab, searched by the language's own name.
    await page.getByRole("button", { name: "Settings", exact: true }).click();
    await page.getByRole("button", { name: /^Language/ }).click();
    const sheet = page.getByRole("dialog");
    await sheet.getByLabel("Search language").fill("عرب");
    await expect.poll(() => sheet.getByRole("button").allTextContents()).toEqual(["العربية"]);
    await sheet.getByRole("button", { name: "العربية" }).click();
    await expect.poll(() => sheet.count()).toBe(0);

    // The whole app turns: direction, texts, and the settings row names the chosen language.
    await expect.poll(() => appScope(page).getAttribute("dir")).toBe("rtl");
    expect(await appScope(page).getAttribute("lang")).toBe("ar");
    expect(
      await page.evaluate(() =>
        ["400", "700"].map((weight) => document.fonts.check(`${weight} 16px Vazirmatn`, "\u0628")),
      ),
    ).toEqual([true, true]);
    expect((await vazirmatnFetched()).some((name) => /vazirmatn-arabic-400/.test(name))).toBe(true);
    const languageRow = page.getByRole("button", { name: new RegExp(`^${ar.settingsLanguage}`) });
    await expect.poll(() => languageRow.textContent()).toBe(`${ar.settingsLanguage}العربية`);
    expect(
      await page.locator("[data-dock] button").evaluateAll((b) => b.map((e) => e.ariaLabel)),
    ).toEqual([ar.vlTestSites, ar.vlHistory, ar.vlExplorerTitle, ar.settings]);
    // The dock runs from the right: the first page's button is the rightmost.
    const first = await dockButton(page, 0).boundingBox();
    const last = await dockButton(page, 3).boundingBox();
    expect(first!.x).toBeGreaterThan(last!.x);
    await screenshotStep(page, "ar-settings");

    // The censorship page: the safety card in Arabic, then a small list imported as a new one.
    await dockButton(page, 0).click();
    await page.getByRole("button", { name: ar.vlBeforeAccept }).click();
    await importListThroughDialog(page, sites, "مختبر", ar);
    await expect.poll(() => runButton(page).textContent()).toBe(ar.vlTest(sites.length));

    await runButton(page).click();
    // While it runs the button counts "done / total"; the pair stays in that order on screen,
    // left to right inside the right-to-left sentence.
    const progress = new RegExp(`^${ar.vlTestingProgress("\u2066\\d+", `${sites.length}\u2069`)}$`);
    let seen: Placed | undefined;
    await expect
      .poll(
        async () => {
          seen = await runButton(page).evaluate(placeOf, `(\\d+) (/) (${sites.length})`);
          return seen.text;
        },
        { timeout: 20_000, interval: 50 },
      )
      .toMatch(progress);
    await screenshotStep(page, "ar-running");
    expect(leftToRight(seen?.lefts ?? []), JSON.stringify(seen)).toBe(true);

    await expect
      .poll(() => runButton(page).textContent(), { timeout: 90_000, interval: 250 })
      .toBe(ar.vlTest(sites.length));
    // The page first scrolls the share question into view, smoothly.
    const ask = page.locator("[data-share-ask]");
    await ask.waitFor();
    await expect
      .poll(() => ask.evaluate((card) => card.getBoundingClientRect().top < window.innerHeight))
      .toBe(true);
    await scrollsSettled(page);
    await page
      .locator("[data-run-sites]")
      .evaluate((element) => element.scrollIntoView({ block: "center" }));
    await screenshotStep(page, "ar-rows");

    // Each row: its host name in its own order, its icon on the right of it, Arabic verdicts.
    for (const [site, verdict] of verdicts) {
      const row = page.locator(`[data-site-row="${site}"]`);
      const title = row.getByText(site, { exact: true });
      expect(await readsLeftToRight(title, labelsOf(site)), site).toBe(true);
      const icon = await row.locator("svg").first().boundingBox();
      const titleBox = await title.boundingBox();
      expect(icon!.x, site).toBeGreaterThan(titleBox!.x + titleBox!.width);
      expect(await row.textContent(), site).toContain(
        CensorshipTexts.of(ar).verdictLabel(verdict).label,
      );
    }
    // Values inside the explanations: the load time with its unit, the fake address.
    const explanation = (site: string) =>
      page.locator(`[data-site-row="${site}"] [data-glass-row]`).first();
    expect(await readsLeftToRight(explanation("ok.censor.lab"), "(\\d+) (ms)")).toBe(true);
    expect(
      await readsLeftToRight(
        explanation("poisoned-private.censor.lab"),
        "(\\d+)\\.(\\d+)\\.(\\d+)\\.(\\d+)",
      ),
    ).toBe(true);

    // The connection panel in Arabic, its probe sites in their own order.
    const panel = page.locator("[data-connection-panel]");
    expect(await panel.textContent()).toContain(ar.vlConnection);
    await panel.locator("[data-scope-row]").click();
    const probes = panel.locator("[data-probe]");
    await expect.poll(() => probes.count()).toBeGreaterThan(0);
    for (const probe of await probes.all()) {
      const host = (await probe.textContent())?.match(/[a-z0-9.-]+\.[a-z]+/)?.[0] ?? "";
      expect(host).not.toBe("");
      expect(await readsLeftToRight(probe, labelsOf(host)), host).toBe(true);
    }
    await panel.evaluate((element) => element.scrollIntoView({ block: "center" }));
    await screenshotStep(page, "ar-panel");

    // A returning user: the stored language comes back with the app.
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.engine === "bound");
    await expect.poll(() => appScope(page).getAttribute("dir"), { timeout: 20_000 }).toBe("rtl");
    await expect.poll(() => runButton(page).textContent()).toBe(ar.vlTest(sites.length));
    await page.close();
    expect([...env.requestedHosts]).toEqual([`127.0.0.1:${env.app.host.port}`]);
  });
});
