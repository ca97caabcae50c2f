// Kelvo's dashboard over the lab, as a new user meets it: the score and readings follow the lab's
// internet link as it slows, goes down and comes back; the range, the score target, a custom
// target and the speed test do what their controls say; Arabic mirrors the page.
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { setTargetDown, setTargetLink } from "../../host/lab/lab_control.ts";
import {
  answerFirstRunSharing,
  type E2eEnvironment,
  leaveAndReturn,
  screenshotStep,
  startE2e,
} from "./e2e_support.ts";

// One host for the file: each case opens a page of its own, and puts back the lab it changed.
let env: E2eEnvironment;
beforeAll(async () => {
  env = await startE2e();
  await answerFirstRunSharing(env, false);
});
afterAll(() => env?.stop());
afterEach(() => {
  setTargetDown(lab(), "internet", false);
  setTargetLink(lab(), "internet", { delayMs: 18, jitterMs: 3, lossPct: 0 });
});

const lab = () => {
  const running = env.app.lab;
  if (!running) throw new Error("the e2e host runs in lab mode");
  return running;
};

async function openDashboard(): Promise<Page> {
  const page = await env.openBoundPage(env.app.host.kelvoUrl);
  await page.setViewportSize({ width: 412, height: 900 });
  await page.locator("[data-splash]").waitFor({ state: "detached", timeout: 15_000 });
  return page;
}

/** The phone's per-app language changes while the app is in the background. */
/**
 * Opens the score-target picker from the pill. While the pill warns (a loaded machine can make the
 * lab's clean line read slow for a moment) a tap opens Diagnose instead: that is closed again and
 * the tap waits for the pill to offer the picker once more.
 */
async function openTargetPicker(page: Page): Promise<void> {
  const picker = page.locator("[data-picker-option]").first();
  for (let attempt = 0; attempt < 10; attempt++) {
    await page.locator('[data-controls-row][data-opens="picker"]').click();
    if (
      await picker.waitFor({ timeout: 5_000 }).then(
        () => true,
        () => false,
      )
    )
      return;
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Home", exact: true }).click();
  }
  throw new Error("the score-target pill kept opening Diagnose: the lab's line never read clean");
}

async function switchLanguage(page: Page, code: string): Promise<void> {
  await page.evaluate((language) => localStorage.setItem("kelvo.perAppLanguage", language), code);
  await leaveAndReturn(page);
  await page.locator(`[lang=${code}]`).first().waitFor();
}

const score = (page: Page) =>
  page
    .locator("[data-score-card]")
    .evaluate((card) => Number(card.getAttribute("data-score") || "NaN"));
const internetStatus = (page: Page) =>
  page.locator('[data-stat-block="Internet"]').getAttribute("data-status");

async function until<T>(
  read: () => Promise<T>,
  done: (value: T) => boolean,
  timeoutMs = 20_000,
): Promise<T> {
  const end = Date.now() + timeoutMs;
  let value = await read();
  while (!done(value)) {
    if (Date.now() > end) throw new Error(`timed out; last value ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
    value = await read();
  }
  return value;
}

describe("Kelvo's dashboard", () => {
  it("follows the internet link as it slows, goes down and comes back", async () => {
    const page = await openDashboard();
    // The lab's link is clean, but a machine starved while every spec starts at once stalls a
    // probe now and then, and its jitter stays in the live window (the last 30 s) until it ages
    // out: "online" can take that long to show.
    for (const title of ["Router", "Internet"]) {
      await until(
        () => page.locator(`[data-stat-block="${title}"]`).getAttribute("data-status"),
        (status) => status === "online",
        45_000,
      );
    }
    // The score of the clean link, which the slow one is measured against.
    const first = await until(
      () => score(page),
      (value) => Number.isFinite(value),
      8_000,
    );
    expect(await page.locator('[data-stat="ping now"]').textContent()).toMatch(/^\d+ ms/);
    await screenshotStep(page, "dashboard-online");

    setTargetLink(lab(), "internet", { delayMs: 300 });
    await until(
      () => internetStatus(page),
      (status) => status === "degraded",
    );
    const slow = await until(
      () => score(page),
      (value) => value < first,
    );
    expect(slow).toBeLessThan(first);
    await screenshotStep(page, "dashboard-slow");

    setTargetDown(lab(), "internet", true);
    await until(
      () => internetStatus(page),
      (status) => status === "down",
    );
    await page.locator("[data-controls-row]").getByText("Internet: down").waitFor();
    // The warning opens what to do about it, not the score-target picker.
    await page.locator("[data-controls-row]").click();
    await page.locator("[data-diagnosis-progress], [data-diagnosis-result]").first().waitFor();
    expect(await page.locator("[data-picker-option]").count()).toBe(0);
    await page.getByRole("button", { name: "Home", exact: true }).click();
    await page
      .getByRole("button", { name: "Incident log" })
      .locator("..")
      .locator("[data-badge]")
      .waitFor({ timeout: 25_000 });
    await page.getByRole("button", { name: "Incident log" }).click();
    const row = page.locator("[data-incident-row]").filter({ hasText: "Internet" }).first();
    await row.waitFor();
    expect(await row.textContent()).toMatch(/\d\d\.\d\d \d\d:\d\d:\d\d · /);
    await screenshotStep(page, "incident-log");
    await page.goBack();

    setTargetDown(lab(), "internet", false);
    setTargetLink(lab(), "internet", { delayMs: 18 });
    // The live window (the last 30 s) holds the lost probes of the outage until they age out,
    // so "online" comes back only after a whole window, later still on a busy machine.
    await until(
      () => internetStatus(page),
      (status) => status === "online",
      75_000,
    );
    await page.locator("[data-controls-row]").getByText("Internet: connected").waitFor();
    await page.close();
  }, 240_000);

  it("switches the range, the score target, adds a target and runs the speed test", async () => {
    const page = await openDashboard();
    const reliability = page.locator("[data-reliability-card]");
    await reliability.getByRole("button", { name: "1 min", exact: true }).click();
    await reliability.getByText("Latency, last 1 min").waitFor();
    await reliability.getByText("avg ping").waitFor();
    await reliability.getByRole("button", { name: "1 hour", exact: true }).click();
    await reliability.getByText("Latency, last 1 hour").waitFor();
    expect(
      await reliability
        .getByRole("button", { name: "1 hour", exact: true })
        .getAttribute("aria-pressed"),
    ).toBe("true");
    await reliability.getByText("avg ping").waitFor();

    await openTargetPicker(page);
    await page.locator('[data-picker-option="youtube"]').click();
    await page.locator("[data-pill-label]").getByText("YouTube").waitFor();
    await reliability.getByText("YouTube · the score target").waitFor();
    await until(
      () => score(page),
      (value) => Number.isFinite(value),
      10_000,
    );

    await page.locator("[data-add-tile]").click();
    const sheet = page.locator("[data-add-target]");
    await sheet.getByLabel("Host").fill("https://www.reddit.com/r/lab");
    await sheet.getByLabel("Name").fill("Lab forum");
    await sheet.getByRole("button", { name: "Add target" }).click();
    await page.getByText("Lab forum added - measured every second from now on").waitFor();
    const tile = page.locator('[data-target-tile="custom__lab-forum"]');
    await tile.waitFor();
    await until(
      () => tile.locator("[data-tile-latency]").textContent(),
      (text) => /^\d+ ms$/.test(text ?? ""),
      20_000,
    );
    await screenshotStep(page, "matrix-custom-target", page.locator("[data-target-matrix]"));

    const card = page.locator("[data-speed-test-card]");
    await card.getByRole("button", { name: "Run speed test" }).click();
    await until(
      () => card.locator("[data-speed-value]").allTextContents(),
      (values) => values.every((value) => /^\d+\.\d$/.test(value)),
      30_000,
    );
    expect(await card.locator("[data-speed-note]").textContent()).toBe(
      "Cloudflare, 10 MB down + a smaller upload",
    );
    await page.close();
  });

  it("keeps each tile's icon inside the tile when its name takes two lines", async () => {
    const page = await openDashboard();
    await page.setViewportSize({ width: 390, height: 844 });
    await switchLanguage(page, "de");
    const tiles = page.locator("[data-target-tile]");
    await tiles.first().waitFor();
    const boxes = await tiles.evaluateAll((elements) =>
      elements.map((tile) => {
        const label = tile.querySelector("[data-tile-label]") as HTMLElement;
        const glyph = tile.querySelector("[data-tile-glyph]")?.getBoundingClientRect();
        const strip = tile.querySelector("[data-tile-strip]")?.getBoundingClientRect();
        const own = tile.getBoundingClientRect();
        const lineHeight = Number.parseFloat(getComputedStyle(label).lineHeight);
        return {
          name: label.textContent,
          twoLines: label.getBoundingClientRect().height > lineHeight * 1.5,
          inside:
            glyph !== undefined &&
            strip !== undefined &&
            glyph.height > 0 &&
            glyph.top >= own.top + 1 &&
            glyph.bottom <= strip.top,
        };
      }),
    );
    // German names such as "Cloudflare DNS" wrap at this width: the case this guards.
    expect(boxes.some((box) => box.twoLines)).toBe(true);
    expect(boxes.filter((box) => !box.inside)).toEqual([]);
    await page.close();
  });

  it("mirrors the page in Arabic and keeps its numbers in order", async () => {
    const page = await openDashboard();
    await switchLanguage(page, "ar");
    const direction = await page
      .locator("[data-dashboard]")
      .evaluate((el) => getComputedStyle(el).direction);
    expect(direction).toBe("rtl");
    // The score card's stats read left to right inside the mirrored page: digits, then "ms".
    const ping = page.locator("[data-stat] [dir=ltr]").first();
    await until(
      () => ping.textContent(),
      (text) => /^\d+ ms$/.test(text ?? ""),
      10_000,
    );
    expect(await ping.evaluate((el) => getComputedStyle(el).direction)).toBe("ltr");
    // The matrix's first group sits at the right edge of its card.
    const card = await page.locator("[data-target-matrix]").boundingBox();
    const firstTile = await page.locator("[data-target-tile]").first().boundingBox();
    expect(card && firstTile && firstTile.x + firstTile.width > card.x + card.width / 2).toBe(true);
    await screenshotStep(page, "dashboard-arabic");
    await page.close();
  });
});
