// Kelvo's home as a new user meets it over a lab made bad on purpose: the dial never shows a state
// its own live row contradicts and the widget shows the dial's score; the internet chip says when
// names do not resolve, a login page holds the traffic or certificates come back forged instead of
// "connected"; matrix tiles keep
// their names whole enough to tell apart.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setTampering, setTargetDown, setTargetLink } from "../../host/lab/lab_control.ts";
import { applyDiagnosisScenario } from "../../host/lab/lab_diagnosis_scenarios.ts";
import {
  answerFirstRunSharing,
  type E2eEnvironment,
  leaveAndReturn,
  screenshotStep,
  startE2e,
} from "./e2e_support.ts";

let env: E2eEnvironment;
let page: Page;
const widgets: { at: number; score: number; state: string }[] = [];

beforeAll(async () => {
  env = await startE2e();
  await answerFirstRunSharing(env, false);
  env.app.host.channels.register("widget", {
    update: (payload) => {
      const { score, state } = payload as { score: number; state: string };
      widgets.push({ at: Date.now(), score, state });
    },
  });
  page = await env.openBoundPage(env.app.host.kelvoUrl);
  await page.setViewportSize({ width: 390, height: 844 });
  await page.locator("[data-splash]").waitFor({ state: "detached", timeout: 15_000 });
}, 60_000);
afterAll(() => env?.stop());

const lab = () => env.app.lab!;

interface HomeReading {
  readonly at: number;
  readonly score: number;
  readonly state: string;
  readonly lossPct: number;
  readonly chip: string;
}

/** The dial, its live row and the chip, read at one moment. */
async function readHome(): Promise<HomeReading> {
  const read = await page.evaluate(() => {
    const card = document.querySelector("[data-score-card]");
    const loss = document.querySelectorAll("[data-stat]")[2]?.textContent ?? "";
    return {
      score: Number(card?.getAttribute("data-score") || "NaN"),
      state: card?.getAttribute("data-state") ?? "",
      lossPct: Number.parseFloat(loss),
      chip: document.querySelector("[data-pill-label]")?.textContent ?? "",
    };
  });
  return { at: Date.now(), ...read };
}

async function until(done: (reading: HomeReading) => boolean, timeoutMs: number) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const reading = await readHome();
    if (done(reading)) return reading;
    if (Date.now() > end) throw new Error(`timed out; last ${JSON.stringify(reading)}`);
    await page.waitForTimeout(250);
  }
}

describe("Kelvo's home over a bad lab", () => {
  it("shows one score that agrees with its live row and with the widget", async () => {
    // The lab's own link is clean, but a starved machine adds jitter of its own to what the app
    // measures: any measured state will do as the start.
    await until((r) => r.state !== "", 15_000);
    setTargetLink(lab(), "internet", { delayMs: 300, jitterMs: 120, lossPct: 25 });
    const readings: HomeReading[] = [];
    const end = Date.now() + 30_000;
    while (Date.now() < end) {
      readings.push(await readHome());
      await page.waitForTimeout(200);
    }
    await screenshotStep(page, "home-lossy-link");
    // Loss over the good 2 % is never "instant"; over five times that it is degraded.
    for (const r of readings) {
      if (r.lossPct > 2) expect(r.state, JSON.stringify(r)).not.toBe("instant");
      if (r.lossPct > 10) expect(r.state, JSON.stringify(r)).toBe("degraded");
    }
    expect(readings.at(-1)?.state).toBe("degraded");
    // Every widget update of the stretch shows a score the dial showed about then.
    const sent = widgets.filter((w) => w.at > readings[0].at + 1000 && w.at < end - 1000);
    expect(sent.length).toBeGreaterThan(2);
    for (const w of sent) {
      const near = readings.filter((r) => Math.abs(r.at - w.at) < 1500).map((r) => r.score);
      expect(near, JSON.stringify(w)).toContain(w.score);
    }
    // The breakdown sheet's headline is the weighted sum of the parts it shows.
    await page.locator("[data-score-card]").click();
    const sheet = page.locator("[data-score-breakdown]");
    await sheet.waitFor();
    const figures = await sheet.evaluate((el) => ({
      headline: Number(el.querySelector("[data-breakdown-score]")?.textContent),
      parts: [...el.querySelectorAll("[data-part-score]")].map((part) => Number(part.textContent)),
    }));
    const [latency, jitter, loss] = figures.parts;
    const weighted = 0.4 * latency + 0.3 * jitter + 0.3 * loss;
    expect(Math.abs(figures.headline - weighted), JSON.stringify(figures)).toBeLessThanOrEqual(1);
    await screenshotStep(page, "home-lossy-breakdown");
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached" });
    // Once the link is clean again the dial leaves "degraded" with its live row.
    setTargetLink(lab(), "internet", { delayMs: 18, jitterMs: 3, lossPct: 0 });
    await until((r) => r.lossPct === 0 && r.state !== "degraded" && r.state !== "", 45_000);
  }, 120_000);

  it("says when names do not resolve, a login page holds the traffic, or certificates are forged", async () => {
    // The watched check runs on its own every half minute: the first trouble waits for it.
    applyDiagnosisScenario(lab(), "dns-failing");
    const noDns = await until((r) => r.chip === "No DNS answers", 100_000);
    expect(noDns.chip).not.toContain("connected");
    await screenshotStep(page, "home-dns-failing");
    // The check also runs when the user comes back to the app, which the rest of the steps use
    // rather than waiting for the timer each time.
    const afterReturn = async (chip: (text: string) => boolean) => {
      await leaveAndReturn(page);
      return until((r) => chip(r.chip), 30_000);
    };
    applyDiagnosisScenario(lab(), "normal");
    await afterReturn((chip) => chip.startsWith("Internet: connected"));

    applyDiagnosisScenario(lab(), "captive-portal");
    await afterReturn((chip) => chip === "The network wants you to log in");
    await screenshotStep(page, "home-captive-portal");
    applyDiagnosisScenario(lab(), "normal");
    await afterReturn((chip) => chip.startsWith("Internet: connected"));

    setTampering(lab(), { on: true });
    await afterReturn((chip) => chip === "Secure connections are being inspected");
    await screenshotStep(page, "home-tampering");
    setTampering(lab(), { on: false });
  }, 240_000);

  it("says the router gives no answer while it is down, and nothing past it reads up", async () => {
    setTargetDown(lab(), "gateway", true);
    try {
      const down = await until((r) => r.chip === "Your router doesn't answer", 60_000);
      expect(down.score).toBe(0);
      const split = await page.evaluate(() =>
        [...document.querySelectorAll("[data-internet-state]")].map((el) =>
          el.getAttribute("data-internet-state"),
        ),
      );
      expect(split).not.toContain("connected");
      await screenshotStep(page, "home-router-down");
    } finally {
      setTargetDown(lab(), "gateway", false);
    }
    await until((r) => r.chip.startsWith("Internet: connected"), 60_000);
  }, 150_000);

  it("shows its content as the splash ends after a reload", async () => {
    await page.reload({ waitUntil: "commit" });
    await page.locator("[data-splash]").waitFor({ state: "attached", timeout: 15_000 });
    await page.locator("[data-splash]").waitFor({ state: "detached", timeout: 15_000 });
    const shown = await until((r) => Number.isFinite(r.score) && r.chip !== "Checking…", 3000);
    expect(shown.chip).not.toBe("Checking…");
    await screenshotStep(page, "home-after-reload");
  }, 40_000);

  it("keeps the names of the matrix's tiles whole enough to tell apart", async () => {
    const labels = page.locator("[data-target-tile] [data-tile-label]");
    await labels.first().waitFor();
    const boxes = await labels.evaluateAll((all) =>
      all.map((el) => {
        const style = getComputedStyle(el);
        return {
          text: el.textContent ?? "",
          height: el.getBoundingClientRect().height,
          line: Number.parseFloat(style.lineHeight),
          cut: el.scrollHeight > el.clientHeight + 1,
        };
      }),
    );
    for (const box of boxes) {
      // At least one whole line, and nothing cut off below it.
      expect(box.height, box.text).toBeGreaterThanOrEqual(box.line - 0.5);
      expect(box.cut, box.text).toBe(false);
    }
    const games = page.locator('[data-target-tile^="games-"]');
    expect(await games.count()).toBe(2);
    await screenshotStep(page, "home-matrix", page.locator("[data-target-matrix]"));
  }, 30_000);
});
