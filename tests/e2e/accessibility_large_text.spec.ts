// At 200 % text (the browser's default font at 32 px) the home of both products, a tool and a
// run's results stay whole, in both windows and in Arabic: no text is cut by the box around it
// and no two texts overlap.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { AppLocalizations } from "../../src/l10n/app_localizations.ts";
import {
  appRuns,
  hostForFile,
  openApp,
  type Product,
  rootTextPx,
} from "./accessibility_support.ts";
import { importListThroughDialog, screenshotStep } from "./e2e_support.ts";

interface Screen {
  readonly name: string;
  readonly product: Product;
  readonly open: (page: Page, l10n: AppLocalizations) => Promise<void>;
}

const screens: readonly Screen[] = [
  {
    name: "Kelvo's home",
    product: "kelvo",
    open: (page) => page.locator("[data-target-tile]").first().waitFor(),
  },
  {
    name: "Kelvo's ping tool",
    product: "kelvo",
    open: async (page) => {
      await page.locator("[data-dock] button").nth(1).click();
      await page.getByRole("tablist").waitFor();
    },
  },
  {
    name: "Vantorell's home",
    product: "vantorell",
    open: (page) => page.locator("[data-run-button]").waitFor(),
  },
  {
    name: "a run's results",
    product: "vantorell",
    open: async (page, l10n) => {
      const sites = ["ok.censor.lab", "poisoned-private.censor.lab"];
      await importListThroughDialog(page, sites, "Two", l10n);
      await page.locator("[data-run-button] button").click();
      // Ended: both rows shown and the run button free again.
      await page.waitForFunction(
        () =>
          document.querySelectorAll("[data-run-site]").length === 2 &&
          document.querySelector<HTMLButtonElement>("[data-run-button] button")?.disabled === false,
        undefined,
        { timeout: 90_000 },
      );
    },
  },
];

/** The texts a box cuts off and the pairs of texts that overlap, on the page as it is now. */
function faultsOnPage(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const shown = (element: Element) =>
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    const texts: {
      node: Text;
      rect: DOMRect;
      lines: DOMRect[];
      slack: number;
      layer: Element | null;
      name: string;
    }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node as Text;
      const parent = text.parentElement;
      if (!parent || text.data.trim() === "" || !shown(parent)) continue;
      if (parent.closest("[aria-hidden=true],[data-live-region] span")) continue;
      const range = document.createRange();
      range.selectNodeContents(text);
      const rect = range.getBoundingClientRect();
      if (rect.width < 1 || rect.height < 1) continue;
      // One box per line: the bounding box of a wrapped text also covers what shares its lines.
      const lines = [...range.getClientRects()].filter((line) => line.width >= 1);
      // A glyph box is taller than a tight line: the part past the line's own height is the
      // font's empty ascent and descent, not ink, so a box may clip that much above and below.
      const lineHeight = Number.parseFloat(getComputedStyle(parent).lineHeight);
      const glyphHeight = Math.max(...lines.map((line) => line.height));
      const slack = Number.isFinite(lineHeight) ? Math.max(0, (glyphHeight - lineHeight) / 2) : 0;
      // The dock and the overlays float above the page: they are layers of their own.
      const layer = parent.closest("[data-dock],[role=dialog],[role=alertdialog],[data-snack]");
      texts.push({ node: text, rect, lines, slack, layer, name: text.data.trim().slice(0, 40) });
    }
    const faults: string[] = [];
    for (const { node, rect, slack, name } of texts) {
      for (let box = node.parentElement; box && box !== document.body; box = box.parentElement) {
        const style = getComputedStyle(box);
        // What lies beyond a scroller is reached by scrolling it: boxes past it do not count.
        if (/auto|scroll/.test(style.overflowX + style.overflowY)) break;
        const clipsX = style.overflowX === "hidden" || style.overflowX === "clip";
        const clipsY = style.overflowY === "hidden" || style.overflowY === "clip";
        if (!clipsX && !clipsY) continue;
        const edge = box.getBoundingClientRect();
        const cutX = clipsX && (rect.left < edge.left - 1 || rect.right > edge.right + 1);
        const cutY =
          clipsY && (rect.top < edge.top - 1 - slack || rect.bottom > edge.bottom + 1 + slack);
        if (cutX || cutY) {
          const marks = [...box.attributes]
            .filter((attribute) => attribute.name.startsWith("data-") || attribute.name === "role")
            .map((attribute) => attribute.name)
            .join(",");
          faults.push(`cut: "${name}" by ${box.tagName.toLowerCase()}[${marks}]`);
          break;
        }
      }
    }
    for (let i = 0; i < texts.length; i += 1) {
      for (let j = i + 1; j < texts.length; j += 1) {
        const a = texts[i];
        const b = texts[j];
        if (a.layer !== b.layer) continue;
        const over = a.lines.some((p) =>
          b.lines.some((q) => {
            const x = Math.min(p.right, q.right) - Math.max(p.left, q.left);
            const y = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
            // Glyph boxes run past a tight line box; a third of the smaller line is an overlap.
            return x > 2 && y > Math.min(p.height, q.height) / 3;
          }),
        );
        if (over) faults.push(`overlap: "${a.name}" and "${b.name}"`);
      }
    }
    return faults;
  });
}

const host = hostForFile();

describe("at 200 % text", () => {
  it.each(appRuns)(
    "$label: every text whole, none over another",
    async (run) => {
      const page = await openApp(host(), { ...run, textPx: 32 });
      const faults: string[] = [];
      try {
        expect(await rootTextPx(page)).toBe(32);
        for (const screen of screens.filter((s) => s.product === run.product)) {
          await screen.open(page, run.l10n);
          await page.evaluate(() => document.fonts.ready);
          await screenshotStep(page, `large-text-${run.label}-${screen.name}`.replace(/\W+/g, "-"));
          faults.push(...(await faultsOnPage(page)).map((fault) => `${screen.name}: ${fault}`));
        }
      } finally {
        await page.context().close();
      }
      expect(faults, faults.join("\n")).toEqual([]);
    },
    240_000,
  );
});
