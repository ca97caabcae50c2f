// The kit page in headless chromium: direction, the clock's sleep and reduced motion.
import { type Browser, chromium, type Page } from "playwright-core";
import { createServer, type ViteDevServer } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

let server: ViteDevServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await createServer({
    root: process.cwd(),
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
    logLevel: "error",
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("the kit server has no port");
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    headless: true,
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--no-first-run",
      "--disable-quic",
    ],
  });
  page = await browser.newPage({ viewport: { width: 880, height: 880 } });
  await page.goto(`http://127.0.0.1:${address.port}/kit.html`);
  await page.waitForFunction(() => document.documentElement.dataset.kit === "ready");
  await page.waitForSelector("[data-phone=ar] [data-kelvo-dial] canvas");
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Horizontal position of an element inside its phone frame, 0 at the frame's left edge. */
async function offsetInPhone(
  lang: string,
  selector: string,
): Promise<{ left: number; right: number; width: number }> {
  return page.evaluate(
    ([lang, selector]) => {
      const phone = document.querySelector(`[data-phone=${lang}]`)!.getBoundingClientRect();
      const el = [...document.querySelectorAll(`[data-phone=${lang}] ${selector}`)].find(
        (e) => e.getBoundingClientRect().width > 0,
      )!;
      const r = el.getBoundingClientRect();
      return { left: r.left - phone.left, right: phone.right - r.right, width: phone.width };
    },
    [lang, selector] as const,
  );
}

async function scrollLists(lang: string, to: "top" | "bottom"): Promise<void> {
  await page.evaluate(
    ([lang, to]) => {
      for (const list of document.querySelectorAll<HTMLElement>(
        `[data-phone=${lang}] [data-page-list]`,
      )) {
        list.scrollTop = to === "top" ? 0 : list.scrollHeight;
      }
    },
    [lang, to] as const,
  );
}

describe("kit page", () => {
  it("mirrors the page frame in Arabic: back button at the start edge, title beside it", async () => {
    for (const [lang, label] of [
      ["en", "Open a pushed page"],
      ["ar", "افتح صفحة جديدة"],
    ] as const) {
      await page.click(`[data-phone=${lang}] button[data-glass-row]:has-text("${label}")`);
    }
    const enBack = await offsetInPhone("en", "[data-route]:last-child [data-title-row] button");
    const arBack = await offsetInPhone("ar", "[data-route]:last-child [data-title-row] button");
    expect(enBack.left).toBeLessThan(30);
    expect(arBack.right).toBeLessThan(30);
    expect(Math.abs(enBack.left - arBack.right)).toBeLessThan(1);
    const arTitle = await offsetInPhone("ar", "[data-route]:last-child [data-page-title]");
    expect(arTitle.right).toBeGreaterThan(arBack.right + 40);
    expect(await page.getAttribute("[data-phone=ar] [data-locale-scope]", "dir")).toBe("rtl");
    // The back buttons pop both pages again.
    for (const lang of ["en", "ar"])
      await page.click(`[data-phone=${lang}] [data-route]:last-child [data-title-row] button`);
    expect(await page.locator("[data-phone=en] [data-route]").count()).toBe(1);
  });

  it("lets a clock that sleeps off screen stop ticking while its view is scrolled away", async () => {
    const clockIs = (lang: "en" | "ar", state: string) =>
      page.waitForFunction(([l, s]) => window.kit!.clocks[l].state === s, [lang, state] as const);
    const ticks = (lang: "en" | "ar") => page.evaluate((l) => window.kit!.clocks[l].ticks, lang);
    const ticked = (lang: "en" | "ar", after: number) =>
      page.waitForFunction(([l, n]) => window.kit!.clocks[l].ticks > n, [lang, after] as const);
    await scrollLists("en", "bottom");
    await scrollLists("ar", "bottom");
    await clockIs("en", "ticking");
    await ticked("en", (await ticks("en")) + 3);

    await scrollLists("en", "top");
    await clockIs("en", "asleep");
    const hiddenStart = await ticks("en");
    // While the Arabic clock, still in view, ticks on, the hidden one does not.
    await clockIs("ar", "ticking");
    await ticked("ar", (await ticks("ar")) + 6);
    expect(await ticks("en")).toBe(hiddenStart);

    await scrollLists("en", "bottom");
    await clockIs("en", "ticking");
    await scrollLists("ar", "top");
  });

  it("freezes the dial while motion is reduced and animates it again when motion is full", async () => {
    await scrollLists("en", "top");
    await page.evaluate(() => {
      window.kit!.samples.paused = true;
    });
    // Every layer of the dial: at rest only the light over the core moves.
    const dialPixels = () =>
      page.evaluate(() =>
        [
          ...document.querySelectorAll<HTMLCanvasElement>(
            "[data-phone=en] [data-kelvo-dial] canvas",
          ),
        ]
          .map((canvas) => canvas.toDataURL())
          .join(" "),
      );
    // Frames the page drew: time as the dial sees it, however busy the machine is.
    const frames = (count: number) =>
      page.evaluate(
        (n) =>
          new Promise<void>((drawn) => {
            let left = n;
            const next = () => (--left <= 0 ? drawn() : requestAnimationFrame(next));
            requestAnimationFrame(next);
          }),
        count,
      );
    /** The dial's picture once it stays the same (or, with `changed`, differs) over ten frames. */
    const dialOnce = async (changed: boolean) => {
      for (let tries = 0; tries < 60; tries += 1) {
        const before = await dialPixels();
        await frames(10);
        if ((before !== (await dialPixels())) === changed) return before;
      }
      throw new Error(changed ? "the dial never moved" : "the dial never came to rest");
    };
    await page.evaluate(() => window.kit!.motion.setMode("reduced"));
    const still = await dialOnce(false);
    await frames(30);
    expect(await dialPixels()).toBe(still);

    await page.evaluate(() => window.kit!.motion.setMode("full"));
    await dialOnce(true);
    await page.evaluate(() => window.kit!.motion.setMode("auto"));
  });

  it("shares the tab strip's width when the tabs fit and scrolls the selected tab into view when not", async () => {
    await scrollLists("en", "top");
    const strips = page.locator("[data-phone=en] [data-route]:last-child [role=tablist]");
    expect(await strips.nth(0).getAttribute("data-scrolling")).toBe("");
    expect(await strips.nth(1).getAttribute("data-scrolling")).toBeNull();
    const widths = await strips
      .nth(1)
      .locator("[role=tab]")
      .evaluateAll((tabs) => tabs.map((t) => Math.round(t.getBoundingClientRect().width)));
    expect(new Set(widths).size).toBe(1);

    const scroller = strips.nth(0);
    expect(await scroller.evaluate((e) => e.scrollLeft)).toBe(0);
    await scroller.locator("[role=tab]").last().click();
    expect(await scroller.evaluate((e) => e.scrollWidth - e.clientWidth)).toBeGreaterThan(0);
    // The strip scrolls smoothly: wait until it has reached its end.
    await expect
      .poll(() =>
        scroller.evaluate((e) => Math.abs(e.scrollLeft - (e.scrollWidth - e.clientWidth))),
      )
      .toBeLessThan(1);
  });
});
