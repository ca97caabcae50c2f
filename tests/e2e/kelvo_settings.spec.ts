// Kelvo's settings over the lab: the overlay and widget pages change what the phone shows, and
// background monitoring keeps measuring, with the host drawing the notification, while no page
// is open; the incident of that time is there when the app is opened again.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setTargetDown } from "../../host/lab/lab_control.ts";
import {
  answerFirstRunSharing,
  type E2eEnvironment,
  screenshotStep,
  startE2e,
} from "./e2e_support.ts";

interface PhoneState {
  readonly notification: {
    title: string;
    statusValue: string | null;
    statusUnit: string | null;
  } | null;
  readonly overlay: { score: number } | null;
  readonly widget: { score: number } | null;
  readonly pages: number;
  readonly phone: {
    monitor: { enabled: boolean; statusBarMode: string };
    overlay: { enabled: boolean; mode: string; size: string; opacity: number };
    widget: { placed: boolean; opacity: number; language: string | null };
  };
}

let env: E2eEnvironment;
beforeAll(async () => {
  env = await startE2e();
  await answerFirstRunSharing(env, false);
});
afterAll(() => env?.stop());

async function phone(): Promise<PhoneState> {
  const { origin, token } = env.app.host;
  const response = await fetch(`${origin}/api/device/state`, {
    headers: { "x-launch-token": token },
  });
  return (await response.json()) as PhoneState;
}

async function openSettingsPage(page: Page, row: string): Promise<void> {
  await page.locator("[data-dock]").getByRole("button", { name: "Settings" }).click();
  await page.locator("[data-settings-list]").getByRole("button", { name: row }).click();
  await page.locator("[data-page-title]", { hasText: row }).waitFor();
}

async function back(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Back" }).last().click();
  await page.locator("[data-settings-list]").waitFor();
}

describe("Kelvo's settings", () => {
  it("change the overlay and the widget the phone shows", async () => {
    const page = await env.openBoundPage(env.app.host.kelvoUrl);
    await expect.poll(async () => (await phone()).widget?.score ?? null).not.toBeNull();
    expect((await phone()).phone.widget.language).toBe("en");
    expect((await phone()).overlay).toBeNull();

    await openSettingsPage(page, "Game overlay");
    await page.getByRole("switch", { name: "Off", exact: true }).click();
    await expect.poll(async () => (await phone()).overlay?.score ?? null).not.toBeNull();
    await page.getByRole("button", { name: "Ping", exact: true }).click();
    await page.getByRole("button", { name: "Large", exact: true }).click();
    await expect
      .poll(async () => (await phone()).phone.overlay)
      .toMatchObject({ enabled: true, mode: "ping", size: "large" });
    await screenshotStep(page, "settings-overlay");
    await back(page);

    await openSettingsPage(page, "Home-screen widget");
    await page.getByRole("button", { name: "Add to home screen" }).click();
    await expect.poll(async () => (await phone()).phone.widget.placed).toBe(true);
    // The page reads "placed" again a moment after the launcher took the request.
    await page.getByRole("button", { name: "Add another" }).waitFor({ timeout: 8000 });
    await page.getByRole("slider").focus();
    await page.keyboard.press("ArrowLeft");
    await page.keyboard.press("ArrowLeft");
    await expect.poll(async () => (await phone()).phone.widget.opacity).toBeCloseTo(0.8);
    await screenshotStep(page, "settings-widget");
    await page.close();
  });

  it("keep monitoring with the page closed and list the incident of that time", async () => {
    const lab = env.app.lab!;
    let page = await env.openBoundPage(env.app.host.kelvoUrl);
    await openSettingsPage(page, "Background & status bar");
    await page.getByRole("switch", { name: "Off", exact: true }).click();
    await page.getByRole("button", { name: "Live ping", exact: true }).click();
    await expect
      .poll(async () => (await phone()).phone.monitor)
      .toMatchObject({ enabled: true, statusBarMode: "ping" });
    await expect.poll(async () => (await phone()).notification?.statusUnit).toBe("ms");
    const openedAt = Date.now();
    await page.close();
    await expect.poll(async () => (await phone()).pages).toBe(0);

    setTargetDown(lab, "internet", true);
    try {
      // Only the host can have drawn the lost replies: no page is open since the target went.
      await expect
        .poll(async () => (await phone()).notification, { timeout: 20_000 })
        .toMatchObject({
          statusValue: "--",
          statusUnit: "ms",
          title: expect.stringMatching(/Internet/),
        });
    } finally {
      setTargetDown(lab, "internet", false);
    }

    page = await env.openBoundPage(env.app.host.kelvoUrl);
    const incidents = await page.evaluate(async () => {
      const items = await window.kelvoDevelopmentHook!.engineApi().incidents();
      return items.map((item) => ({
        ms: Number(item.ts),
        targetId: item.targetId,
        kind: item.kind,
      }));
    });
    expect(incidents.some((item) => item.targetId === "wan" && item.ms >= openedAt)).toBe(true);

    await openSettingsPage(page, "Background & status bar");
    await page.getByRole("switch", { name: "On", exact: true }).click();
    await expect.poll(async () => (await phone()).phone.monitor.enabled).toBe(false);
    await page.close();
  });
});
