// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AppVariant, Variant } from "../../base/app_variant.ts";
import {
  type AppLocalizations,
  loadAllCatalogues,
  lookupAppLocalizations,
} from "../../l10n/app_localizations.ts";
import { type Mounted, mount } from "../../widgets/test_support/test_render.tsx";
import { CensorshipRunScreen } from "./censorship_run_screen.tsx";
import { Cs } from "./censorship_texts.ts";
import { fakeCensorship, sampleRun } from "./test_support/fake_censorship.ts";
import { bodyText, button, press, ScreenScope } from "./test_support/screen_scope.tsx";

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
    view = mount(
      <ScreenScope l10n={en}>
        <CensorshipRunScreen run={run} store={store} copy={copy} />
      </ScreenScope>,
    );
    expect(bodyText()).toContain("blocked.example");
    await press(button(en.vlCopyReport));
    expect(copy).toHaveBeenCalledWith(Cs.of(en).textReport(run, "1.0.9"));
    expect(bodyText()).toContain(en.vlReportCopied);

    view.unmount();
    copy.mockRejectedValue(new Error("clipboard refused"));
    view = mount(
      <ScreenScope l10n={en}>
        <CensorshipRunScreen run={run} store={store} copy={copy} />
      </ScreenScope>,
    );
    await press(button(en.vlCopyReport));
    expect(bodyText()).not.toContain(en.vlReportCopied);
  });
});
