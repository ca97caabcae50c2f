// A new user opens Vantorell, answers the sharing question, reads the safety card, tests the
// lab's scenario sites and finds the run again on the saved-runs page after a reload.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type E2eEnvironment, importListThroughDialog, startE2e } from "./e2e_support.ts";

interface ScenarioHost {
  readonly names: readonly string[];
  readonly expect?: { readonly verdict: string };
}

const table = JSON.parse(
  readFileSync(resolve(import.meta.dirname, "../../host/lab/lab_scenarios.json"), "utf8"),
) as { hosts: ScenarioHost[] };
const scenarios = table.hosts.flatMap((host) =>
  host.expect === undefined ? [] : [{ site: host.names[0] ?? "", verdict: host.expect.verdict }],
);
/** The verdicts of a site stopped by the network, each explained on its row. */
const blockedVerdicts = new Set(["dns_poisoned", "tls_blocked", "ip_blocked"]);

let env: E2eEnvironment;
beforeAll(async () => {
  env = await startE2e();
});
afterAll(() => env?.stop());

const runButton = (page: Page) => page.locator("[data-run-button] button");
const beforeCard = (page: Page) => page.getByText("Before you start", { exact: true });

describe("a new user's first run in Vantorell", () => {
  it("tests the lab's scenario sites and keeps the run", { timeout: 300_000 }, async () => {
    const page = await env.openBoundPage(env.app.host.url);
    await page.setViewportSize({ width: 412, height: 900 });

    // The sharing question comes once, on the very first opening.
    await page.getByRole("button", { name: "No", exact: true }).click({ timeout: 20_000 });

    await expect.poll(() => beforeCard(page).count()).toBe(1);
    await page.getByRole("button", { name: "I understand" }).click();
    await expect.poll(() => beforeCard(page).count()).toBe(0);

    // The built-in list is selected and ready.
    await expect
      .poll(() =>
        page.getByRole("button", { name: "General", exact: true }).getAttribute("aria-pressed"),
      )
      .toBe("true");
    await expect.poll(() => runButton(page).textContent()).toMatch(/^Test \d+ sites$/);

    // The scenario sites, imported as a list of their own.
    await importListThroughDialog(
      page,
      scenarios.map((s) => s.site),
      "Lab scenarios",
    );
    await expect
      .poll(() =>
        page
          .getByRole("button", { name: "Lab scenarios", exact: true })
          .getAttribute("aria-pressed"),
      )
      .toBe("true");
    await expect.poll(() => runButton(page).textContent()).toBe(`Test ${scenarios.length} sites`);

    await runButton(page).click();
    await expect.poll(() => runButton(page).textContent()).toMatch(/^Testing \d+ \/ \d+$/);
    await expect
      .poll(() => runButton(page).textContent(), { timeout: 240_000, interval: 250 })
      .toBe(`Test ${scenarios.length} sites`);
    // Once the run ends the page glides to the share question asked after it (this user said no
    // to sharing automatically), which takes over from the glide to the results.
    await expect
      .poll(() =>
        page.locator("[data-share-ask]").evaluate((top) => {
          const box = top.getBoundingClientRect();
          return box.top >= 0 && box.top < window.innerHeight / 2;
        }),
      )
      .toBe(true);

    const rows = await page.locator("[data-site-row]").evaluateAll((elements) =>
      elements.map((element) => ({
        site: element.getAttribute("data-site-row") ?? "",
        text: element.textContent ?? "",
      })),
    );
    expect(rows.map((row) => row.site)).toEqual(scenarios.map((s) => s.site));
    const openLine = rows.find((row) => row.site === "ok.censor.lab")?.text ?? "";
    for (const { site, verdict } of scenarios) {
      const row = rows.find((r) => r.site === site);
      // Every row left its waiting text behind for a verdict of its own.
      expect(row?.text, site).not.toMatch(/Waiting|Testing/);
      expect(row?.text.length ?? 0, site).toBeGreaterThan(site.length);
      if (blockedVerdicts.has(verdict)) {
        expect(row?.text, site).not.toContain("Opens normally");
        expect(row?.text.replace(site, ""), site).not.toBe(openLine.replace("ok.censor.lab", ""));
      }
    }
    await expect.poll(() => page.getByRole("button", { name: "Copy report" }).count()).toBe(1);

    // After a reload: no safety card, no question, and the run among the saved runs.
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.engine === "bound");
    await expect.poll(() => runButton(page).count(), { timeout: 20_000 }).toBe(1);
    expect(await beforeCard(page).count()).toBe(0);
    expect(await page.getByRole("button", { name: "No", exact: true }).count()).toBe(0);
    await page.getByRole("button", { name: "History", exact: true }).click();
    await expect
      .poll(() => page.locator("[data-home-page='1']").textContent(), { timeout: 20_000 })
      .toContain("Lab scenarios");
    await page.close();
    expect([...env.requestedHosts]).toEqual([`127.0.0.1:${env.app.host.port}`]);
  });
});
