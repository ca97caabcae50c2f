// The two reports a user saves and hands on (the network report and the long-run report), opened
// in the browser as their receiver opens them, in English and in Arabic: the document says its
// language and direction, reads in sections of the language's own sentences, and shows no JSON
// (the network report keeps its exact JSON folded away at the end, for the receiver's tools).
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { localIso } from "../../protocol/local_time.ts";
import { buildReportHtml, reportTexts } from "../../src/features/longrun/longrun_export.ts";
import { computeStats } from "../../src/features/longrun/longrun_stats.ts";
import { networkReportHtml } from "../../src/features/path/network_report_document.ts";
import {
  type AppLocalizations,
  loadAllCatalogues,
  lookupAppLocalizations,
} from "../../src/l10n/app_localizations.ts";
import { launchBrowser } from "./e2e_support.ts";

const START = Date.UTC(2026, 11, 27, 18, 0);

function longRunReport(l10n: AppLocalizations): string {
  const times = Array.from({ length: 12 }, (_, at) => START + at * 5000);
  const internet = {
    key: "internet",
    label: "Internet",
    times,
    latencies: times.map((_, at) => (at >= 4 && at < 8 ? Number.NaN : 20 + at)),
  };
  const router = { key: "router", label: "Router", times, latencies: times.map(() => 2) };
  return buildReportHtml(
    {
      startMs: START,
      endMs: START + 60_000,
      probeIntervalMs: 5000,
      stats: [computeStats(internet, 5000), computeStats(router, 5000)],
      meta: { networkType: "Wi-Fi", publicIp: "203.0.113.7", isp: "Lab Telecom" },
    },
    reportTexts(l10n, "0.9.98"),
    l10n,
  );
}

function networkReport(l10n: AppLocalizations): string {
  const report = {
    kind: "kelvo-network-report",
    version: 1,
    app: "kelvo",
    appVersion: "0.9.98",
    platform: "android",
    createdAt: localIso(START),
    publicIp: "203.0.113.7",
    city: "Labtown",
    provider: "Lab Telecom",
    country: "DE",
    verdict: "all_good",
    network: {
      networkType: "Wi-Fi",
      localIp: "127.0.1.10",
      prefix: 24,
      gateway: "127.0.1.1",
      dns: ["127.0.1.1"],
      mtu: 1500,
      vpn: false,
      proxy: false,
      wifiBand: "5 GHz",
    },
    steps: { nat: { natType: "port_restricted_cone" } },
    firstHops: ["127.0.1.1", "127.0.2.1"],
    userSetup: { separateModem: "no", modemModel: "", note: "Calls drop in the evening" },
  };
  return networkReportHtml(l10n, JSON.stringify(report, null, 2), { "Wi-Fi name": "Lab Wi-Fi" });
}

let browser: Browser;
let folder: string;
beforeAll(async () => {
  await loadAllCatalogues();
  browser = await launchBrowser();
  folder = await mkdtemp(join(tmpdir(), "saved-reports-"));
});
afterAll(async () => {
  await browser?.close();
  await rm(folder, { recursive: true, force: true });
});

const reports = [
  {
    name: "network",
    build: networkReport,
    heading: (l10n: AppLocalizations) => l10n.pathFileResult,
  },
  { name: "longrun", build: longRunReport, heading: (l10n: AppLocalizations) => l10n.internet },
];
const languages = [
  { code: "en", dir: "ltr" },
  { code: "ar", dir: "rtl" },
];
const windows = [
  { name: "phone", width: 390, height: 844 },
  { name: "desktop", width: 1280, height: 720 },
];

describe("the saved reports in the browser", () => {
  it.each(reports.flatMap((report) => languages.map((language) => ({ ...report, ...language }))))(
    "the $name report reads in $code, $dir, with no JSON in view",
    async ({ name, build, heading, code, dir }) => {
      const l10n = lookupAppLocalizations(code);
      const file = join(folder, `${name}-${code}.html`);
      await writeFile(file, build(l10n));
      const page = await browser.newPage();
      try {
        await page.goto(`file://${file}`);
        const seen = await page.evaluate(() => ({
          lang: document.documentElement.lang,
          dir: getComputedStyle(document.body).direction,
          headings: [...document.querySelectorAll("h1, h2")].map((node) => node.textContent),
          // biome-ignore lint/performance/useDomNodeTextContent: what is in view, the folded appendix left out
          text: document.body.innerText,
        }));
        expect(seen.lang).toBe(code);
        expect(seen.dir).toBe(dir);
        expect(seen.headings).toContain(heading(l10n));
        expect(seen.text).not.toMatch(/[{}]|"\w+"\s*:|\d\dZ\b/);
        for (const size of windows) {
          await page.setViewportSize(size);
          const shots = process.env.E2E_SCREENSHOTS;
          if (shots)
            await page.screenshot({
              path: join(shots, `report-${name}-${code}-${size.name}.png`),
              fullPage: true,
            });
          // Nothing runs off the side in either window.
          expect(
            await page.evaluate(() => document.documentElement.scrollWidth),
          ).toBeLessThanOrEqual(size.width);
        }
      } finally {
        await page.close();
      }
    },
    60_000,
  );
});
