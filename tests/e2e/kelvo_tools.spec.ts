// Kelvo's tools and games tabs over the lab: a counted ping and one until stopped, both listed
// in the tool history; the More catalogue; and the game ping marking the nearest server best.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "../../src/l10n/generated/app_localizations_en.generated.ts";
import {
  answerFirstRunSharing,
  type E2eEnvironment,
  screenshotStep,
  startE2e,
  switchExpertModeOn,
} from "./e2e_support.ts";

const en = new AppLocalizationsEn("en");
let env: E2eEnvironment;
let page: Page;

beforeAll(async () => {
  env = await startE2e();
  await answerFirstRunSharing(env, false);
  // The count choice, the rows and the More tab show in expert mode.
  await switchExpertModeOn(env);
  page = await env.openBoundPage(env.app.host.kelvoUrl);
  await page.locator("[data-splash]").waitFor({ state: "detached", timeout: 15_000 });
});
afterAll(() => env?.stop());

const dock = (label: string) => page.locator("[data-dock]").getByRole("button", { name: label });
const toolTab = (label: string) =>
  page
    .locator("[data-tab-page='1']")
    .getByRole("tab", { name: label })
    .or(page.locator("[data-tab-page='1']").getByRole("button", { name: label, exact: true }));
const ping = () => page.locator("[data-ping-tool]").first();

describe("tools tab", () => {
  it("pings a lab host five times and shows five replies and the summary", async () => {
    await dock(en.tools).click();
    const tool = ping();
    await tool.getByLabel(en.hostField).fill("internet.lab");
    await tool.getByRole("button", { name: en.pings5("5"), exact: true }).click();
    await tool.getByRole("button", { name: en.startPing }).click();
    await tool.getByRole("button", { name: en.startPing }).waitFor({ timeout: 20_000 });
    expect(await tool.locator("[data-ping-reply]").count()).toBe(5);
    const result = tool.locator("[data-ping-result]");
    await expect.poll(() => result.textContent()).toContain("internet.lab \u2192 127.");
    const tiles = await result.locator("[data-stat-value]").allTextContents();
    expect(tiles.slice(0, 3)).toEqual(["5", "5", "0 %"]);
    await screenshotStep(page, "tools-ping-five");
  });

  it("runs until stopped with the count ∞", async () => {
    const tool = ping();
    await tool.getByRole("button", { name: "\u221E", exact: true }).click();
    await tool.getByRole("button", { name: en.startPing }).click();
    await expect
      .poll(() => tool.locator("[data-ping-reply]").count(), { timeout: 10_000 })
      .toBeGreaterThanOrEqual(2);
    await tool.getByRole("button", { name: en.stop }).click();
    await tool.getByRole("button", { name: en.startPing }).waitFor({ timeout: 10_000 });
    const replies = await tool.locator("[data-ping-reply]").count();
    // The engine has ended the run once its history holds it as stopped; nothing comes after.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          const api = window.kelvoDevelopmentHook!.engineApi();
          const items = await api.toolHistory({ filter: null, limit: 10 });
          return items.some((item) => item.cancelled);
        }),
      )
      .toBe(true);
    expect(await tool.locator("[data-ping-reply]").count()).toBe(replies);
  });

  it("lists both runs in the history, the stopped one marked", async () => {
    await toolTab(en.toolHistory).click();
    const history = page.locator("[data-tool-history]");
    await expect.poll(() => history.locator("[data-history-count]").textContent()).toBe("2 runs");
    const rows = await history.locator("[data-glass-row]").allTextContents();
    expect(rows[0]).toContain(en.stopped);
    expect(rows[1]).toContain("5/5 replies");
    expect(rows[1]).not.toContain(en.stopped);
    await screenshotStep(page, "tools-history");
  });

  it("keeps the ping's result while another tab is shown", async () => {
    await toolTab(en.toolPing).click();
    expect(await ping().locator("[data-ping-reply]").count()).toBeGreaterThanOrEqual(2);
  });

  it("lists the catalogue in three groups", async () => {
    await toolTab(en.toolMore).click();
    const more = page.locator("[data-more-tools]");
    expect(await more.locator("[data-more-entry]").count()).toBe(5);
    await more
      .getByRole("tab", { name: en.moreGroupServers })
      .or(more.getByRole("button", { name: en.moreGroupServers }))
      .click();
    const ids = await more
      .locator("[data-more-entry]")
      .evaluateAll((items) => items.map((item) => item.getAttribute("data-more-entry")));
    expect(ids).toEqual(["dns", "ports", "httpTiming", "tlsInspector", "whois", "sshLogin"]);
    await screenshotStep(page, "tools-more");
  });
});

describe("games tab", () => {
  it("marks the lab's nearest server best", async () => {
    await dock(en.groupGames).click();
    const view = page.locator("[data-game-ping]");
    const best = view.locator("[data-server-row][data-best]");
    await best.waitFor({ timeout: 15_000 });
    expect(await best.getAttribute("data-server-row")).toBe("game-eu.lab");
    const rows = await view
      .locator("[data-server-row]")
      .evaluateAll((items) => items.map((item) => item.getAttribute("data-server-row")));
    expect(rows).toEqual(["game-eu.lab", "game-asia.lab"]);
    expect(await view.locator("[data-best-ms]").textContent()).toMatch(/^best \d+ ms$/);
    await screenshotStep(page, "games");
    const add = view.locator("[data-server-row='game-eu.lab'] button");
    await add.click();
    await view.locator("[data-server-row='game-eu.lab'] button[data-added]").waitFor();
    await add.click();
    await view.locator("[data-server-row='game-eu.lab'] button:not([data-added])").waitFor();
  });
});
