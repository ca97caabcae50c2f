// A user who shares a run finds it in everyone's results: on the board of the lab's country and
// network, through the country and network pickers, page by page, and in the site's sheet.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  explorerSite,
  explorerSummary,
  type VpnMode,
} from "../../host/lab/maker_service/explorer_aggregation.ts";
import { explorerFixturePayloads } from "../../host/lab/maker_service/explorer_fixture.ts";
import { receivedReports } from "../../host/lab/maker_service/explorer_maker_routes.ts";
import {
  answerFirstRunSharing,
  type E2eEnvironment,
  importListThroughDialog,
  screenshotStep,
  startE2e,
} from "./e2e_support.ts";

/** A lab site the fixture also knows, and one only this run reports. */
const tested = "www.bbc.com";
const runSites = [tested, "sni-reset.censor.lab"];
/** The lab's network, as its public address is placed. */
const labCountry = { code: "DE", name: "Germany", flag: "🇩🇪" };
const labNetwork = { asn: 64500, name: "Lab Broadband" };

let env: E2eEnvironment;
let page: Page;
beforeAll(async () => {
  env = await startE2e();
  await answerFirstRunSharing(env, true);
});
afterAll(() => env?.stop());

/** What the lab's service answers now: the seeded reports with every share it received. */
function reports() {
  // The fixture's dates follow the clock; its counts do not.
  return receivedReports(env.app.lab!.makerService, explorerFixturePayloads(Date.now()));
}
function board(country = "", asn = -1, vpnMode: VpnMode = "all") {
  return explorerSummary(reports(), { country, asn, vpnMode }, 1);
}

const plural = (n: number, one: string, many: string) => (n === 1 ? `1 ${one}` : `${n} ${many}`);
const reportsText = (n: number) => plural(n, "report", "reports");
const blockedOf = (blocked: number, reports: number) =>
  `blocked ${blocked} of ${reportsText(reports)}`;

const runButton = () => page.locator("[data-run-button] button");
const explorer = () => page.locator("[data-home-page='2']");
const pills = () => explorer().locator("[data-filter-pill]");
const countryPill = () => pills().first();
const networkPill = () => pills().nth(1);
const summary = () => explorer().locator("[data-explorer-summary]");
const sheet = () => page.getByRole("dialog");
const rowNames = () =>
  explorer()
    .locator("[data-explorer-row]")
    .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-explorer-row")));
/** The tap card of a site's row, with its status, method line and detail lines. */
const row = (site: string): Locator =>
  explorer().locator("button", { has: page.locator(`[data-explorer-row="${site}"]`) });
const showMore = () => explorer().getByRole("button", { name: /^Show \d+ more$/ });
const shownPage = () =>
  page.evaluate(() =>
    document.querySelector("[data-home-page]:not([inert])")?.getAttribute("data-home-page"),
  );

const screenshot = (name: string) => screenshotStep(page, `explorer-${name}`);

/** Waits until the last load has ended and its board is drawn. */
async function settled(): Promise<void> {
  await expect
    .poll(() => explorer().getByText("Loading the results of all users…").count(), {
      timeout: 15_000,
    })
    .toBe(0);
}

// The tests follow one user through one session: each starts where the one before left the page.
describe("the results explorer over the lab", () => {
  it("shares a small run", { timeout: 120_000 }, async () => {
    page = await env.openBoundPage(env.app.host.url);
    await page.setViewportSize({ width: 412, height: 900 });

    await expect
      .poll(() => page.getByText("Before you start", { exact: true }).count(), { timeout: 20_000 })
      .toBe(1);
    await page.getByRole("button", { name: "I understand" }).click();

    await importListThroughDialog(page, runSites, "Explorer check");
    await expect.poll(() => runButton().textContent()).toBe(`Test ${runSites.length} sites`);
    await runButton().click();
    await expect
      .poll(() => runButton().textContent(), { timeout: 90_000, interval: 250 })
      .toBe(`Test ${runSites.length} sites`);

    // Sharing was answered yes ahead: the run's payload reaches the maker's service by itself.
    const shares = env.app.lab!.makerService.shares;
    await expect
      .poll(() => shares.filter((share) => share.payload.holdOnly !== true).length, {
        timeout: 20_000,
      })
      .toBe(1);
    const payload = shares.find((share) => share.payload.holdOnly !== true)!.payload;
    expect(payload.network).toMatchObject({
      country: labCountry.code,
      asn: labNetwork.asn,
      asOrganization: labNetwork.name,
    });
  });

  it("shows the shared run on the board and filters it by country and network", {
    timeout: 60_000,
  }, async () => {
    await page.getByRole("button", { name: "All results", exact: true }).click();
    await settled();
    const world = board();
    expect(world.world.some((site) => site.site === tested)).toBe(true);
    const worldReports = world.countries.reduce((sum, c) => sum + c.reports, 0);
    await expect
      .poll(() => summary().textContent())
      .toBe(
        `${world.countries.length} countries · ${reportsText(worldReports)} · ${world.world.length} sites`,
      );
    expect(await countryPill().textContent()).toBe(`All countries · ${world.countries.length}`);
    // The world rows in the service's order, the first twenty of them.
    expect(await rowNames()).toEqual(world.world.slice(0, 20).map((site) => site.site));
    await screenshot("world");

    // The country picker: more than eight countries, so it can be searched.
    await countryPill().click();
    await expect.poll(() => sheet().getByText("Choose a country").count()).toBe(1);
    const search = sheet().getByPlaceholder("Search countries");
    await expect.poll(() => search.count()).toBe(1);
    const choices = sheet().locator("[data-glass-row]");
    expect(await choices.count()).toBe(world.countries.length + 1);
    await screenshot("country-picker");
    await search.fill("germ");
    await expect.poll(() => choices.count()).toBe(1);
    expect(await sheet().getByText("All countries").count()).toBe(0);
    await screenshot("country-picker-search");
    await choices.first().click();
    await settled();

    const germany = board(labCountry.code);
    const inGermany = germany.countries.find((c) => c.country === labCountry.code)!;
    await expect
      .poll(() => countryPill().textContent())
      .toBe(`${labCountry.flag}${labCountry.name} · ${reportsText(inGermany.reports)}`);
    expect(await summary().textContent()).toBe(
      `${reportsText(inGermany.reports)} · ${plural(inGermany.networks, "network", "networks")} · ${plural(inGermany.sites, "site", "sites")}`,
    );
    const testedInGermany = germany.sites.find((site) => site.site === tested)!;
    expect(await row(tested).textContent()).toContain(
      blockedOf(testedInGermany.blocked, testedInGermany.reports),
    );
    expect(await networkPill().textContent()).toBe("All networks");
    await screenshot("germany");

    // The network picker: two networks, no search; the lab's own network narrows to the run.
    await networkPill().click();
    await expect.poll(() => sheet().getByText("Choose a network").count()).toBe(1);
    expect(await sheet().getByPlaceholder("Search networks").count()).toBe(0);
    const networks = germany.networks;
    expect(await sheet().locator("[data-glass-row]").count()).toBe(networks.length + 1);
    const lab = networks.find((n) => n.asn === labNetwork.asn)!;
    await screenshot("network-picker");
    await sheet().getByRole("button", { name: labNetwork.name }).click();
    await settled();
    await expect.poll(() => networkPill().textContent()).toBe(labNetwork.name);
    const onLab = board(labCountry.code, labNetwork.asn);
    expect(await rowNames()).toEqual(onLab.sites.map((site) => site.site));
    expect(onLab.sites.length).toBe(lab.checks);
    for (const site of onLab.sites) {
      expect(await row(site.site).textContent()).toContain(blockedOf(site.blocked, site.reports));
    }
    await screenshot("lab-network");

    // Back to all networks: the pill and the rows are those of every network again.
    await networkPill().click();
    await sheet().getByRole("button", { name: "All networks" }).click();
    await settled();
    await expect.poll(() => networkPill().textContent()).toBe("All networks");
    expect(await networkPill().getAttribute("data-filter-pill")).toBe("idle");
    expect(await rowNames()).toEqual(germany.sites.slice(0, 20).map((site) => site.site));
  });

  it("pages by twenty and starts again at twenty after every load", {
    timeout: 30_000,
  }, async () => {
    const sites = board(labCountry.code).sites;
    expect(sites.length).toBeGreaterThan(20);
    expect(sites.length).toBeLessThanOrEqual(40);
    await expect.poll(() => rowNames()).toHaveLength(20);
    expect(await showMore().textContent()).toBe(`Show ${sites.length - 20} more`);
    await showMore().click();
    await expect.poll(() => rowNames()).toEqual(sites.map((site) => site.site));
    expect(await showMore().count()).toBe(0);
    // The shared run's other sites sit among the later rows of the lab's country.
    for (const site of runSites) expect(await row(site).count(), site).toBe(1);

    // Leaving VPN results out loads again: the counts lose the VPN reports, twenty rows show.
    const withoutVpn = board(labCountry.code, -1, "exclude");
    const bbc = withoutVpn.sites.find((site) => site.site === tested)!;
    await explorer().getByRole("switch", { name: "Include VPN results" }).click();
    await settled();
    await expect.poll(() => rowNames()).toEqual(withoutVpn.sites.slice(0, 20).map((s) => s.site));
    const inGermany = withoutVpn.countries.find((c) => c.country === labCountry.code)!;
    expect(await summary().textContent()).toMatch(
      new RegExp(`^${reportsText(inGermany.reports)} · `),
    );
    expect(await row(tested).textContent()).toContain(blockedOf(bbc.blocked, bbc.reports));
    expect(await row(tested).textContent()).not.toContain("via VPN");
    await explorer().getByRole("switch", { name: "Include VPN results" }).click();
    await settled();
    await expect.poll(() => row(tested).textContent()).toContain("via VPN");
    await expect.poll(() => rowNames()).toHaveLength(20);
  });

  it("drops a network the board no longer lists, rows and pill alike", {
    timeout: 30_000,
  }, async () => {
    await networkPill().click();
    await sheet().getByRole("button", { name: labNetwork.name }).click();
    await settled();
    await expect.poll(() => networkPill().textContent()).toBe(labNetwork.name);

    // The service stops listing the lab's network (its only reports go); the next load, here by
    // the VPN switch, must not keep asking for it while the pill says all networks.
    const shares = env.app.lab!.makerService.shares;
    const taken = shares.splice(0, shares.length);
    try {
      const remaining = board(labCountry.code, -1, "exclude");
      expect(remaining.networks.some((n) => n.asn === labNetwork.asn)).toBe(false);
      await explorer().getByRole("switch", { name: "Include VPN results" }).click();
      await settled();
      await expect
        .poll(() => rowNames())
        .toEqual(remaining.sites.slice(0, 20).map((site) => site.site));
      expect(await row("sni-reset.censor.lab").count()).toBe(0);
      // One network is left, so there is no network pill at all.
      expect(await pills().count()).toBe(1);
    } finally {
      shares.push(...taken);
    }
    await explorer().getByRole("switch", { name: "Include VPN results" }).click();
    await settled();
    const germany = board(labCountry.code);
    await expect.poll(() => networkPill().textContent()).toBe("All networks");
    expect(await rowNames()).toEqual(germany.sites.slice(0, 20).map((site) => site.site));
  });

  it("opens a site's sheet, closes it, and back returns to the world", {
    timeout: 30_000,
  }, async () => {
    const row = board(labCountry.code).sites.find((site) => site.site === tested)!;
    const byCountry = explorerSite(reports(), tested, "all", 1).countries;
    await explorer().locator(`[data-explorer-row="${tested}"]`).click();
    const siteSheet = sheet().locator("[data-site-sheet]");
    await expect
      .poll(() => siteSheet.locator("[data-country-card]").count())
      .toBe(byCountry.length);
    const head = await siteSheet.textContent();
    expect(head).toContain(`${blockedOf(row.blocked, row.reports)} · last seen`);
    // Section labels are set in capitals.
    expect(head).toContain(`${labCountry.name} · Reports by network`.toUpperCase());

    // The row's networks in the lab's country, each with its own count.
    const networks = row.networks ?? [];
    expect(networks.length).toBeGreaterThan(1);
    const lines = await siteSheet.locator("[data-net-row]").allTextContents();
    expect(lines).toEqual(
      networks.map(
        (n) =>
          `${n.network}${n.vpnReports > 0 ? `${n.vpnReports} via VPN` : ""}${blockedOf(n.blocked, n.checks)}`,
      ),
    );
    // One card per country, in the service's order, with its count; closed at first.
    const cards = siteSheet.locator("[data-country-card]");
    expect(
      await cards.evaluateAll((all) => all.map((c) => c.getAttribute("data-country-card"))),
    ).toEqual(byCountry.map((c) => c.country));
    for (const entry of byCountry) {
      const card = siteSheet.locator("button", {
        has: page.locator(`[data-country-card="${entry.country}"]`),
      });
      expect(await card.textContent(), entry.country).toContain(
        blockedOf(entry.blocked, entry.reports),
      );
    }
    await screenshot("site-sheet");

    // A tap opens a card on its networks.
    const germany = byCountry.find((c) => c.country === labCountry.code)!;
    const germanyCard = siteSheet.locator("button", {
      has: page.locator(`[data-country-card="${labCountry.code}"]`),
    });
    await germanyCard.click();
    await expect
      .poll(() => germanyCard.locator("[data-net-row]").count())
      .toBe(germany.networks.length);
    expect(await germanyCard.textContent()).toContain("Reports by network");
    await germanyCard.scrollIntoViewIfNeeded();
    await screenshot("site-sheet-networks");

    // The handle drags the sheet up and down; it snaps to the nearest size.
    const height = () => sheet().evaluate((el) => el.getBoundingClientRect().height);
    const viewport = page.viewportSize()!.height;
    expect(await height()).toBeCloseTo(viewport * 0.8, -1);
    // The grip runs along the top of the panel, where the handle stands before any scrolling.
    const panel = await sheet().boundingBox();
    const x = panel!.x + panel!.width / 2;
    const y = panel!.y + 12;
    const drag = async (fromY: number, by: number) => {
      await page.mouse.move(x, fromY);
      await page.mouse.down();
      await page.mouse.move(x, fromY + by, { steps: 8 });
      await page.mouse.up();
    };
    await drag(y, -viewport * 0.3);
    await expect.poll(height).toBeCloseTo(viewport * 0.92, -1);
    await drag(viewport * 0.08 + 8 + 12, viewport * 0.55);
    await expect.poll(height).toBeCloseTo(viewport * 0.3, -1);
    await screenshot("site-sheet-low");

    // A tap outside the panel closes it; the explorer stays on the lab's country.
    await page.mouse.click(200, 40);
    await expect.poll(() => sheet().count()).toBe(0);
    expect(await countryPill().textContent()).toContain(labCountry.name);

    // Back with a sheet open closes the sheet and nothing else.
    await explorer().locator('[data-explorer-row="sni-reset.censor.lab"]').click();
    await expect.poll(() => sheet().locator("[data-country-card]").count()).toBe(1);
    await page.evaluate(() => history.back());
    await expect.poll(() => sheet().count()).toBe(0);
    expect(await countryPill().textContent()).toContain(labCountry.name);
    expect(await shownPage()).toBe("2");

    // Back in a country view returns to the world view, on the same tab; back again leaves it.
    await page.evaluate(() => history.back());
    await settled();
    const world = board();
    await expect
      .poll(() => countryPill().textContent())
      .toBe(`All countries · ${world.countries.length}`);
    expect(await shownPage()).toBe("2");
    expect(await rowNames()).toEqual(world.world.slice(0, 20).map((site) => site.site));
    await page.evaluate(() => history.back());
    await expect.poll(shownPage).toBe("0");
    await page.close();
    // Everything the explorer showed came through the engine, none of it from the page itself.
    expect([...env.requestedHosts]).toEqual([`127.0.0.1:${env.app.host.port}`]);
  });
});
