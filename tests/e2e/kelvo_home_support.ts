// Kelvo's home over a lab of its own, as a returning user opens it, and the readings its specs
// take of the dial, its live row and the internet chip.
import type { Page } from "playwright-core";
import { answerFirstRunSharing, type E2eEnvironment, startE2e } from "./e2e_support.ts";

export interface WidgetUpdate {
  readonly at: number;
  readonly score: number;
  readonly state: string;
}

export interface KelvoHome {
  readonly env: E2eEnvironment;
  readonly page: Page;
  /** Every widget update the page sent, in order. */
  readonly widgets: WidgetUpdate[];
}

/** A fresh host and lab with Kelvo's home open on a phone-sized page, past the splash. */
export async function openKelvoHome(): Promise<KelvoHome> {
  const env = await startE2e();
  await answerFirstRunSharing(env, false);
  const widgets: WidgetUpdate[] = [];
  env.app.host.channels.register("widget", {
    update: (payload) => {
      const { score, state } = payload as { score: number; state: string };
      widgets.push({ at: Date.now(), score, state });
    },
  });
  const page = await env.openBoundPage(env.app.host.kelvoUrl);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.locator("[data-splash]").waitFor({ state: "detached", timeout: 15_000 });
  return { env, page, widgets };
}

export interface HomeReading {
  readonly at: number;
  readonly score: number;
  readonly state: string;
  readonly lossPct: number;
  readonly chip: string;
  /** The line under the dial's state. */
  readonly reason: string;
}

/** The dial, its live row and the chip, read at one moment. */
export async function readHome(page: Page): Promise<HomeReading> {
  const read = await page.evaluate(() => {
    const card = document.querySelector("[data-score-card]");
    const loss = document.querySelectorAll("[data-stat]")[2]?.textContent ?? "";
    return {
      score: Number(card?.getAttribute("data-score") || "NaN"),
      state: card?.getAttribute("data-state") ?? "",
      lossPct: Number.parseFloat(loss),
      chip: document.querySelector("[data-pill-label]")?.textContent ?? "",
      reason: document.querySelector("[data-dial-reason]")?.textContent ?? "",
    };
  });
  return { at: Date.now(), ...read };
}

/** Reads the home until a reading is `done`; fails with the last reading after `timeoutMs`. */
export async function untilHome(
  page: Page,
  done: (reading: HomeReading) => boolean,
  timeoutMs: number,
): Promise<HomeReading> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const reading = await readHome(page);
    if (done(reading)) return reading;
    if (Date.now() > end) throw new Error(`timed out; last ${JSON.stringify(reading)}`);
    await page.waitForTimeout(250);
  }
}
