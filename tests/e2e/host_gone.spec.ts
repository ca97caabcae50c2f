// The page when the host goes away: calls fail at once instead of waiting, one calm notice says
// what to do, and a page whose socket dropped while the host stayed up opens again by itself.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "../../src/l10n/generated/app_localizations_en.generated.ts";
import {
  answerFirstRunSharing,
  type E2eEnvironment,
  screenshotStep,
  startE2e,
} from "./e2e_support.ts";

const l10n = new AppLocalizationsEn("en");
let env: E2eEnvironment;
let hostStopped = false;

beforeAll(async () => {
  env = await startE2e();
  await answerFirstRunSharing(env, false);
});
afterAll(async () => {
  if (!hostStopped) await env?.stop();
  else await env?.browser.close();
});

async function openHome(url: string): Promise<Page> {
  const page = await env.openBoundPage(url);
  await page.locator("[data-splash]").waitFor({ state: "detached", timeout: 15_000 });
  return page;
}

describe("when the host goes away", () => {
  it("reopens a page whose socket dropped while the same host still runs", async () => {
    const page = await openHome(env.app.host.url);
    await page.evaluate(() => {
      (window as unknown as { marked: boolean }).marked = true;
    });
    for (const session of env.app.host.pages.all()) session.close(4000, "dropped");
    await page.waitForFunction(() => !(window as unknown as { marked?: boolean }).marked, null, {
      timeout: 10_000,
    });
    await page.waitForFunction(() => document.documentElement.dataset.engine === "bound");
    expect(await page.locator("[data-host-stopped]").count()).toBe(0);
    await page.close();
  }, 30_000);

  it("fails waiting and new calls at once and shows one notice", async () => {
    // A call the core never answers, started before the host stops.
    let coreAsked = false;
    env.app.core.standIn("ipTest", () => {
      coreAsked = true;
      return new Promise(() => {});
    });
    const page = await openHome(env.app.host.url);
    const waiting = page.evaluate(() =>
      window
        .kelvoDevelopmentHook!.engineApi()
        .ipTest()
        .then(
          () => "answered",
          (error: unknown) => String(error),
        ),
    );
    // A call the host never answers: the lab's sites, held forever.
    let asked = false;
    env.app.host.channels.register("lab", {
      scenarioSites: () => {
        asked = true;
        return new Promise<never>(() => {});
      },
    });
    const channelCall = page.evaluate(() =>
      new window.kelvoDevelopmentHook!.MethodChannel("kelvo.host/lab")
        .invokeMethod("scenarioSites")
        .then(
          () => "answered",
          (error: unknown) => String(error),
        ),
    );
    // The host holds the call when it stops.
    await expect.poll(() => asked && coreAsked).toBe(true);
    await env.app.stop();
    hostStopped = true;
    expect(await waiting).toContain("the app's engine has stopped");
    expect(await channelCall).toMatch(/disconnected|closed/);
    const later = await page.evaluate(() =>
      window
        .kelvoDevelopmentHook!.engineApi()
        .ipTest()
        .then(
          () => "answered",
          (error: unknown) => String(error),
        ),
    );
    expect(later).toContain("the app's engine has stopped");
    const notice = page.locator("[data-host-stopped]");
    await notice.waitFor();
    expect(await notice.count()).toBe(1);
    expect(await notice.textContent()).toBe(l10n.hostStopped);
    await screenshotStep(page, "host-stopped");
  }, 30_000);
});
