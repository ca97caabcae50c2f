// The network report over the lab, as a user meets it from Kelvo's settings: the run's seven
// steps, the saved file opened in the browser (a Wi-Fi name with markup shows as text and runs
// nothing), and the upload, which the lab's maker service receives without the excluded facts.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setWifiFacts } from "../../host/lab/lab_control.ts";
import { AppLocalizationsEn } from "../../src/l10n/generated/app_localizations_en.generated.ts";
import {
  answerFirstRunSharing,
  type E2eEnvironment,
  screenshotStep,
  startE2e,
} from "./e2e_support.ts";

const en = new AppLocalizationsEn("en");
const hostileWifi = "<img src=x onerror=alert(1)>";

let env: E2eEnvironment;
beforeAll(async () => {
  env = await startE2e();
  await answerFirstRunSharing(env, false);
});
afterAll(() => env?.stop());

describe("the network report", () => {
  it("runs from settings over the lab, saves a file that shows hostile names as text, and sends only the allowed facts", async () => {
    const lab = env.app.lab;
    if (!lab) throw new Error("the end-to-end run needs the lab");
    setWifiFacts(lab, { ssid: hostileWifi });
    const page = await env.openBoundPage(env.app.host.kelvoUrl);
    await page.locator("[data-dock]").getByRole("button", { name: "Settings" }).click();
    await page
      .locator("[data-settings-list]")
      .getByRole("button", { name: /Report a problem/ })
      .click();
    const sheet = page.locator("[data-path-report-sheet]");
    await sheet.getByText("Send a network report").waitFor();
    await sheet.getByRole("button", { name: "Yes", exact: true }).click();
    await sheet.getByLabel("What looks wrong? (optional)").fill("Calls drop in the evening");
    await screenshotStep(page, "path-report-intro", sheet);
    // A cancelled run goes back to the questions as they were answered.
    await sheet.getByRole("button", { name: "Start the test" }).click();
    await sheet.locator('[data-stage="running"]').waitFor();
    expect(await sheet.textContent()).toContain(en.pathReportRunning);
    await sheet.getByRole("button", { name: "Cancel" }).click();
    await sheet.locator('[data-stage="intro"]').waitFor();
    expect(await sheet.getByLabel("What looks wrong? (optional)").inputValue()).toBe(
      "Calls drop in the evening",
    );
    await sheet.getByRole("button", { name: "Start the test" }).click();
    // The texts promise under a minute.
    await sheet.locator('[data-stage="done"]').waitFor({ timeout: 60_000 });
    expect(await sheet.locator('[data-step][data-state="done"]').count()).toBe(7);
    // The route the lab plays, from the home router on.
    expect(await sheet.locator("[data-hops]").textContent()).toMatch(/^127\.0\.1\.1 → 127\./);
    await screenshotStep(page, "path-report-done", sheet);

    // The saved file, with the Wi-Fi name and the public address ticked.
    await sheet.getByText("My Wi-Fi name").click();
    await sheet.getByText("My public IP and my city").click();
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      sheet.getByRole("button", { name: "Save or share the file" }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^kelvo-network-report-\d{8}-\d{4}\.html$/);
    // Saved under its own name, so the browser opens it as the HTML page it is.
    const saved = join(env.dataDir, download.suggestedFilename());
    await download.saveAs(saved);
    const html = await readFile(saved, "utf8");
    expect(html).not.toContain("<img");
    const viewer = await env.browser.newPage();
    const alerts: string[] = [];
    viewer.on("dialog", (dialog) => {
      alerts.push(dialog.message());
      void dialog.dismiss();
    });
    await viewer.goto(`file://${saved}`);
    expect(await viewer.locator("img, script").count()).toBe(0);
    // A page in the app's language, in sections; the JSON only folded away at its end.
    expect(await viewer.locator("html").getAttribute("lang")).toBe("en");
    expect(await viewer.locator("html").getAttribute("dir")).toBe("ltr");
    expect(await viewer.locator("h2").allTextContents()).toContain(en.pathFileNetwork);
    expect(await viewer.locator("body").innerText()).not.toMatch(/[{}]|"\w+":/);
    expect(await viewer.locator("body").textContent()).toContain(hostileWifi);
    expect(await viewer.locator("body").textContent()).toContain("Labtown");
    expect(alerts).toEqual([]);
    await screenshotStep(viewer, "path-report-file");
    await viewer.close();

    // The upload.
    const before = lab.makerService.networkReports.length;
    await sheet.getByRole("button", { name: "Send to Tovrek" }).click();
    await sheet.locator("[data-report-code]").waitFor();
    expect(await sheet.locator("[data-report-code]").textContent()).toMatch(
      /Sent\. Your report code: .*NR-\d{4}/,
    );
    const received = lab.makerService.networkReports.slice(before);
    expect(received).toHaveLength(1);
    const body = JSON.stringify(received[0]?.payload);
    for (const excluded of [hostileWifi, "Labtown", "203.0.113.7", 'Lab Router"']) {
      expect(body).not.toContain(excluded);
    }
    expect(received[0]?.payload).toMatchObject({
      publicIp: "203.0.113",
      userSetup: { separateModem: "yes", note: "Calls drop in the evening" },
    });
    await screenshotStep(page, "path-report-sent", sheet);

    await sheet.getByRole("button", { name: "See what is in the report" }).click();
    const text = page.locator("[data-report-text]");
    await text.waitFor();
    expect(await text.textContent()).not.toContain("Labtown");
    // What was sent is the text shown, byte for byte, as it was built for the page.
    const noteLine = '"note": "Calls drop in the evening"';
    expect(received[0]?.body).toContain(noteLine);
    expect(await text.textContent()).toContain(noteLine);
    await screenshotStep(page, "path-report-text");
    await page.getByRole("button", { name: "Close" }).click();
    await page.close();
  }, 120_000);

  it("opens from the diagnosis screen's Report button", async () => {
    const page = await env.openBoundPage(env.app.host.kelvoUrl);
    await page.locator("[data-splash]").waitFor({ state: "detached", timeout: 15_000 });
    await page.locator("[data-tab-page='0']").getByText("Diagnose my connection").click();
    await page.locator("[data-diagnose-screen]").getByRole("button", { name: "Report" }).click();
    const sheet = page.locator("[data-path-report-sheet]");
    const start = sheet.getByRole("button", { name: "Start the test" });
    await start.waitFor();
    expect(await start.isEnabled()).toBe(true);
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    expect(await page.locator("[data-path-report-sheet]").count()).toBe(0);
    await page.close();
  }, 60_000);
});
