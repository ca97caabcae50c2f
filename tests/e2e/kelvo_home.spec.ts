// Kelvo's home as a new user meets it: the router's outage reads as the router's, nothing past it
// reads up and its loss is counted; a dead resolver reads as names that can't be looked up; a
// later start plays only the splash's opening; and the matrix's tiles keep their names whole
// enough to tell apart. The lossy link and the chip's notes have specs of their own
// (kelvo_home_score, kelvo_home_chip), so the three run side by side.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setTargetDown } from "../../host/lab/lab_control.ts";
import { applyDiagnosisScenario } from "../../host/lab/lab_diagnosis_scenarios.ts";
import { screenshotStep } from "./e2e_support.ts";
import { type KelvoHome, openKelvoHome, untilHome } from "./kelvo_home_support.ts";

let home: KelvoHome;
beforeAll(async () => {
  home = await openKelvoHome();
}, 60_000);
afterAll(() => home?.env.stop());

describe("Kelvo's home", () => {
  it("says the router gives no answer while it is down, and nothing past it reads up", async () => {
    const { page } = home;
    const lab = home.env.app.lab!;
    setTargetDown(lab, "gateway", true);
    try {
      // Nothing answers, lookups included: the dial says so and counts the loss, and never
      // blames the names.
      const down = await untilHome(
        page,
        (r) => r.chip === "Your router doesn't answer" && r.reason === "No reply" && r.lossPct > 0,
        60_000,
      );
      expect(down.score).toBe(0);
      const split = await page.evaluate(() =>
        [...document.querySelectorAll("[data-internet-state]")].map((el) =>
          el.getAttribute("data-internet-state"),
        ),
      );
      expect(split).not.toContain("connected");
      await screenshotStep(page, "home-router-down");
    } finally {
      setTargetDown(lab, "gateway", false);
    }
    await untilHome(page, (r) => r.chip.startsWith("Internet: connected"), 60_000);
  }, 150_000);

  it("says names can't be looked up while only the resolver is gone, and counts no loss", async () => {
    const { page } = home;
    const lab = home.env.app.lab!;
    applyDiagnosisScenario(lab, "dns-failing");
    try {
      // The internet's address is kept a minute; then its lookups fail while the router answers.
      const dead = await untilHome(page, (r) => r.reason === "Names can't be looked up", 120_000);
      expect(dead.score).toBe(0);
      await screenshotStep(page, "home-dns-failing");
    } finally {
      applyDiagnosisScenario(lab, "normal");
    }
    // No probe was lost: once names resolve again the loss under the dial is what the line lost.
    const back = await untilHome(page, (r) => r.chip.startsWith("Internet: connected"), 60_000);
    expect(back.lossPct).toBe(0);
  }, 240_000);

  it("shows its content as the splash ends after a reload", async () => {
    const { page } = home;
    await page.reload({ waitUntil: "commit" });
    await page.locator("[data-splash]").waitFor({ state: "attached", timeout: 15_000 });
    // The whole sequence played on the first start: a later one plays only its opening.
    expect(await page.locator("[data-splash]").getAttribute("data-splash-from")).toBe("opening");
    await page.locator("[data-splash]").waitFor({ state: "detached", timeout: 15_000 });
    const shown = await untilHome(
      page,
      (r) => Number.isFinite(r.score) && r.chip !== "Checking…",
      3000,
    );
    expect(shown.chip).not.toBe("Checking…");
    await screenshotStep(page, "home-after-reload");
  }, 40_000);

  it("keeps the names of the matrix's tiles whole enough to tell apart", async () => {
    const { page } = home;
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
