// The server dashboard and router control over the lab: a login to the home server lands on its
// read-only dashboard with the whole reading, and a login to the router opens router control
// behind its warning, where a rename and a block change the lab router after their questions.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LAB_SSH_ACCOUNTS } from "../../host/lab/servers/lab_ssh_devices.ts";
import { AppLocalizationsEn } from "../../src/l10n/generated/app_localizations_en.generated.ts";
import {
  answerFirstRunSharing,
  type E2eEnvironment,
  logInToLabDevice,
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
  await switchExpertModeOn(env);
}, 60_000);
afterAll(() => env?.stop());

const tab = (label: string) => page.getByRole("tab", { name: label, exact: true });

describe("server dashboard", () => {
  it("shows the lab server's reading in its four tabs", async () => {
    page = await logInToLabDevice(env, "server.lab", LAB_SSH_ACCOUNTS.linux);
    const dashboard = page.locator("[data-server-dashboard]");
    await dashboard.waitFor({ timeout: 15_000 });
    await expect
      .poll(() => page.locator("[data-page-title]").last().textContent())
      .toBe("lab-server");
    expect(await dashboard.locator("[data-ring]").count()).toBe(3);
    expect(await dashboard.textContent()).toContain("Disk \u2066/\u2069 is 91 % full");
    expect(await dashboard.getByRole("button", { name: en.ctlOpen }).count()).toBe(0);
    await screenshotStep(page, "ssh-dashboard-overview");

    await dashboard.locator('[data-notice="ports_listening"]').click();
    await expect.poll(() => tab(en.srvTabActivity).getAttribute("aria-selected")).toBe("true");
    await expect
      .poll(() => dashboard.locator("[data-process]").first().textContent())
      .toContain("backup worker");
    await tab(en.srvTabResources).click();
    await expect.poll(() => dashboard.textContent()).toContain("/srv/data");
    await screenshotStep(page, "ssh-dashboard-resources");
    // The network it serves, with the band the server's radio is on.
    await tab(en.srvTabNetwork).click();
    const wifi = dashboard.getByText(
      en.srvWifiClients("\u2066Lab Office\u2069 · \u20665 GHz\u2069", 3),
    );
    await wifi.waitFor();
    // Once the page has swung in: its left edge stays inside the window.
    await expect.poll(async () => ((await wifi.boundingBox())?.x ?? -1) >= 0).toBe(true);
    await wifi.scrollIntoViewIfNeeded();
    await screenshotStep(page, "ssh-dashboard-network");

    await page.getByRole("button", { name: en.srvRefresh }).click();
    await expect
      .poll(() => page.locator("[data-page-title]").last().textContent())
      .toBe("lab-server");
    await page.close();
  });
});

describe("router control", () => {
  it("renames the lab router's Wi-Fi and blocks a device after asking", async () => {
    page = await logInToLabDevice(env, "router.lab", LAB_SSH_ACCOUNTS.router);
    const dashboard = page.locator("[data-server-dashboard]");
    await dashboard.waitFor({ timeout: 15_000 });
    await dashboard.getByRole("button", { name: en.ctlOpen }).click();
    const warning = page.locator("[data-login-again]");
    await warning.waitFor();
    expect(await warning.textContent()).toContain(en.ctlWarnTitle);
    await warning.locator("input").fill(LAB_SSH_ACCOUNTS.router.password);
    await warning.getByRole("button", { name: en.ctlOpen }).click();

    const control = page.locator("[data-router-control]");
    await control.locator('[data-wifi="wifi1"]').waitFor({ timeout: 15_000 });
    await screenshotStep(page, "router-control-wifi");
    await control
      .locator('[data-wifi="wifi1"]')
      .getByRole("button", { name: en.ctlChangeName })
      .click();
    const dialog = page.getByRole("alertdialog");
    const typed = 'Lab "5G"; $x [y]';
    await dialog.locator("[data-value-field]").fill(typed);
    await dialog.getByRole("button", { name: en.ctlConfirm }).click();
    await expect.poll(() => control.locator('[data-wifi="wifi1"]').textContent()).toContain(typed);
    expect(env.app.lab?.labRouter.state.wifi[0]?.ssid).toBe(typed);

    await tab(en.ctlTabClients).click();
    // The rename dropped wifi1's devices, this phone included: they are not said to be cabled.
    const line = (mac: string) => control.locator(`[data-client="${mac}"]`).textContent();
    for (const mac of ["3C:22:FB:10:0A:10", "C8:3A:6B:22:01:42"]) {
      expect(await line(mac)).toContain(en.ctlNotConnected);
      expect(await line(mac)).not.toContain(en.ctlOnCable);
    }
    expect(await line("00:11:32:AA:01:20")).toContain(en.ctlOnCable);
    await screenshotStep(page, "router-control-after-rename");
    const printer = control.locator('[data-client="A4:5D:36:10:01:31"]');
    await printer.getByRole("button", { name: en.ctlBlock }).click();
    expect(await dialog.textContent()).toContain(en.ctlBlockBody);
    await dialog.getByRole("button", { name: en.ctlConfirm }).click();
    await control.locator('[data-blocked="A4:5D:36:10:01:31"]').waitFor();
    expect(env.app.lab?.labRouter.state.accessList.map((entry) => entry.mac)).toContain(
      "A4:5D:36:10:01:31",
    );
    await screenshotStep(page, "router-control-blocked");
    await page.close();
  });
});
