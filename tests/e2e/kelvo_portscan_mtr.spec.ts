// The port scan and the continuous trace over the lab: the ports host's open, closed and filtered
// ports with their banners, a LAN device's ports from its detail page, and the played route whose
// busy router loses answers while the destination answers all.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "../../src/l10n/generated/app_localizations_en.generated.ts";
import {
  type E2eEnvironment,
  openExpertKelvo,
  openFromMore,
  screenshotStep,
} from "./e2e_support.ts";

const l10n = new AppLocalizationsEn("en");
let env: E2eEnvironment;
let page: Page;

beforeAll(async () => {
  // The trace tab and the More catalogue are expert tabs.
  ({ env, page } = await openExpertKelvo());
}, 60_000);
afterAll(() => env?.stop());

const rowStates = (tool: ReturnType<Page["locator"]>) =>
  tool
    .locator("[data-port-row]")
    .evaluateAll((rows) =>
      rows.map(
        (row) => `${row.getAttribute("data-port-row")} ${row.getAttribute("data-port-state")}`,
      ),
    );

describe("the port scan over the lab", () => {
  it("lists the ports host's open ports first, with banners, then filtered and closed", async () => {
    await openFromMore(page, l10n.moreGroupServers, "ports");
    const tool = page.locator("[data-port-scan-tool]").last();
    await tool.getByRole("textbox", { name: l10n.hostField, exact: true }).fill("ports.lab");
    await tool.getByRole("button", { name: l10n.psPresetCustom, exact: true }).click();
    await tool
      .getByRole("textbox", { name: l10n.portsField, exact: true })
      .fill("21-24, 80, 443, 3389, 6379, 8080");
    await tool.getByRole("button", { name: l10n.psScan }).click();
    await tool.locator("[data-port-scan-summary]").waitFor({ timeout: 15_000 });
    expect(await tool.locator("[data-port-scan-summary]").textContent()).toBe(
      l10n.psSummary(7, 1, 1),
    );
    expect(await rowStates(tool)).toEqual([
      "21 open",
      "22 open",
      "23 open",
      "80 open",
      "443 open",
      "6379 open",
      "8080 open",
      "3389 filtered",
      "24 closed",
    ]);
    const ssh = await tool.locator("[data-port-row='22']").textContent();
    expect(ssh).toContain("SSH-2.0-LabSSH_2.4");
    expect(await tool.locator("[data-port-row='443']").textContent()).toMatch(
      // What the service sent is shown isolated.
      /TLSv1\.3 .* · certificate for \u2068ports\.lab\u2069/,
    );
    expect(await tool.locator("[data-port-row='6379']").textContent()).toContain(l10n.psGuess);
    await screenshotStep(page, "port-scan");
    await page.goBack();
  });

  it("scans a LAN device opened from its detail page", async () => {
    await page.getByRole("tab", { name: l10n.moreGroupLocal, exact: true }).click();
    await page.locator("[data-more-entry=lanScan]").click();
    const lan = page.locator("[data-lan-scan]");
    await lan.getByRole("button", { name: l10n.lanScan }).click();
    await lan.locator("[data-lan-device='127.0.1.20']").waitFor({ timeout: 20_000 });
    await lan.getByRole("button", { name: l10n.lanScan }).waitFor({ timeout: 20_000 });
    await page.locator("[data-lan-device='127.0.1.20']").click();
    const detail = page.locator("[data-lan-device-detail='127.0.1.20']");
    await detail.getByRole("button", { name: l10n.psScan }).click();
    const tool = page.locator("[data-port-scan-tool]").last();
    await tool.waitFor();
    const host = tool.getByRole("textbox", { name: l10n.hostField, exact: true });
    expect(await host.inputValue()).toBe("127.0.1.20");
    await tool.getByRole("button", { name: l10n.psScan }).click();
    await tool.locator("[data-port-scan-summary]").waitFor({ timeout: 15_000 });
    expect((await rowStates(tool)).filter((row) => row.endsWith("open"))).toEqual(["80 open"]);
    expect(await tool.locator("[data-port-row='80']").textContent()).toMatch(/HTTP \d{3}/);
    await screenshotStep(page, "port-scan-lan-device");
  });
});

describe("the continuous trace over the lab's played route", () => {
  it("shows the busy router's loss as not the cause and a healthy route", async () => {
    await page.goto(env.app.host.kelvoUrl);
    await page.locator("[data-splash]").waitFor({ state: "detached", timeout: 15_000 });
    await page.locator("[data-dock] button[aria-label=Tools]").click();
    await page.getByRole("tab", { name: l10n.toolTrace }).click();
    const tool = page.locator("[data-mtr-tool]");
    await tool.getByRole("textbox", { name: l10n.hostField, exact: true }).fill("trace.lab");
    await tool.getByRole("button", { name: l10n.mtrStart }).click();
    await tool.locator("[data-mtr-verdict=ok]").waitFor({ timeout: 20_000 });
    const busy = tool.locator("[data-hop='3']");
    await expect
      .poll(() => busy.locator("[data-hop-loss]").textContent(), { timeout: 10_000 })
      .not.toBe("0%");
    expect(await busy.getAttribute("data-loss-continues")).toBe("false");
    expect(await busy.textContent()).toContain("core2.broadband.lab");
    expect(await tool.locator("[data-hop='5'] [data-hop-loss]").textContent()).toBe("0%");
    expect(await tool.locator("[data-hop]").count()).toBe(5);
    await screenshotStep(page, "mtr");
    await tool.getByRole("button", { name: l10n.stop }).click();
    await tool.getByRole("button", { name: l10n.mtrStart }).waitFor({ timeout: 5_000 });
  });
});
