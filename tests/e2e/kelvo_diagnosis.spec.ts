// Kelvo's diagnosis over the lab: from the dashboard's diagnosis card, a run over a lab whose
// router is down ends with that finding and its steps; the same run in Persian is laid out right
// to left with its numbers in order; and a healthy lab reads as working well.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { applyDiagnosisScenario } from "../../host/lab/lab_diagnosis_scenarios.ts";
import { AppLocalizationsEn } from "../../src/l10n/generated/app_localizations_en.generated.ts";
import { AppLocalizationsFa } from "../../src/l10n/generated/app_localizations_fa.generated.ts";
import {
  answerFirstRunSharing,
  type E2eEnvironment,
  screenshotStep,
  startE2e,
} from "./e2e_support.ts";

const en = new AppLocalizationsEn("en");
const fa = new AppLocalizationsFa("fa");
let env: E2eEnvironment;
let page: Page;

beforeAll(async () => {
  env = await startE2e();
  await answerFirstRunSharing(env, false);
  page = await env.openBoundPage(env.app.host.kelvoUrl);
  await page.locator("[data-splash]").waitFor({ state: "detached", timeout: 15_000 });
});
afterAll(async () => {
  if (env?.app.lab) applyDiagnosisScenario(env.app.lab, "normal");
  await env?.stop();
});

const screen = () => page.locator("[data-diagnose-screen]");

async function diagnoseFromDashboard(title: string): Promise<void> {
  await page.locator("[data-tab-page='0']").getByText(title, { exact: true }).click();
  await screen().locator("[data-diagnosis-progress]").waitFor({ timeout: 10_000 });
  await screen().locator("[data-diagnosis-result]").waitFor({ timeout: 60_000 });
}

describe("the diagnosis over the lab", () => {
  it("finds the router down, with the steps to take", async () => {
    applyDiagnosisScenario(env.app.lab!, "router-down");
    await diagnoseFromDashboard(en.diagnoseMyConnection);
    const result = screen().locator("[data-diagnosis-result]");
    expect(await result.locator("[data-verdict]").textContent()).toBe(
      en.diagVerdictRouterUnreachable,
    );
    const finding = result.locator("[data-finding='router_unreachable']");
    expect(await finding.textContent()).toContain(en.diagFindingRouterUnreachableTitle);
    const steps = await finding.locator("[data-steps]").textContent();
    expect(steps).toContain(en.diagStepRestartRouter);
    await screenshotStep(page, "diagnosis-router-down");
  }, 90_000);

  it("reads right to left in Persian, with the numbers in order", async () => {
    await page.evaluate(() => localStorage.setItem("kelvo.perAppLanguage", "fa"));
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.engine === "bound");
    await page.locator("[data-splash]").waitFor({ state: "detached", timeout: 15_000 });
    await diagnoseFromDashboard(fa.diagnoseMyConnection);
    const result = screen().locator("[data-diagnosis-result]");
    const direction = await result.evaluate((element) => getComputedStyle(element).direction);
    expect(direction).toBe("rtl");
    expect(await result.locator("[data-verdict]").textContent()).toBe(
      fa.diagVerdictRouterUnreachable,
    );
    // The loss figure stays one left-to-right run inside the Persian sentence.
    const found = await result.locator("[data-finding='router_unreachable']").textContent();
    expect(found).toMatch(/\u2066100[^\u2069]*%\u2069/);
    await screenshotStep(page, "diagnosis-router-down-fa");
    await page.evaluate(() => localStorage.setItem("kelvo.perAppLanguage", "en"));
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.engine === "bound");
    await page.locator("[data-splash]").waitFor({ state: "detached", timeout: 15_000 });
  }, 90_000);

  it("reads a healthy lab as working well, its fine findings behind one row", async () => {
    applyDiagnosisScenario(env.app.lab!, "normal");
    await diagnoseFromDashboard(en.diagnoseMyConnection);
    const result = screen().locator("[data-diagnosis-result]");
    expect(await result.locator("[data-verdict]").textContent()).toBe(en.diagVerdictAllGood);
    const fine = result.locator("[data-checked-ok]");
    // Scrolled up from under the dock, as a user's finger would.
    await fine.evaluate((element) => element.scrollIntoView({ block: "center" }));
    await fine.click();
    expect(await result.locator("[data-finding='router_ok']").count()).toBe(1);
    await screenshotStep(page, "diagnosis-all-good");
  }, 90_000);
});
