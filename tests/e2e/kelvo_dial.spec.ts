// Kelvo's dial keeps its picture when the user leaves Home and comes back, and when the language
// changes while another tab is shown: the number and its caption stay in the middle of the disc,
// the arc and its knob where they were. Compared pixel for pixel, motion reduced so that the
// picture holds still, at pixel ratios 1 and 2.
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setTargetDown } from "../../host/lab/lab_control.ts";
import type { AppLocalizations } from "../../src/l10n/app_localizations.ts";
import { AppLocalizationsDe } from "../../src/l10n/generated/app_localizations_de.generated.ts";
import { AppLocalizationsEn } from "../../src/l10n/generated/app_localizations_en.generated.ts";
import {
  answerFirstRunSharing,
  type E2eEnvironment,
  leaveAndReturn,
  screenshotStep,
  startE2e,
} from "./e2e_support.ts";
import { gotoBound } from "./page_binding.ts";

let env: E2eEnvironment;
beforeAll(async () => {
  env = await startE2e();
  await answerFirstRunSharing(env, false);
  // The internet is down for the whole file: the dial then holds one state whatever a loaded
  // machine's late timers do to the readings, so pictures before and after are of one state.
  setTargetDown(env.app.lab!, "internet", true);
}, 60_000);
afterAll(() => env?.stop());

const languages: Record<string, AppLocalizations> = {
  en: new AppLocalizationsEn(),
  de: new AppLocalizationsDe(),
};

async function openHome(ratio: number): Promise<Page> {
  const context = await env.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: ratio,
    hasTouch: true,
    isMobile: true,
    reducedMotion: "reduce",
  });
  const page = await gotoBound(await context.newPage(), env.app.host.kelvoUrl);
  page.setDefaultTimeout(15_000);
  await page.locator("[data-splash]").waitFor({ state: "detached" });
  return page;
}

const dock = (page: Page, language: string, tab: "home" | "tools") => {
  const l10n = languages[language];
  const name = tab === "home" ? l10n.navHome : l10n.tools;
  return page.locator("[data-dock]").getByRole("button", { name, exact: true });
};

/** The phone's per-app language changes while the app is in the background. */
async function switchLanguage(page: Page, code: string): Promise<void> {
  await page.evaluate((language) => localStorage.setItem("kelvo.perAppLanguage", language), code);
  await leaveAndReturn(page);
  await page.locator(`[lang=${code}]`).first().waitFor();
}

/** Loads a face on the page as a text that needs it would; true once it arrived. */
function fontArrives(page: Page, font: string, text: string): Promise<boolean> {
  return page.evaluate(
    async ([font, text]) => {
      const arrived = new Promise((done) =>
        document.fonts.addEventListener("loadingdone", done, { once: true }),
      );
      const faces = await document.fonts.load(font, text);
      await arrived;
      return faces.length > 0;
    },
    [font, text],
  );
}

interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

interface DialPicture {
  /** The state the picture shows (its colour). */
  readonly state: string;
  readonly image: PNG;
  /** Where the page lays out the number, in CSS pixels of the picture. */
  readonly number: Box;
}

/** The face's 240 × 240 CSS px (a 176 px disc), at whole pixels: its middle may move by a 64th. */
async function takePicture(page: Page): Promise<DialPicture | null> {
  const face = page.locator("[data-kelvo-dial] [data-clock-visibility]");
  // Two frames, so that the canvas shows what the card's figures say.
  await page.evaluate(
    () => new Promise((painted) => requestAnimationFrame(() => requestAnimationFrame(painted))),
  );
  const seen = await face.evaluate((element) => {
    const card = element.closest("[data-score-card]");
    const number = element.querySelector("[data-dial-score] > div")?.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    return { state: card?.getAttribute("data-state") ?? "", box, number };
  });
  if (!seen.number || seen.state === "") return null;
  const x = Math.round(seen.box.x);
  const y = Math.round(seen.box.y);
  const image = PNG.sync.read(await page.screenshot({ clip: { x, y, width: 240, height: 240 } }));
  const { left, top, right, bottom } = seen.number;
  return {
    state: seen.state,
    image,
    number: { left: left - x, top: top - y, right: right - x, bottom: bottom - y },
  };
}

/**
 * The dial's face once it holds still in the given state (any measured one when null): two
 * pictures in a row that agree, since a tab that shows again paints over a frame or two.
 */
async function dialPicture(page: Page, ratio: number, state: string | null): Promise<DialPicture> {
  const end = Date.now() + 40_000;
  let last: DialPicture | null = null;
  for (;;) {
    const next = await takePicture(page);
    const wanted = next !== null && (state === null || next.state === state);
    if (wanted && last?.state === next.state && differingShare(last, next, ratio) === 0)
      return next;
    last = wanted ? next : null;
    if (Date.now() > end) throw new Error(`the dial never held still in ${state}`);
    await page.waitForTimeout(100);
  }
}

/**
 * The share of the disc's pixels that differ by more than a tenth of the scale (the glass behind
 * the dial shifts by a few levels). A new sample may move the score between two pictures: the
 * track with its arc and knob, and the number's own box, are left out, and all the rest of the
 * disc (the caption, the core, its lines, gloss and sweep) must agree.
 */
function differingShare(a: DialPicture, b: DialPicture, ratio: number): number {
  const number = {
    left: Math.min(a.number.left, b.number.left) - 3,
    top: Math.min(a.number.top, b.number.top) - 3,
    right: Math.max(a.number.right, b.number.right) + 3,
    bottom: Math.max(a.number.bottom, b.number.bottom) + 3,
  };
  const { width, height, data } = a.image;
  let inside = 0;
  let differing = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const px = (x + 0.5) / ratio;
      const py = (y + 0.5) / ratio;
      // Inside the track (its inner edge, less the knob's glow, lies 90 px from the middle).
      if ((px - 120) ** 2 + (py - 120) ** 2 > 90 ** 2) continue;
      if (px > number.left && px < number.right && py > number.top && py < number.bottom) continue;
      inside += 1;
      const i = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) {
        if (Math.abs(data[i + c] - b.image.data[i + c]) > 24) {
          differing += 1;
          break;
        }
      }
    }
  }
  return differing / inside;
}

describe("Kelvo's dial", () => {
  it.each([
    { name: "at pixel ratio 1", ratio: 1 },
    { name: "at pixel ratio 2", ratio: 2 },
  ])("keeps its picture over a tab switch and a language switch, $name", async ({ ratio }) => {
    const page = await openHome(ratio);
    const fresh = await dialPicture(page, ratio, null);
    const same = (a: DialPicture, b: DialPicture) => differingShare(a, b, ratio);

    await dock(page, "en", "tools").tap();
    // Another tab shows a text in a face not loaded yet (here, Arabic letters at another weight).
    expect(await fontArrives(page, "600 16px Vazirmatn", "\u0627\u0628")).toBe(true);
    await dock(page, "en", "home").tap();
    const back = await dialPicture(page, ratio, fresh.state);
    await screenshotStep(page, `kelvo-dial-after-tab-switch-x${ratio}`);
    expect(same(fresh, back)).toBeLessThan(0.002);

    // German switched to on Home gives the picture to expect of German switched to elsewhere.
    await switchLanguage(page, "de");
    const german = await dialPicture(page, ratio, fresh.state);
    await dock(page, "de", "tools").tap();
    await switchLanguage(page, "en");
    await dock(page, "en", "home").tap();
    const english = await dialPicture(page, ratio, fresh.state);
    expect(same(fresh, english)).toBeLessThan(0.002);
    await dock(page, "en", "tools").tap();
    await switchLanguage(page, "de");
    await dock(page, "de", "home").tap();
    const germanAgain = await dialPicture(page, ratio, fresh.state);
    await screenshotStep(page, `kelvo-dial-after-language-switch-x${ratio}`);
    expect(same(german, germanAgain)).toBeLessThan(0.002);
    await page.context().close();
  });
});
