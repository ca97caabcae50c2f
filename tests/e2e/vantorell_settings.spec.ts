// Vantorell's settings tab as a user meets it: choosing the language, reading the safety points,
// and replacing the sites the internet check opens, which the next run then probes.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppLocalizationsDe } from "../../src/l10n/generated/app_localizations_de.generated.ts";
import { AppLocalizationsEn } from "../../src/l10n/generated/app_localizations_en.generated.ts";
import {
  answerFirstRunSharing,
  type E2eEnvironment,
  importListThroughDialog,
  screenshotStep,
  startE2e,
} from "./e2e_support.ts";

const en = new AppLocalizationsEn("en");
const de = new AppLocalizationsDe("de");

let env: E2eEnvironment;
let page: Page;
beforeAll(async () => {
  env = await startE2e();
  await answerFirstRunSharing(env, false);
  page = await env.openBoundPage(env.app.host.url);
  await page.setViewportSize({ width: 412, height: 900 });
});
afterAll(() => env?.stop());

const dockButton = (index: number) => page.locator("[data-dock] button").nth(index);
const shownPage = () => page.locator("[data-home-page]:visible").first();
const snack = (text: string) => page.getByText(text, { exact: true });
const back = () => page.getByRole("button", { name: "Back", exact: true }).last();
const runButton = () => page.locator("[data-run-button] button");
/** The pushed safety page: the page frame holding the points outside the first-run card. */
const safetyPages = () =>
  page.locator("[data-page]:visible", {
    has: page.locator("[data-safety-points]"),
    hasNot: page.locator("[data-before-card]"),
  });

/** The titles of the settings panel's rows, top down. */
function rowTitles(): Promise<string[]> {
  return shownPage().locator("[data-glass-row] > div > div:first-child").allTextContents();
}

async function chooseLanguage(query: string, name: string): Promise<string[]> {
  await shownPage().locator("[data-glass-row]").first().click();
  const sheet = page.getByRole("dialog");
  await sheet.getByRole("textbox").fill(query);
  const listed = await sheet.locator("[data-glass-row]").allTextContents();
  await sheet.getByRole("button", { name, exact: true }).click();
  await expect.poll(() => sheet.count()).toBe(0);
  return listed;
}

describe("Vantorell's settings tab", () => {
  it("switches the app's language from the language sheet", { timeout: 60_000 }, async () => {
    await dockButton(3).click();
    await expect
      .poll(rowTitles)
      .toEqual([
        en.settingsLanguage,
        en.vlCountryLists,
        en.vlAutoSetting,
        en.vlSafetyTitle,
        en.expertMode,
        en.vlNetSitesTitle,
        en.swUpdateTitle,
        en.about,
      ]);
    expect(await shownPage().locator("[data-glass-row]").first().textContent()).toBe(
      `${en.settingsLanguage}${en.languageSystem}`,
    );

    // The phone's back closes the sheet and nothing else: the settings stay.
    await shownPage().locator("[data-glass-row]").first().click();
    await expect.poll(() => page.getByRole("dialog").count()).toBe(1);
    await page.goBack();
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    expect(await rowTitles()).toContain(en.settingsLanguage);

    // The query is lower-cased: "DE" finds the system row ("System default") and Deutsch by code.
    await shownPage().locator("[data-glass-row]").first().click();
    await page.getByRole("dialog").getByLabel(en.languageSearch).fill("DE");
    await expect
      .poll(() => page.getByRole("dialog").locator("[data-glass-row]").allTextContents())
      .toEqual([en.languageSystem, "Deutsch"]);
    await screenshotStep(page, "settings-sheet");
    await page.getByRole("dialog").getByRole("button", { name: "Deutsch" }).click();

    // The settings page, the dock and the explorer now read German.
    await expect.poll(() => rowTitles()).toContain(de.settingsLanguage);
    expect(await rowTitles()).toEqual([
      de.settingsLanguage,
      de.vlCountryLists,
      de.vlAutoSetting,
      de.vlSafetyTitle,
      de.expertMode,
      de.vlNetSitesTitle,
      de.swUpdateTitle,
      de.about,
    ]);
    expect(await shownPage().locator("[data-glass-row]").first().textContent()).toBe(
      `${de.settingsLanguage}Deutsch`,
    );
    expect(
      await page.locator("[data-dock] button").evaluateAll((b) => b.map((e) => e.ariaLabel)),
    ).toEqual([de.vlTestSites, de.vlHistory, de.vlExplorerTitle, de.settings]);
    await screenshotStep(page, "settings-de");

    await dockButton(2).click();
    const summary = shownPage().locator("[data-explorer-summary]");
    await expect
      .poll(() => summary.textContent(), { timeout: 20_000 })
      .toMatch(new RegExp(`^${de.vlExplorerCountriesCount(1000).replace("1000", "\\d+")} · `));
    const germanStatus: Record<string, string> = {
      open: de.vlExplorerStatusOpen,
      partly: de.vlExplorerStatusPartly,
      blocked: de.vlExplorerStatusBlocked,
    };
    const chips = await shownPage()
      .locator("[data-status]")
      .evaluateAll((all) =>
        all.map((chip) => [chip.getAttribute("data-status"), chip.textContent]),
      );
    expect(chips.length).toBeGreaterThan(0);
    for (const [status, label] of chips) expect(label).toBe(germanStatus[status ?? ""]);
    expect(await shownPage().textContent()).toContain(de.vlExplorerIncludeVpn);
    await screenshotStep(page, "explorer-de");

    // Back to the phone's language: the system row, found by the word "system".
    await dockButton(3).click();
    const listed = await chooseLanguage("system", de.languageSystem);
    expect(listed).toEqual([de.languageSystem]);
    await expect.poll(() => rowTitles()).toContain(en.settingsLanguage);
  });

  it("starts every row's title at one edge, the About row's beside its mark too", async () => {
    await dockButton(3).click();
    await expect.poll(() => rowTitles()).toContain(en.about);
    const starts = await shownPage()
      .locator("[data-glass-row] > div > div:first-child")
      .evaluateAll((titles) =>
        titles.map((title) => ({
          title: title.textContent,
          start: Math.round(title.getBoundingClientRect().left),
        })),
      );
    const aboutStart = starts.find((row) => row.title === en.about)?.start;
    expect(starts.filter((row) => row.start !== aboutStart)).toEqual([]);
  });

  it("shows the safety points on the page and on the first-run card", async () => {
    await shownPage()
      .getByRole("button", { name: new RegExp(`^${en.vlSafetyTitle}`) })
      .click();
    const points = [en.vlBeforeP1, en.vlBeforeP2, en.vlBeforeP3, en.vlBeforeP4, en.vlBeforeP5];
    const safety = safetyPages();
    await expect
      .poll(() => safety.locator("[data-safety-points] > div").allTextContents())
      .toEqual(points);
    expect(await safety.locator("[data-page-title]").textContent()).toBe(en.vlSafetyTitle);
    expect(await safety.getByText(en.vlBeforeTitle, { exact: true }).count()).toBe(1);
    await screenshotStep(page, "safety-page");
    await back().click();
    await expect.poll(() => safetyPages().count()).toBe(0);

    // The censorship page carries the same points until the user accepts them; opening the
    // safety page from the card leaves the card in place.
    await dockButton(0).click();
    const card = page.locator("[data-before-card]");
    await expect
      .poll(() => card.locator("[data-safety-points] > div").allTextContents())
      .toEqual(points);
    await screenshotStep(page, "safety-card", card);
    await card.getByRole("button", { name: en.vlSafetyTitle }).click();
    await expect.poll(() => safetyPages().count()).toBe(1);
    await back().click();
    await expect.poll(() => safetyPages().count()).toBe(0);
    expect(await card.isVisible()).toBe(true);
    await card.getByRole("button", { name: en.vlBeforeAccept }).click();
    await expect.poll(() => card.count()).toBe(0);
  });

  it("probes the user's own internet-check sites, and the built-in ones again after a reset", {
    timeout: 120_000,
  }, async () => {
    await dockButton(3).click();
    await shownPage()
      .getByRole("button", { name: new RegExp(`^${en.vlNetSitesTitle}`) })
      .click();
    const fields = page.locator("[data-check-fields] textarea");
    // The lab's network is in Germany: its built-in lists.
    await expect
      .poll(() => fields.evaluateAll((all) => all.map((f) => (f as HTMLTextAreaElement).value)))
      .toEqual([
        "www.tagesschau.de\nwww.otto.de",
        "www.google.com\nwww.cloudflare.com\nwww.wikipedia.org",
      ]);
    await fields.nth(0).fill("ok.censor.lab");
    // Commas, semicolons and line breaks all separate sites; internet.lab serves no web page.
    await fields.nth(1).fill("www.bbc.com, internet.lab;\n");
    await page.getByRole("button", { name: en.vlSave, exact: true }).click();
    await expect.poll(() => snack(en.vlNetSitesSaved).count()).toBe(1);
    await screenshotStep(page, "internet-check-saved");
    await back().click();

    // A one-site list, run: the connection panel says it probed the user's own sites.
    await dockButton(0).click();
    await importListThroughDialog(page, ["ok.censor.lab"], "One site");
    await expect.poll(() => runButton().textContent()).toBe(en.vlTest(1));

    const probes = async (): Promise<Record<string, string[]>> => {
      const panel = page.locator("[data-connection-panel]");
      const scope = panel.locator("[data-scope-row][aria-expanded=false]");
      if ((await scope.count()) > 0) await scope.click();
      return panel
        .locator("[data-probe-group]")
        .evaluateAll((groups) =>
          Object.fromEntries(
            groups.map((group) => [
              group.getAttribute("data-probe-group") ?? "",
              [...group.querySelectorAll("[data-probe]")].map(
                (probe) =>
                  `${probe.getAttribute("data-probe")} ${probe.textContent?.match(/[a-z0-9.-]+\.[a-z]+/)?.[0]}`,
              ),
            ]),
          ),
        );
    };
    /**
     * Runs the list and waits until the panel shows the probes it expects and the run ended: its
     * share question, the last thing a run puts on the page, is there and moves nothing later.
     */
    const run = async (expected: Record<string, string[]>) => {
      await runButton().click();
      await expect.poll(probes, { timeout: 60_000, interval: 250 }).toEqual(expected);
      await expect.poll(() => runButton().textContent(), { timeout: 60_000 }).toBe(en.vlTest(1));
      await expect.poll(() => page.locator("[data-share-ask]").count()).toBe(1);
    };

    await run({
      [en.vlDomesticSites]: ["reached ok.censor.lab"],
      [en.vlIntlSites]: ["reached www.bbc.com", "missed internet.lab"],
    });
    const panel = page.locator("[data-connection-panel]");
    expect(await panel.textContent()).toContain(en.vlOwnSites);
    expect(await panel.textContent()).toContain(en.vlScopeCounts("1", "1", "1", "2"));
    await panel.evaluate((element) => element.scrollIntoView({ block: "center" }));
    await screenshotStep(page, "panel-own-sites");

    // "Change test sites" opens the same lists; putting the built-in ones back refills them.
    await panel.getByRole("button", { name: en.vlChangeSites }).click();
    await expect
      .poll(() => fields.evaluateAll((all) => all.map((f) => (f as HTMLTextAreaElement).value)))
      .toEqual(["ok.censor.lab", "www.bbc.com\ninternet.lab"]);
    await page.getByRole("button", { name: en.vlNetSitesReset }).click();
    await expect.poll(() => snack(en.vlNetSitesResetDone).count()).toBe(1);
    expect(
      await fields.evaluateAll((all) => all.map((f) => (f as HTMLTextAreaElement).value)),
    ).toEqual([
      "www.tagesschau.de\nwww.otto.de",
      "www.google.com\nwww.cloudflare.com\nwww.wikipedia.org",
    ]);
    await back().click();

    await run({
      [en.vlDomesticSites]: ["reached www.tagesschau.de", "reached www.otto.de"],
      [en.vlIntlSites]: [
        "reached www.google.com",
        "reached www.cloudflare.com",
        "reached www.wikipedia.org",
      ],
    });
    expect(await panel.textContent()).not.toContain(en.vlOwnSites);
    await panel.evaluate((element) => element.scrollIntoView({ block: "center" }));
    await screenshotStep(page, "panel-built-in");
  });
});
