import { beforeAll, describe, expect, it } from "vitest";
import { escapeHtml } from "../../../protocol/html_text.ts";
import {
  type AppLocalizations,
  loadAllCatalogues,
  lookupAppLocalizations,
} from "../../l10n/app_localizations.ts";
import { networkReportHtml } from "./network_report_document.ts";

let en: AppLocalizations;
let ar: AppLocalizations;
beforeAll(async () => {
  await loadAllCatalogues();
  en = lookupAppLocalizations("en");
  ar = lookupAppLocalizations("ar");
});

const report = {
  kind: "kelvo-network-report",
  app: "kelvo",
  appVersion: "0.9.98",
  platform: "android",
  createdAt: "2026-12-28T08:51:30.000+03:30",
  publicIp: "203.0.113",
  provider: "Lab Telecom",
  verdict: "all_good",
  network: {
    networkType: "Wi-Fi",
    localIp: "192.168.1.20",
    prefix: 24,
    gateway: "192.168.1.1",
    dns: ["192.168.1.1", "9.9.9.9"],
    mtu: 1500,
    vpn: false,
    proxy: true,
  },
  steps: { nat: { natType: "symmetric" } },
  firstHops: ["192.168.1.1", "10.0.0.1"],
  userSetup: { separateModem: "yes", modemModel: "<b>LR-1200</b>", note: "" },
};

/** What a person reads: the body before the appendix, its tags taken out. */
function readable(html: string): string {
  return html
    .replace(/[\u2066\u2068\u2069]/g, "")
    .split("<details")[0]
    .split("<body>")[1]
    .replace(/<[^>]+>/g, "\n");
}

describe("the saved network report", () => {
  it.each([
    { code: "en", dir: "ltr", l10n: () => en },
    { code: "ar", dir: "rtl", l10n: () => ar },
  ])("reads in $code, $dir, in sections of the catalogue's words", ({ code, dir, l10n }) => {
    const texts = l10n();
    const text = JSON.stringify(report, null, 2);
    const html = networkReportHtml(texts, text, {
      "Wi-Fi name": "Home <5G>",
      lines: ["City: Labtown"],
    });
    expect(html).toContain(`<html lang="${code}" dir="${dir}">`);
    const body = readable(html);
    for (const heading of [
      texts.pathFileResult,
      texts.pathFileNetwork,
      texts.pathFilePublic,
      texts.pathFileSetup,
      texts.pathFileAdded,
    ])
      expect(body).toContain(heading);
    for (const said of [
      texts.lrReportApp("0.9.98"),
      texts.pathReportSumAllGood,
      texts.pathReportSumNatSymmetric,
      "192.168.1.1 → 10.0.0.1",
      "192.168.1.20/24",
      "192.168.1.1, 9.9.9.9",
      `${texts.diagUiReportCreated}: 2026-12-28`,
      "Home <5G>",
      "City: Labtown",
      "<b>LR-1200</b>",
    ])
      expect(body.replaceAll("&lt;", "<").replaceAll("&gt;", ">")).toContain(said);
    // No codes and no JSON where a person reads, and nothing of the values can act as markup.
    expect(body).not.toMatch(/all_good|symmetric|[{}]|"\w+":/);
    expect(html).not.toContain("<b>LR-1200");
    expect(html).not.toContain("Home <5G>");
    // The appendix is the report exactly as it was saved.
    expect(html).toContain(`<pre dir="ltr">${escapeHtml(text)}</pre>`);
  });

  it.each([
    { platform: "android", said: (l10n: AppLocalizations) => l10n.lrReportApp("0.9.98") },
    {
      platform: "linux",
      said: (l10n: AppLocalizations) => l10n.lrReportAppComputer("0.9.98", "Linux"),
    },
    {
      platform: "darwin",
      said: (l10n: AppLocalizations) => l10n.lrReportAppComputer("0.9.98", "macOS"),
    },
  ])("says it was measured on $platform", ({ platform, said }) => {
    const html = networkReportHtml(en, JSON.stringify({ ...report, platform }), null);
    expect(readable(html)).toContain(said(en));
  });

  it("leaves out what the report does not hold", () => {
    const body = readable(networkReportHtml(en, JSON.stringify({ appVersion: "1" }), null));
    for (const absent of [
      en.pathFilePublic,
      en.pathFileSetup,
      en.pathFileAdded,
      en.diagUiReportCreated,
    ])
      expect(body).not.toContain(absent);
  });
});
