// Sharing a run with the maker's results service: nothing leaves before the user consents; the
// share question turns automatic sharing on; a payload the service refused waits in the queue
// and goes out, once, at the next flush.
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sharePreview } from "../../engine/common/censorship/censorship_share.ts";
import { shareInputJson } from "../../src/features/censorship/auto_share.ts";
import { parseRunRecord } from "../../src/features/censorship/run_record.ts";
import {
  type E2eEnvironment,
  importListThroughDialog,
  screenshotStep,
  startE2e,
} from "./e2e_support.ts";

/** Two quick lab sites: one that opens, one the censor poisons. */
const labSites = ["ok.censor.lab", "poisoned-private.censor.lab"];

let env: E2eEnvironment;
let page: Page;
beforeAll(async () => {
  env = await startE2e();
});
afterAll(() => env?.stop());

const documents = () => join(env.dataDir, "documents");
const service = () => env.app.lab!.makerService;
const received = () => service().shares.map((share) => share.payload);

const runButton = () => page.locator("[data-run-button] button");
const askCard = () => page.locator("[data-share-ask]");
const askButtons = () => askCard().getByRole("button").allTextContents();
const consentTitle = () => page.getByText("Share results automatically?", { exact: true });

const screenshot = (name: string) => screenshotStep(page, `sharing-${name}`);

const runsFolder = () => join(documents(), "censorship-runs");
async function savedRunNames(): Promise<string[]> {
  try {
    return (await readdir(runsFolder())).filter((name) => name.endsWith(".json"));
  } catch {
    return [];
  }
}

/** Runs the selected list and gives the run as the store saved it. */
async function runList(): Promise<Record<string, unknown>> {
  const idle = `Test ${labSites.length} sites`;
  const before = await savedRunNames();
  await expect.poll(() => runButton().textContent()).toBe(idle);
  await runButton().click();
  // The run is saved once it has ended: a state that stays, where the button's progress can come
  // and go between two looks at it on a busy machine.
  await expect
    .poll(async () => (await savedRunNames()).length, { timeout: 60_000, interval: 250 })
    .toBe(before.length + 1);
  await expect.poll(() => runButton().textContent()).toBe(idle);
  const name = (await savedRunNames()).find((entry) => !before.includes(entry)) ?? "";
  return JSON.parse(await readFile(join(runsFolder(), name), "utf8"));
}

/** The payload the engine makes of a saved run. */
function payloadOf(json: Record<string, unknown>): unknown {
  const run = parseRunRecord(json);
  const product = { appId: String(run.app), appVersion: String(run.appVersion) };
  return JSON.parse(sharePreview(shareInputJson(product, run)));
}

/** The sites a payload reports on. */
function sitesOf(payload: Record<string, unknown> | undefined): unknown[] {
  const results = payload?.["results"];
  return Array.isArray(results) ? results.map((result) => result?.site) : [];
}

async function queued(): Promise<unknown[] | null> {
  try {
    return JSON.parse(await readFile(join(documents(), "censorship-share-queue.json"), "utf8"));
  } catch {
    return null;
  }
}

describe("sharing runs with the results service", () => {
  it("sends nothing before consent and asks after the run", { timeout: 120_000 }, async () => {
    page = await env.openBoundPage(env.app.host.url);
    await page.setViewportSize({ width: 412, height: 900 });

    // The first-run question, left without an answer: that is a no.
    const back = page.getByRole("button", { name: "Back", exact: true });
    await back.click({ trial: true, timeout: 20_000 });
    expect(await consentTitle().count()).toBe(1);
    await screenshot("consent");
    await back.click();
    await expect.poll(() => consentTitle().count()).toBe(0);
    await page.getByRole("button", { name: "I understand" }).click();

    await importListThroughDialog(page, labSites, "Lab pair");
    await expect
      .poll(() =>
        page.getByRole("button", { name: "Lab pair", exact: true }).getAttribute("aria-pressed"),
      )
      .toBe("true");

    await runList();
    await expect.poll(askButtons).toEqual(["Send this result", "Not now"]);
    await expect.poll(() => askCard().textContent()).toContain("Share this result?");
    await screenshot("first-question");
    expect(await queued()).toBeNull();
    expect(received()).toEqual([]);

    await askCard().getByRole("button", { name: "Not now" }).click();
    await expect.poll(() => askCard().count()).toBe(0);
    expect(received()).toEqual([]);
  });

  it("shares this run and the next once the user says always", { timeout: 120_000 }, async () => {
    const asked = await runList();
    await expect.poll(askButtons).toEqual(["Always send", "Only this result", "Not now"]);
    await screenshot("later-question");
    expect(received()).toEqual([]);

    await askCard().getByRole("button", { name: "Always send" }).click();
    await expect.poll(() => consentTitle().count()).toBe(1);
    await page.getByRole("button", { name: "Yes, share automatically" }).click();
    await expect
      .poll(() => askCard().textContent(), { timeout: 15_000 })
      .toContain("Thank you. Your result was sent.");
    await screenshot("sent");
    await expect.poll(received).toHaveLength(1);
    const [payload] = received();
    expect(payload).toEqual(payloadOf(asked));
    expect(sitesOf(payload)).toEqual(labSites);

    await askCard().getByRole("button", { name: "Close" }).click();
    await expect.poll(() => askCard().count()).toBe(0);

    // From now on every run goes out by itself, without a question.
    const automatic = await runList();
    await expect.poll(received, { timeout: 15_000 }).toHaveLength(2);
    expect(received()[1]).toEqual(payloadOf(automatic));
    expect(await askCard().count()).toBe(0);
    // Nothing arrives twice, nor later: the queue is empty once its last payload went out.
    await expect.poll(queued).toBeNull();
    expect(received()).toHaveLength(2);
  });

  it("keeps a refused run queued and sends it at the next start", {
    timeout: 120_000,
  }, async () => {
    service().failSharesWith = 503;
    const refusedBefore = service().refusedShares;
    const refused = payloadOf(await runList());
    await expect.poll(queued, { timeout: 15_000 }).toEqual([refused]);
    // The payload is queued before it is sent: the service comes back only once it has refused
    // that send, or the send could still arrive, be taken, and go out again after the reload.
    await expect.poll(() => service().refusedShares, { timeout: 15_000 }).toBe(refusedBefore + 1);
    expect(received()).toHaveLength(2);
    expect(await askCard().count()).toBe(0);

    service().failSharesWith = null;
    await page.reload();
    await page.waitForFunction(() => document.documentElement.dataset.engine === "bound");
    await expect.poll(received, { timeout: 20_000 }).toHaveLength(3);
    expect(received()[2]).toEqual(refused);
    expect(sitesOf(received()[2])).toEqual(labSites);
    await expect.poll(queued).toBeNull();
    expect(received()).toHaveLength(3);
    await page.close();
    // The page itself talks to its host only: shares leave through the engine.
    expect([...env.requestedHosts]).toEqual([`127.0.0.1:${env.app.host.port}`]);
  });
});
