// The terminal over the lab: a login to the home server, its key trusted, the warning answered
// with the password once more; a typed command and a preset from the command list run in the
// shell and their output shows, Ctrl+C reaches it, and the back gesture asks before closing it.
import type { Locator, Page } from "playwright-core";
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

const account = LAB_SSH_ACCOUNTS.linux;
const screenText = (terminal: Locator) => terminal.locator(".xterm-rows").innerText();

describe("SSH terminal", () => {
  it("runs a typed command and a preset on the lab's server and shows their output", async () => {
    page = await logInToLabDevice(env, "server.lab", account);
    // The login lands on the server's dashboard, which opens the terminal.
    const dashboard = page.locator("[data-server-dashboard]");
    await dashboard.getByRole("button", { name: en.termOpen }).click({ timeout: 15_000 });

    const warning = page.locator("[data-login-again]");
    await warning.waitFor({ timeout: 15_000 });
    expect(await warning.textContent()).toContain(en.termWarnTitle);
    await warning.locator("input").fill(account.password);
    await screenshotStep(page, "ssh-terminal-warning");
    await warning.getByRole("button", { name: en.termOpen }).click();

    const terminal = page.locator("[data-ssh-terminal]");
    await terminal.waitFor({ timeout: 15_000 });
    await expect
      .poll(() => screenText(terminal), { timeout: 15_000 })
      .toContain("admin@lab-server:~$");
    const input = terminal.getByLabel(en.termType);
    await input.fill("whoami");
    await input.press("Enter");
    await expect.poll(() => screenText(terminal)).toMatch(/whoami\s+admin/);
    expect(await input.inputValue()).toBe("");

    await terminal.getByRole("button", { name: en.termAllCommands }).click();
    const list = page.locator("[data-command-list]");
    await list.getByLabel(en.termSearchCommands).fill("kernel");
    await screenshotStep(page, "ssh-terminal-commands");
    await list.locator("[data-command='uname -a']").click();
    await list.waitFor({ state: "detached" });
    expect(await input.inputValue()).toBe("uname -a");
    expect(await terminal.locator("[data-terminal-hint]").textContent()).toBe(
      "The kernel's name, version and machine type.",
    );
    await terminal.getByRole("button", { name: en.termSend }).click();
    await expect.poll(() => screenText(terminal)).toContain("Linux lab-server 6.1.0-lab-amd64");
    await terminal.getByRole("button", { name: "Ctrl+C", exact: true }).click();
    await expect.poll(() => screenText(terminal)).toContain("^C");
    await screenshotStep(page, "ssh-terminal-output");
    // The view was fitted to the page, and the server's shell follows its size.
    expect(env.app.lab?.ssh?.linux.shellSize?.rows).toBeGreaterThan(10);

    await page.goBack();
    const leave = page.getByRole("alertdialog");
    await leave.getByText(en.termCloseTitle).waitFor();
    await leave.getByRole("button", { name: en.termClose }).click();
    await terminal.waitFor({ state: "detached" });
    await dashboard.waitFor();
    await page.close();
  });
});
