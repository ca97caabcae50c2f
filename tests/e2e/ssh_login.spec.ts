// The SSH login over the lab: the home server's key is trusted knowingly on first contact, the
// device is saved (address, port, user), and after the server's key changes the login stops at
// the changed-key question without the password ever reaching the server.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LAB_SSH_ACCOUNTS } from "../../host/lab/servers/lab_ssh_devices.ts";
import { AppLocalizationsEn } from "../../src/l10n/generated/app_localizations_en.generated.ts";
import {
  answerFirstRunSharing,
  type E2eEnvironment,
  openSshLogin,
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

async function openLogin(): Promise<ReturnType<Page["locator"]>> {
  const opened = await openSshLogin(env);
  page = opened.page;
  return opened.login;
}

describe("SSH login", () => {
  it("trusts the server's new key, logs in and saves the device", async () => {
    const login = await openLogin();
    await login.getByLabel(en.hostField).fill("server.lab");
    await login.getByLabel(en.sshUser).fill(LAB_SSH_ACCOUNTS.linux.user);
    await login.getByLabel(en.sshPassword).fill(LAB_SSH_ACCOUNTS.linux.password);
    await screenshotStep(page, "ssh-login-form");
    await login.getByRole("button", { name: en.sshConnect }).click();

    const dialog = page.getByRole("alertdialog");
    await dialog.locator("[data-ssh-key-dialog='new']").waitFor({ timeout: 15_000 });
    const fingerprint = await dialog.textContent();
    expect(fingerprint).toMatch(/SHA256:[A-Za-z0-9+/]{43}/);
    expect(env.app.lab?.ssh?.linux.passwordOffered).toBe(false);
    await screenshotStep(page, "ssh-new-key");
    await dialog.getByRole("button", { name: en.sshTrust }).click();

    // The device was reached: it is saved, and the form has let go of the password. (The
    // server's own page may cover the form by then; the form stays mounted beneath it.)
    await page
      .locator("[data-ssh-saved='server.lab:22']")
      .waitFor({ state: "attached", timeout: 15_000 });
    expect(env.app.lab?.ssh?.linux.authAttempts().some((a) => a.accepted)).toBe(true);
    expect(await login.getByLabel(en.sshPassword).inputValue()).toBe("");
    await screenshotStep(page, "ssh-logged-in");
    await page.close();
  });

  it("stops at the changed-key question after the server's key changed", async () => {
    const linux = env.app.lab!.ssh!.linux;
    linux.rotateHostKey();
    const attempts = linux.authAttempts().length;

    const login = await openLogin();
    await login.locator("[data-ssh-saved='server.lab:22'] [data-glass-row]").click();
    expect(await login.getByLabel(en.hostField).inputValue()).toBe("server.lab");
    expect(await login.getByLabel(en.sshUser).inputValue()).toBe(LAB_SSH_ACCOUNTS.linux.user);
    await login.getByLabel(en.sshPassword).fill(LAB_SSH_ACCOUNTS.linux.password);
    await login.getByRole("button", { name: en.sshConnect }).click();

    const dialog = page.getByRole("alertdialog");
    await dialog.locator("[data-ssh-key-dialog='changed']").waitFor({ timeout: 15_000 });
    expect(await dialog.textContent()).toContain("Before: ");
    await screenshotStep(page, "ssh-changed-key");
    await dialog.getByRole("button", { name: en.sshCancel }).click();
    await dialog.waitFor({ state: "detached" });
    expect(await login.locator("[data-ssh-error]").count()).toBe(0);
    expect(linux.authAttempts().length).toBe(attempts);
    await page.close();
  });
});
