// Kelvo's home as a new user meets it: the router's outage reads as the router's and nothing past
// it reads up, the content shows as the splash ends after a reload, and the matrix's tiles keep
// their names whole enough to tell apart. The lossy link and the chip's notes have specs of
// their own (kelvo_home_score, kelvo_home_chip), so the three run side by side.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setTargetDown } from "../../host/lab/lab_control.ts";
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
      const down = await untilHome(page, (r) => r.chip === "Your router doesn't answer", 60_000);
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

  it("shows its content as the splash ends after a reload", async () => {
    const { page } = home;
    await page.reload({ waitUntil: "commit" });
    await page.locator("[data-splash]").waitFor({ state: "attached", timeout: 15_000 });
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
