// @vitest-environment happy-dom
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
});
