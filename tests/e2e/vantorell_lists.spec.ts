// A user's own site lists in Vantorell: the one-site test against a control name, a list made,
// edited, exported and imported back, and a list file handed over by another app.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  answerFirstRunSharing,
  type E2eEnvironment,
  screenshotStep,
  startE2e,
} from "./e2e_support.ts";

let env: E2eEnvironment;
beforeAll(async () => {
  env = await startE2e();
  // Sharing is on from the start, so that a run which must not be shared would show up.
  await answerFirstRunSharing(env, true);
});
afterAll(() => env?.stop());

type Screen = Page | Frame;

const runButton = (screen: Screen) => screen.locator("[data-run-button] button");
const chip = (screen: Screen, title: string) =>
  screen.locator("[data-list-tabs]").getByRole("button", { name: title, exact: true });
const dialog = (screen: Screen) => screen.getByRole("alertdialog");
const messages = (screen: Screen) => screen.getByRole("status").allTextContents();
/** The sites the open site manager lists for the current list, in order. */
const managedSites = (screen: Screen) =>
  screen
    .locator("[data-site]")
    .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-site") ?? ""));
const managerHeader = (screen: Screen) => screen.locator("[data-site-manager-header]");

async function openVantorell(): Promise<Page> {
  const page = await env.openBoundPage(env.app.host.url);
  await page.setViewportSize({ width: 412, height: 900 });
  await expect.poll(() => runButton(page).count(), { timeout: 20_000 }).toBe(1);
  return page;
}

async function addSite(page: Page, text: string): Promise<void> {
  await page.getByRole("textbox", { name: "add a site, e.g. example.com" }).fill(text);
  await page.getByRole("button", { name: "Add", exact: true }).click();
}

describe("the one-site test", () => {
  it("explains the blocked site, compares it with the control name and shares nothing", {
    timeout: 90_000,
  }, async () => {
    const page = await openVantorell();
    await page.getByRole("button", { name: "I understand" }).click();

    const sites = page.getByRole("textbox", { name: "example.com example.org" });
    const control = page.getByRole("textbox", { name: "speed.cloudflare.com" });
    const start = page.getByRole("button", { name: "Test", exact: true });

    // A control name that is not a site starts nothing and keeps both texts.
    await sites.fill("blackholed.censor.lab, blackholed.censor.lab");
    await control.fill("not a site!");
    await start.click();
    await expect.poll(() => messages(page)).toContain("That is not a site name.");
    expect(await runButton(page).textContent()).toMatch(/^Test \d+ sites$/);
    expect(await sites.inputValue()).toBe("blackholed.censor.lab, blackholed.censor.lab");

    // The same site typed twice is tested once; the control name gets no row of its own.
    await control.fill("ok.censor.lab");
    await start.click();
    await expect.poll(() => runButton(page).textContent()).toMatch(/^Testing \d \/ 1$/);
    await expect
      .poll(() => runButton(page).textContent(), { timeout: 60_000, interval: 250 })
      .toMatch(/^Test \d+ sites$/);
    const rows = page.locator("[data-site-row]");
    expect(
      await rows.evaluateAll((all) => all.map((row) => row.getAttribute("data-site-row"))),
    ).toEqual(["blackholed.censor.lab"]);
    const row = rows.first();
    await expect
      .poll(() => row.textContent(), { timeout: 10_000 })
      .toContain(
        "ok.censor.lab doesn't answer on this site's address, so the two can't be compared.",
      );
    const text = (await row.textContent()) ?? "";
    // Silent on every port: from the phone that is a site that may be down, not a block.
    expect(text).toContain(
      "The site doesn't answer at any of its addresses, over HTTPS or plain HTTP: it may be down.",
    );
    // The fields keep their text for a repeat.
    expect(await sites.inputValue()).toBe("blackholed.censor.lab, blackholed.censor.lab");
    expect(await control.inputValue()).toBe("ok.censor.lab");
    await row.scrollIntoViewIfNeeded();
    await screenshotStep(page, "lists-one-site");

    // Typed sites stay on the device: the run is saved as the device's own, with no share and no
    // share question after it.
    const runsFolder = join(env.dataDir, "documents", "censorship-runs");
    const savedLocal = async () => {
      const names = await readdir(runsFolder).catch(() => [] as string[]);
      const runs = await Promise.all(
        names
          .filter((name) => name.endsWith(".json"))
          .map(async (name) => JSON.parse(await readFile(join(runsFolder, name), "utf8"))),
      );
      return runs.some((run) => run.local === true);
    };
    await expect.poll(savedLocal).toBe(true);
    expect(env.app.lab!.makerService.shares).toEqual([]);
    expect(await page.getByText("Share this result?").count()).toBe(0);
    await page.close();
  });
});

describe("a list of one's own", () => {
  it("is made, edited, exported to a file and imported back from it", {
    timeout: 60_000,
  }, async () => {
    const page = await openVantorell();
    expect(await page.getByText("Before you start", { exact: true }).count()).toBe(0);

    await page.getByRole("button", { name: "New list", exact: true }).click();
    await dialog(page).getByLabel("List name, e.g. Social networks").fill("  Trip  ");
    await dialog(page).getByRole("button", { name: "Save" }).click();
    await expect.poll(() => chip(page, "Trip").getAttribute("aria-pressed")).toBe("true");
    await expect.poll(() => page.getByText("No sites yet. Add one above.").count()).toBe(1);
    expect(await runButton(page).textContent()).toBe("Add a site to test");

    await page.getByRole("button", { name: "Rename", exact: true }).click();
    const name = dialog(page).getByLabel("List name, e.g. Social networks");
    expect(await name.inputValue()).toBe("Trip");
    await name.fill("Travel sites");
    await dialog(page).getByRole("button", { name: "Save" }).click();
    await expect.poll(() => chip(page, "Travel sites").getAttribute("aria-pressed")).toBe("true");
    expect(await chip(page, "Trip").count()).toBe(0);

    await addSite(page, "ok.censor.lab");
    await expect.poll(() => messages(page)).toContain("Added to Travel sites");
    await addSite(page, "blackholed.censor.lab");
    await addSite(page, "wikipedia.org");
    await expect
      .poll(() => managedSites(page))
      .toEqual(["ok.censor.lab", "blackholed.censor.lab", "wikipedia.org"]);
    await addSite(page, "ok.censor.lab");
    await expect.poll(() => messages(page)).toContain("Already in the list");
    await addSite(page, "not a site!");
    await expect.poll(() => messages(page)).toContain("That is not a site name or address");

    await page
      .locator('[data-site="wikipedia.org"]')
      .getByRole("button", {
        name: "Remove from the list",
      })
      .click();
    await page.getByRole("switch", { name: "blackholed.censor.lab" }).click();
    await expect.poll(() => managedSites(page)).toEqual(["ok.censor.lab", "blackholed.censor.lab"]);
    await expect.poll(() => managerHeader(page).textContent()).toBe("Travel sites1 of 2 sites on");
    expect(await runButton(page).textContent()).toBe("Test 1 site");
    await screenshotStep(page, "lists-edited");

    // The file handed out holds the list's name and every site, the switched-off one too.
    const downloaded = page.waitForEvent("download");
    await page.getByRole("button", { name: "Export list" }).click();
    const file = await downloaded;
    expect(file.suggestedFilename()).toMatch(/^vantorell-list-travel-sites-\d{8}\.json$/);
    const path = await file.path();
    const content = await readFile(path, "utf8");
    expect(JSON.parse(content)).toEqual({
      name: "Travel sites",
      sites: ["ok.censor.lab", "blackholed.censor.lab"],
    });
    expect(content.endsWith("}\n")).toBe(true);
    // The app keeps the file it handed out in its export folder.
    expect(
      await readFile(
        join(env.dataDir, "temporary", "kelvo_exports", file.suggestedFilename()),
        "utf8",
      ),
    ).toBe(content);

    await page.getByRole("button", { name: "Delete", exact: true }).click();
    expect(await dialog(page).textContent()).toContain('Delete "Travel sites"?');
    await dialog(page).getByRole("button", { name: "Delete" }).click();
    await expect.poll(() => chip(page, "General").getAttribute("aria-pressed")).toBe("true");
    expect(await chip(page, "Travel sites").count()).toBe(0);

    // Back from the file, through the import dialog's file choice.
    await page.getByRole("button", { name: "Import", exact: true }).click();
    const chooser = page.waitForEvent("filechooser");
    await dialog(page).getByRole("button", { name: "Choose file" }).click();
    await (await chooser).setFiles(path);
    const sitesField = dialog(page).getByLabel("Sites");
    await expect.poll(() => sitesField.inputValue()).toBe("ok.censor.lab\nblackholed.censor.lab");
    expect(
      await dialog(page).getByLabel("Import as a new list (name, optional)").inputValue(),
    ).toBe("Travel sites");
    await screenshotStep(page, "lists-import-file");
    await dialog(page).getByRole("button", { name: "Import", exact: true }).click();
    await expect.poll(() => messages(page)).toContain("2 sites added");
    await expect.poll(() => chip(page, "Travel sites").getAttribute("aria-pressed")).toBe("true");
    expect(await managedSites(page)).toEqual(["ok.censor.lab", "blackholed.censor.lab"]);
    expect(await runButton(page).textContent()).toBe("Test 2 sites");
    await page.close();
    // Exporting and choosing a file stayed inside the app and its host.
    expect([...env.requestedHosts]).toEqual([`127.0.0.1:${env.app.host.port}`]);
  });
});

describe("a list file another app hands over", () => {
  it("opens the import dialog filled from it, and the imported list runs and is shared", {
    timeout: 60_000,
  }, async () => {
    const device = await env.browser.newPage();
    await device.setViewportSize({ width: 1200, height: 900 });
    await device.goto(env.app.host.deviceUrl);
    await device.locator("iframe[title=app]").waitFor();
    const app = device.frames().find((frame) => frame !== device.mainFrame())!;
    await app.waitForFunction(() => document.documentElement.dataset.engine === "bound");
    await expect.poll(() => runButton(app).count(), { timeout: 20_000 }).toBe(1);
    await app.waitForFunction(
      () =>
        (document.querySelector("[data-splash]") as HTMLElement | null)?.dataset.splash !==
        "playing",
      undefined,
      { timeout: 10_000 },
    );

    await device.getByLabel("list file name").fill("friends.json");
    await device
      .getByLabel("list file text")
      .fill('{"title": " Friends ", "sites": ["github.com", "github.com"], "note": "#"}');
    await device.getByRole("button", { name: "Offer list file" }).click();

    await expect.poll(() => dialog(app).count(), { timeout: 10_000 }).toBe(1);
    expect(await dialog(app).textContent()).toContain("Import a site list");
    expect(await dialog(app).getByLabel("Sites").inputValue()).toBe("github.com\ngithub.com\n#");
    const nameField = dialog(app).getByLabel("Import as a new list (name, optional)");
    expect(await nameField.inputValue()).toBe("Friends");
    await screenshotStep(device, "lists-handed-over");

    await dialog(app).getByRole("button", { name: "Import", exact: true }).click();
    await expect.poll(() => messages(app)).toContain("1 site added");
    // The file is taken once: the dialog does not come back.
    expect(await dialog(app).count()).toBe(0);
    await expect.poll(() => chip(app, "Friends").getAttribute("aria-pressed")).toBe("true");
    expect(await managedSites(app)).toEqual(["github.com"]);

    // Unlike typed sites, a run of the list is shared.
    await runButton(app).click();
    await expect.poll(() => env.app.lab!.makerService.shares.length, { timeout: 40_000 }).toBe(1);
    expect(JSON.stringify(env.app.lab!.makerService.shares[0])).toContain("github.com");
    await device.close();
  });
});
