// A Vantorell run in Chromium inside the phone's namespace, as a user makes it: the sites of each
// kind of censor imported as a list and tested over the censoring ISP, each row labelled with its
// verdict; then the same list over the ISP passing everything, every row opening normally.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CensorshipTexts } from "../../src/features/censorship/censorship_texts.ts";
import { AppLocalizationsEn } from "../../src/l10n/generated/app_localizations_en.generated.ts";
import { importListThroughDialog } from "../e2e/e2e_support.ts";
import { CENSORED, PLAN, UNTOUCHED } from "./censorship_plan.ts";
import { NO_CENSOR } from "./field_censor.ts";
import { FieldPhone, stopFieldLab } from "./field_phone.ts";
import { FieldNetwork } from "./field_servers.ts";

const texts = CensorshipTexts.of(new AppLocalizationsEn("en"));
const sites = [...CENSORED.map((row) => row.site), ...UNTOUCHED];
/** The start of the explanation of a site that opened. */
const OPENS = new AppLocalizationsEn("en").vlExOk("0").split("(")[0].trim();

let network: FieldNetwork;
let phone: FieldPhone;
let page: Page;

beforeAll(async () => {
  network = await FieldNetwork.start();
  // A returning user: the sharing question answered "no" before.
  phone = await FieldPhone.start(network, async (dataDir) => {
    await mkdir(join(dataDir, "documents"), { recursive: true });
    await writeFile(join(dataDir, "documents", "censorship-share-auto"), "no");
  });
  page = await phone.openPage(phone.urls.vantorell);
  page.setDefaultTimeout(20_000);
});

afterAll(() => stopFieldLab(phone, network));

const runButton = () => page.locator("[data-run-button] button");

async function runAndReadRows(): Promise<Map<string, string>> {
  await runButton().click();
  await expect.poll(() => runButton().textContent()).toMatch(/^Testing \d+ \/ \d+$/);
  await expect
    .poll(() => runButton().textContent(), { timeout: 150_000, interval: 1000 })
    .toBe(`Test ${sites.length} sites`);
  const rows = await page
    .locator("[data-site-row]")
    .evaluateAll((elements) =>
      elements.map((element) => [
        element.getAttribute("data-site-row") ?? "",
        element.textContent ?? "",
      ]),
    );
  return new Map(rows as [string, string][]);
}

describe("a Vantorell run over the field lab", () => {
  it("labels each censored site with its verdict, and the others as opening", async () => {
    await page.getByRole("button", { name: "I understand" }).click();
    await importListThroughDialog(page, sites, "Field lab");
    await expect.poll(() => runButton().textContent()).toBe(`Test ${sites.length} sites`);
    await network.applyCensor(PLAN);
    const rows = await runAndReadRows();
    for (const { site, verdict } of CENSORED) {
      expect(rows.get(site), site).toContain(texts.verdictLabel(verdict as never).label);
      expect(rows.get(site), site).not.toContain(OPENS);
    }
    for (const site of UNTOUCHED) expect(rows.get(site), site).toContain(OPENS);
    const folder = process.env.E2E_SCREENSHOTS;
    if (folder) {
      await mkdir(folder, { recursive: true });
      await page.screenshot({ path: join(folder, "field-vantorell-censored.png"), fullPage: true });
    }
  }, 200_000);

  it("finds every site opening once the ISP passes everything", async () => {
    await network.applyCensor(NO_CENSOR);
    const rows = await runAndReadRows();
    for (const site of sites) expect(rows.get(site), site).toContain(OPENS);
  }, 200_000);

  it("tells one story of a network whose sites open: not offline, and DNS only as checked", async () => {
    const en = new AppLocalizationsEn("en");
    const scope = (await page.locator("[data-scope-row]").first().textContent()) ?? "";
    // Sites opened on this very run: whatever the check sites answered, the link is up.
    expect(scope).not.toContain(en.vlScopeOfflineTitle);
    expect(scope).not.toContain(en.vlCheckingConnection);
    const dns = (await page.locator("[data-dns-panel]").textContent()) ?? "";
    expect(
      [en.vlDnsNoImpostor, en.vlDnsNotChecked, en.vlDnsCatchAll, en.vlDnsRedirected].some((line) =>
        dns.includes(line),
      ),
      dns,
    ).toBe(true);
    console.log(`field: scope "${scope}"; DNS "${dns.slice(0, 110)}"`);
  });
});
