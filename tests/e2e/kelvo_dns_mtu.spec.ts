// The DNS tool, the resolver comparison and the MTU tool, opened from the tools' More catalogue
// and run against the lab's resolvers and the lab's path.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { handleLabControl } from "../../host/lab/lab_control.ts";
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

describe("the DNS and MTU tools over the lab", () => {
  it("looks up every record group of a name and explains it", async () => {
    await openFromMore(page, l10n.moreGroupServers, "dns");
    await field(l10n.domainField).fill("example.com");
    await page.getByRole("button", { name: l10n.lookUp }).first().click();
    const sections = page.locator("[data-dns-section]");
    await sections.nth(6).waitFor();
    expect(
      await sections.evaluateAll((all) =>
        all.map((section) => section.getAttribute("data-dns-section")),
      ),
    ).toEqual(["A", "AAAA", "MX", "NS", "TXT", "CAA", "SOA"]);
    const mx = page.locator("[data-dns-section=MX]");
    expect(await mx.textContent()).toContain("mail.example.com");
    expect(await mx.textContent()).toContain(l10n.dnsPriority(10));
    expect(await page.locator("[data-dns-section=TXT]").textContent()).toContain(l10n.dnsTxtSpf);
    await screenshotStep(page, "dns-overview");
  });

  it("sends a hand-built query over DNS over TLS and shows the whole answer", async () => {
    await page.getByRole("button", { name: l10n.dnsTabInspector }).click();
    await page.getByRole("button", { name: "DNSKEY", exact: true }).click();
    await page.getByRole("button", { name: "1.1.1.1", exact: true }).click();
    await page.getByRole("button", { name: "DoT", exact: true }).click();
    await page.getByRole("switch", { name: l10n.dnsOptDnssec }).click();
    await page.getByRole("button", { name: l10n.dnsSend }).click();
    const result = page.locator("[data-dns-result]");
    await result.waitFor();
    const text = await result.textContent();
    expect(text).toContain("example.com DNSKEY @1.1.1.1 · DOT");
    expect(text).toContain(l10n.dnsAdSet);
    // The key and, asked with DO, its signature.
    expect(text).toContain(`${l10n.dnsSecAnswer} (2)`);
    expect(text).toContain("RRSIG");
    await screenshotStep(page, "dns-inspector");
  });

  it("compares resolvers and marks the one that answers a private address", async () => {
    await page.getByRole("button", { name: "A", exact: true }).click();
    await page.getByRole("button", { name: "UDP", exact: true }).click();
    await field(l10n.domainField).fill("poisoned-private.censor.lab");
    await page.getByRole("button", { name: l10n.dnsCompareBtn }).click();
    await page.locator("[data-compare-verdict]").waitFor();
    expect(await page.locator("[data-compare-verdict]").getAttribute("data-compare-verdict")).toBe(
      "bogon",
    );
    const cards = page.locator("[data-compare-card]");
    expect(
      await cards.evaluateAll((all) => all.map((card) => card.getAttribute("data-compare-card"))),
    ).toEqual(["agrees", "differs", "differs"]);
    expect(await cards.first().textContent()).toContain(l10n.dnsIpPrivate);
    await screenshotStep(page, "dns-compare");
  });

  it("finds the lab path's MTU", async () => {
    const set = handleLabControl(
      { method: "POST", path: "network/mtu", body: JSON.stringify({ pathMtu: 1400 }) },
      env.app.lab!,
    );
    expect(set.status).toBe(200);
    await page.goBack();
    await openFromMore(page, l10n.moreGroupConnection, "mtu");
    await page.getByRole("button", { name: l10n.mtuRun }).click();
    const result = page.locator("[data-mtu-result=rows]");
    await result.waitFor({ timeout: 10_000 });
    const text = await result.textContent();
    expect(text).toContain(l10n.mtuBytes(1400));
    expect(text).toContain(l10n.mtuVVpn);
    expect(await page.locator("[data-mtu-probes] > div").count()).toBeGreaterThan(5);
    await screenshotStep(page, "mtu");
  });
});
