// The TLS inspector, HTTP timing, whois, NAT type, clock check and data-usage tools, each opened
// from the tools' More catalogue and run once against the lab's servers.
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
  // The More catalogue is an expert tab.
  ({ env, page } = await openExpertKelvo());
}, 60_000);
afterAll(() => env?.stop());

const field = (label: string) => page.getByRole("textbox", { name: label, exact: true });

describe("the internet tools over the lab", () => {
  it("inspects an intercepted chain", async () => {
    await openFromMore(page, l10n.moreGroupServers, "tlsInspector");
    await field(l10n.tlsHostField).fill("intercepted.tls.lab");
    await page.getByRole("button", { name: l10n.tlsRun }).click();
    await page.locator("[data-cert-card='2']").waitFor();
    expect(await page.locator("[data-tool-verdict]").textContent()).toBe(l10n.tlsVerdictUntrusted);
    const text = await page.locator("[data-tls-tool]").textContent();
    expect(text).toContain("Middlebox Inspection CA");
    expect(text).toContain("127.0.44.1:443");
    await screenshotStep(page, "tls");
    await page.goBack();
  });

  it("times a redirect chain", async () => {
    await openFromMore(page, l10n.moreGroupServers, "httpTiming");
    await field(l10n.httpUrlField).fill("http://timing.lab/to-https");
    await page.getByRole("button", { name: l10n.httpRun }).click();
    await page.locator("[data-http-step='2']").waitFor();
    expect(await page.locator("[data-http-status]").allTextContents()).toEqual(["301", "200"]);
    expect(await page.locator("[data-http-step='2'] [data-phase]").count()).toBe(5);
    expect(await page.locator("[data-http-total]").textContent()).toContain(l10n.httpTotal);
    await screenshotStep(page, "http-timing");
    await page.goBack();
  });

  it("looks up an address offline and at the registry", async () => {
    await openFromMore(page, l10n.moreGroupServers, "whois");
    await field(l10n.whoisField).fill("1.1.1.1");
    await page.getByRole("button", { name: l10n.whoisRun }).click();
    await page.locator("[data-whois-rows]").waitFor();
    expect(await page.locator("[data-whois-offline]").count()).toBe(1);
    const rows = await page.locator("[data-whois-rows]").textContent();
    expect(rows).toContain("1.1.1.0 - 1.1.1.255");
    expect(rows).toContain("rdap.db.ripe.net");
    await screenshotStep(page, "whois");
    await page.goBack();
  });

  it("checks the clock against a server 2.5 s ahead", async () => {
    await openFromMore(page, l10n.moreGroupConnection, "clockCheck");
    await field(l10n.ntpCustom).fill("ahead.time.lab");
    await page.getByRole("button", { name: l10n.ntpRun }).click();
    await page.locator("[data-ntp-server='ahead.time.lab']").waitFor();
    expect(await page.locator("[data-ntp-server]").count()).toBe(4);
    expect(await page.locator("[data-ntp-server='ahead.time.lab']").textContent()).toMatch(
      /\+2[45]\d\d ms/,
    );
    expect(await page.locator("[data-tool-verdict]").getAttribute("data-tool-verdict")).toBe(
      "good",
    );
    await screenshotStep(page, "ntp");
    await page.goBack();
  });

  it("tells the NAT type of the lab's Wi-Fi", async () => {
    await openFromMore(page, l10n.moreGroupConnection, "natType");
    await page.getByRole("button", { name: l10n.natRun }).click();
    await page.locator("[data-nat-body]").waitFor({ timeout: 15_000 });
    const text = await page.locator("[data-nat-tool]").textContent();
    // The lab's router filters by address: a restricted cone, reached back only by those contacted.
    expect(text).toContain(l10n.natTypeRestricted);
    expect(text).toContain("203.0.113.7 (DE, Lab Broadband)");
    expect(text).toContain(l10n.natFiltAddr);
    await screenshotStep(page, "nat");
    await page.goBack();
  });

  it("ranks the apps' data use", async () => {
    await openFromMore(page, l10n.moreGroupConnection, "dataUsage");
    await page.locator("[data-usage-tile]").first().waitFor();
    const names = await page.locator("[data-usage-tile]").allTextContents();
    expect(names[0]).toContain("YouTube");
    await page.getByRole("button", { name: l10n.duMonth, exact: true }).click();
    await page.locator("[data-cycle-day]").waitFor();
    await page.getByRole("button", { name: l10n.duMobile, exact: true }).click();
    await page.locator("[data-usage-tile]").first().waitFor();
    expect(await page.locator("[data-usage-tile]").first().textContent()).toContain("YouTube");
    await screenshotStep(page, "data-usage");
  });
});
