// Kelvo's home over a lossy link: the dial never shows a state its own live row contradicts, the
// widget shows the dial's score, the breakdown adds up, and the dial recovers with the link.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setTargetLink } from "../../host/lab/lab_control.ts";
import { screenshotStep } from "./e2e_support.ts";
import {
  type HomeReading,
  type KelvoHome,
  openKelvoHome,
  readHome,
  untilHome,
} from "./kelvo_home_support.ts";

let home: KelvoHome;
beforeAll(async () => {
  home = await openKelvoHome();
}, 60_000);
afterAll(() => home?.env.stop());

describe("Kelvo's home over a lossy link", () => {
  it("shows one score that agrees with its live row and with the widget", async () => {
    const { page, widgets } = home;
    const lab = home.env.app.lab!;
    // The lab's own link is clean, but a starved machine adds jitter of its own to what the app
    // measures: any measured state will do as the start.
    await untilHome(page, (r) => r.state !== "", 15_000);
    // Every score the dial shows, as it shows it: a score the next sample replaces within a
    // reading's interval still counts as shown.
    await page.evaluate(() => {
      const card = document.querySelector("[data-score-card]");
      const shown: { at: number; score: number }[] = [];
      (window as unknown as { shownScores: typeof shown }).shownScores = shown;
      if (!card) return;
      new MutationObserver(() => {
        shown.push({ at: Date.now(), score: Number(card.getAttribute("data-score") || "NaN") });
      }).observe(card, { attributes: true, attributeFilter: ["data-score"] });
    });
    setTargetLink(lab, "internet", { delayMs: 300, jitterMs: 120, lossPct: 25 });
    const readings: HomeReading[] = [];
    const end = Date.now() + 30_000;
    while (Date.now() < end) {
      readings.push(await readHome(page));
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
    const shown: { at: number; score: number }[] = [
      ...readings,
      ...(await page.evaluate(
        () => (window as unknown as { shownScores: { at: number; score: number }[] }).shownScores,
      )),
    ];
    for (const w of sent) {
      const near = shown.filter((r) => Math.abs(r.at - w.at) < 1500).map((r) => r.score);
      // A miss tells what the dial showed around the update, each score by its offset.
      const around = shown
        .filter((r) => Math.abs(r.at - w.at) < 4000)
        .sort((a, b) => a.at - b.at)
        .map((r) => `${r.at - w.at} ms: ${r.score}`);
      expect(near, `${JSON.stringify(w)} beside ${around.join(", ")}`).toContain(w.score);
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
    setTargetLink(lab, "internet", { delayMs: 18, jitterMs: 3, lossPct: 0 });
    await untilHome(
      page,
      (r) => r.lossPct === 0 && r.state !== "degraded" && r.state !== "",
      45_000,
    );
  }, 120_000);
});
