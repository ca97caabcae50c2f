// How the phone reaches the internet, over the lab: the dashboard's path opens the path sheet,
// whose stations follow the lab's network, and the tamper check finds the clean path clean and
// the tampering middlebox's changes and forged certificates for what they are.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setTampering } from "../../host/lab/lab_control.ts";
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

const lab = () => {
  const running = env.app.lab;
  if (!running) throw new Error("the e2e host runs in lab mode");
  return running;
};

beforeAll(async () => {
  env = await startE2e();
  await answerFirstRunSharing(env, false);
  await switchExpertModeOn(env);
  page = await env.openBoundPage(env.app.host.kelvoUrl);
  await page.setViewportSize({ width: 412, height: 900 });
  await page.locator("[data-splash]").waitFor({ state: "detached", timeout: 15_000 });
});
afterAll(() => env?.stop());

const sheet = () => page.locator("[data-path-sheet]");
const card = () => sheet().locator("[data-tamper-check]");

async function runCheck(button: string): Promise<void> {
  await card().getByRole("button", { name: button }).click();
  await card().getByRole("button", { name: en.vpnCheckAgain }).waitFor({ timeout: 30_000 });
}

const tones = async () => ({
  http: await card()
    .locator("[data-verdict='http'] [data-verdict-tone]")
    .first()
    .getAttribute("data-verdict-tone"),
  tls: await card()
    .locator("[data-verdict='tls'] [data-verdict-tone]")
    .getAttribute("data-verdict-tone"),
});

describe("the path sheet", () => {
  it("opens from the dashboard's path and shows the way out with its latencies", async () => {
    await page.getByText(en.pathTapHint).click();
    await sheet().waitFor();
    await expect
      .poll(() =>
        sheet()
          .locator("[data-station]")
          .evaluateAll((nodes) => nodes.map((n) => n.getAttribute("data-station"))),
      )
      .toEqual([en.pathThisDevice, en.router, en.pathExit]);
    // The segments carry numbers once the first samples are in.
    await expect
      .poll(() => sheet().locator("[data-link]").first().textContent(), { timeout: 20_000 })
      .toMatch(/\d+\s*ms/);
    expect(await sheet().locator("[data-packet-panel]").count()).toBe(1);
    await screenshotStep(page, "path-sheet");
  });

  it("finds the clean path clean", async () => {
    await runCheck(en.vpnCheckRun);
    expect(await tones()).toEqual({ http: "good", tls: "good" });
    expect(await card().textContent()).toContain(en.vpnCheckHttpIntactNet);
  });

  it("sees the tampering path change pages and forge certificates, shown as text only", async () => {
    setTampering(lab(), { on: true });
    try {
      await runCheck(en.vpnCheckAgain);
      expect(await tones()).toEqual({ http: "bad", tls: "bad" });
      const text = await card().textContent();
      expect(text).toContain(en.vpnCheckHttpBadNet);
      expect(text).toContain(en.vpnCheckTlsBad);
      expect(text).toContain("Apple: Added on the way: a script or frame in the page");
      await card().getByRole("button", { name: en.details }).click();
      await card().locator("[data-http-detail='apple'] button").click();
      const raw = card().locator("[data-http-detail='apple'] [data-raw-answer]");
      expect(await raw.textContent()).toContain(
        '<script src="http://ads.tamper.lab/i.js"></script>',
      );
      // The injected markup arrived as text: no element of it is in the page.
      expect(await page.locator("[data-path-sheet] script").count()).toBe(0);
      await screenshotStep(page, "path-tamper-check");
    } finally {
      setTampering(lab(), { on: false });
    }
  });
});
