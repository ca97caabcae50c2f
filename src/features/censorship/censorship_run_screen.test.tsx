// @vitest-environment happy-dom
import { act } from "react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { bodyText, button, press, renderScreen } from "../../app/test_support/render_screen.tsx";
import { AppVariant, Variant } from "../../base/app_variant.ts";
import {
  type AppLocalizations,
  loadAllCatalogues,
  lookupAppLocalizations,
} from "../../l10n/app_localizations.ts";
import type { Mounted } from "../../widgets/test_support/test_render.tsx";
import { CensorshipRunScreen } from "./censorship_run_screen.tsx";
import { CensorshipTexts } from "./censorship_texts.ts";
import { textReport } from "./run_report.ts";
import { fakeCensorship, sampleRun } from "./test_support/fake_censorship.ts";

let en: AppLocalizations;
let view: Mounted | null = null;
beforeAll(async () => {
  await loadAllCatalogues("en");
  en = lookupAppLocalizations("en");
  Variant.current = AppVariant.vantorell;
});
afterAll(() => {
  Variant.current = AppVariant.kelvo;
});
afterEach(() => {
  view?.unmount();
  view = null;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("CensorshipRunScreen", () => {
  it("copies the run's text report and says so; a refused copy says nothing", async () => {
    const { store } = await fakeCensorship();
    const run = sampleRun(new Date(2026, 11, 21, 18, 4).getTime());
    const copy = vi.fn(async (_text: string) => {});
    view = renderScreen(<CensorshipRunScreen run={run} store={store} copy={copy} />, { l10n: en });
    expect(bodyText()).toContain("blocked.example");
    await press(button(en.vlCopyReport));
    expect(copy).toHaveBeenCalledWith(textReport(CensorshipTexts.of(en), run, "1.0.9"));
    expect(bodyText()).toContain(en.vlReportCopied);

    view.unmount();
    copy.mockRejectedValue(new Error("clipboard refused"));
    view = renderScreen(<CensorshipRunScreen run={run} store={store} copy={copy} />, { l10n: en });
    await press(button(en.vlCopyReport));
    expect(bodyText()).not.toContain(en.vlReportCopied);
  });

  it("draws the rows down to the view's bottom with the screen, the rest a piece in each spare moment", async () => {
    const { store } = await fakeCensorship();
    const results = Array.from({ length: 30 }, (_, index) => ({
      site: `site${index}.example`,
      verdict: "ok" as const,
    }));
    const run = sampleRun(new Date(2026, 11, 21, 18, 4).getTime(), { results });
    // A view 800 px tall whose rows start 400 px down, each 100 px tall; frames and spare
    // moments come when the test says, each with more time than a piece needs.
    vi.stubGlobal("innerHeight", 800);
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
      this: HTMLElement,
    ) {
      const height = this.childElementCount * 100;
      return { top: 400, bottom: 400 + height, height, left: 0, right: 300, width: 300 } as DOMRect;
    });
    const frames: (() => void)[] = [];
    const moments: ((moment: { timeRemaining(): number }) => void)[] = [];
    vi.stubGlobal("requestAnimationFrame", (callback: () => void) => frames.push(callback));
    vi.stubGlobal("requestIdleCallback", (callback: (typeof moments)[number]) =>
      moments.push(callback),
    );
    vi.stubGlobal("cancelAnimationFrame", () => {});
    vi.stubGlobal("cancelIdleCallback", () => {});
    const sites = () =>
      [...document.querySelectorAll("[data-site-row]")].map(
        (row) => /site\d+\.example/.exec(row.textContent ?? "")?.[0],
      );
    const spareMoment = () =>
      act(() => {
        for (const callback of frames.splice(0)) callback();
        for (const callback of moments.splice(0)) callback({ timeRemaining: () => 50 });
      });

    view = renderScreen(<CensorshipRunScreen run={run} store={store} />, { l10n: en });
    // Three rows reach 700 px: one more fills the view.
    expect(sites()).toEqual(results.slice(0, 4).map((result) => result.site));
    const firstRow = document.querySelector("[data-site-row]");
    const counts: number[] = [];
    for (let turn = 0; frames.length + moments.length > 0 && turn < 40; turn++) {
      spareMoment();
      counts.push(sites().length);
    }
    // However long a moment, it adds a small piece: the frame after it stays on time.
    expect(counts.slice(0, 3)).toEqual([6, 8, 10]);
    expect(sites()).toEqual(results.map((result) => result.site));
    // Rows drawn before stay the same elements: a piece adds rows, it does not redraw them.
    expect(document.querySelector("[data-site-row]")).toBe(firstRow);
  });
});
