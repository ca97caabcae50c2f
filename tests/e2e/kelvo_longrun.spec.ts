// A long-run session over the lab that outlives its page: started on the tools' More catalogue,
// recorded by the engine while no page is open, an outage made in the lab in between, the page
// reopened to find the outage, stopped from the notification's Stop, then its three exports read
// back: the CSV by a standard parser, the chart as a PNG of 2.5 times the box.
//
// The Part's shortest planned duration is 15 minutes, so this session runs until stopped at a
// 1 s interval, and the outage lasts five lost rounds (three lost probes in a row make one at that
// interval).
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { parse } from "csv-parse/sync";
import type { Download, Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LONGRUN_FOLDER } from "../../engine/core/longrun/register_longrun_operations.ts";
import { ENGINE_FOLDER } from "../../engine/core/stores/live_stores.ts";
import { setTargetDown } from "../../host/lab/lab_control.ts";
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
  // The More catalogue is an expert tab.
  await switchExpertModeOn(env);
}, 120_000);
afterAll(() => env?.stop());

async function openLongRun(): Promise<Page> {
  const opened = await env.openBoundPage(env.app.host.kelvoUrl);
  await opened.locator("[data-splash]").waitFor({ state: "detached", timeout: 15_000 });
  await opened.locator("[data-dock]").getByRole("button", { name: en.tools }).click();
  await opened
    .locator("[data-tab-page='1']")
    .getByRole("tab", { name: en.toolMore })
    .or(
      opened.locator("[data-tab-page='1']").getByRole("button", { name: en.toolMore, exact: true }),
    )
    .click();
  const more = opened.locator("[data-more-tools]");
  await more
    .getByRole("tab", { name: en.moreGroupConnection })
    .or(more.getByRole("button", { name: en.moreGroupConnection }))
    .click();
  await opened.locator("[data-more-entry='longRun']").click();
  await opened.locator("[data-longrun-tool]").waitFor();
  return opened;
}

/** The internet's round trips (null where lost) the engine has written to its session files. */
async function internetRounds(): Promise<(number | null)[]> {
  const folder = join(env.app.host.directories.pathOf("support"), ENGINE_FOLDER, LONGRUN_FOLDER);
  const files = (await readdir(folder).catch(() => [])).filter((name) => name.endsWith(".rows"));
  const rows = await Promise.all(files.map((name) => readFile(join(folder, name), "utf8")));
  return rows
    .join("")
    .split("\n")
    .filter((line) => line.endsWith("]"))
    .map((line) => JSON.parse(line) as [number, number, string, number | null])
    .filter(([, , key]) => key === "internet")
    .map(([, , , rtt]) => rtt);
}

async function exported(row: string): Promise<{ name: string; bytes: Buffer }> {
  const [download] = await Promise.all([
    page.waitForEvent("download") as Promise<Download>,
    page.locator(`[data-export-row='${row}'] button`).click(),
  ]);
  return { name: download.suggestedFilename(), bytes: await readFile((await download.path())!) };
}

describe("long-run session", () => {
  it("starts on the tools tab and records", async () => {
    page = await openLongRun();
    await page
      .locator("[data-longrun-setup]")
      .getByRole("button", { name: en.lrSec(1) })
      .click();
    await page
      .locator("[data-longrun-setup]")
      .getByRole("button", { name: en.lrUntilStopped })
      .click();
    await screenshotStep(page, "longrun-setup");
    await page.getByRole("button", { name: en.lrStart }).click();
    await page.locator("[data-longrun-session='recording']").waitFor({ timeout: 10_000 });
    expect(env.app.host.outputs.snapshot().longRunNotification).toEqual({
      title: en.lrNotifTitle,
      text: en.lrNotifOpen,
      stopLabel: en.proxyFindStop,
    });
    await expect
      .poll(() => page.locator("[data-stats-card='internet']").textContent(), { timeout: 10_000 })
      .toContain(en.lrAvg);
  }, 45_000);

  it("goes on without a page, through an outage, and shows it when the page is back", async () => {
    await page.close();
    // The engine goes on recording with no page open, then records the outage round by round.
    const before = (await internetRounds()).length;
    await expect.poll(async () => (await internetRounds()).length).toBeGreaterThan(before);
    setTargetDown(env.app.lab!, "internet", true);
    const lostInARow = async () => {
      const rounds = await internetRounds();
      let lost = 0;
      while (lost < rounds.length && rounds[rounds.length - 1 - lost] === null) lost += 1;
      return lost;
    };
    await expect.poll(lostInARow, { timeout: 20_000 }).toBeGreaterThanOrEqual(5);
    setTargetDown(env.app.lab!, "internet", false);
    await expect
      .poll(async () => (await internetRounds()).at(-1), { timeout: 10_000 })
      .not.toBeNull();
    page = await openLongRun();
    await page.locator("[data-longrun-session='recording']").waitFor({ timeout: 10_000 });
    const outages = page.locator("[data-longrun-outages]");
    await expect
      .poll(() => outages.getAttribute("data-longrun-outages"), { timeout: 10_000 })
      .toBe("1");
    expect(await outages.textContent()).toMatch(/Internet: .+, \u2066[4-7] s\u2069/);
    await screenshotStep(page, "longrun-recording");
  }, 45_000);

  it("stops from the notification's Stop and keeps the summary", async () => {
    await env.app.host.callPages("longRunStopRequested");
    await page.locator("[data-longrun-session='finished']").waitFor({ timeout: 10_000 });
    expect(env.app.host.outputs.snapshot().longRunNotification).toBeNull();
    await page.locator("[data-longrun-session] button").first().click();
    await page.locator("[data-longrun-setup]").waitFor();
    const past = page.locator("[data-past-session]");
    expect(await past.count()).toBe(1);
    // The subtitle comes from the summary the engine stored with the session.
    expect(await past.textContent()).toMatch(/worst loss \d+(\.\d+)? % {2}· {2}outages 1/);
    await screenshotStep(page, "longrun-past");
    await past.locator("[data-glass-row]").first().click();
    await page.locator("[data-longrun-session='finished']").waitFor();
  }, 30_000);

  it("exports every sample as CSV, the provider report, and the chart as a PNG", async () => {
    const csv = await exported("csv");
    expect(csv.name).toMatch(/^kelvo-longrun-\d{8}-\d{4}\.csv$/);
    const rows: string[][] = parse(csv.bytes.toString("utf8"));
    expect(rows[0]).toEqual(["timestamp", "target", "latency_ms", "lost"]);
    const internet = rows.slice(1).filter((row) => row[1] === "internet");
    expect(internet.filter((row) => row[3] === "1").length).toBeGreaterThanOrEqual(3);
    expect(internet.filter((row) => row[3] === "0").length).toBeGreaterThan(3);
    const router = rows.slice(1).filter((row) => row[1] === "router");
    expect(router.length).toBeGreaterThan(3);

    const report = await exported("report");
    expect(report.name).toMatch(/^kelvo-report-\d{8}-\d{4}\.html$/);
    const text = report.bytes.toString("utf8");
    expect(text).toContain(`<h1>${en.lrReportTitle}</h1>`);
    expect(text).toContain('<html lang="en" dir="ltr">');
    expect(text).toContain("Outages (several probes in a row without an answer): 1, longest");

    const chart = await exported("chart");
    expect(chart.name).toMatch(/^kelvo-chart-\d{8}-\d{4}\.png$/);
    const image = PNG.sync.read(chart.bytes);
    if (process.env.E2E_SCREENSHOTS) {
      await writeFile(join(process.env.E2E_SCREENSHOTS, "longrun-chart-export.png"), chart.bytes);
    }
    const box = await page.locator("[data-longrun-chart] canvas").boundingBox();
    expect(image.width).toBe(Math.round(box!.width * 2.5));
    expect(image.height).toBe(Math.round(box!.height * 2.5));
    await screenshotStep(page, "longrun-finished");
  }, 30_000);
});
