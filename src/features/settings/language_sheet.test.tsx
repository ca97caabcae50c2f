// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../../app/test_support/render_screen.tsx";
import {
  type AppLocalizations,
  loadAllCatalogues,
  lookupAppLocalizations,
} from "../../l10n/app_localizations.ts";
import type { Mounted } from "../../widgets/test_support/test_render.tsx";
import { LanguageSheet } from "./language_sheet.tsx";

let en: AppLocalizations;
let mounted: Mounted | null = null;
beforeAll(async () => {
  await loadAllCatalogues("en");
  en = lookupAppLocalizations("en");
});
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

function show(language: string | null) {
  const settings = { language, setLanguage: vi.fn() };
  const onClose = vi.fn();
  mounted = renderScreen(<LanguageSheet settings={settings} open onClose={onClose} />, {
    l10n: en,
  });
  const rows = () => Array.from(document.body.querySelectorAll<HTMLElement>("[data-glass-row]"));
  const search = async (text: string) => {
    const input = document.body.querySelector("input")!;
    await act(async () => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!.call(input, text);
      input.dispatchEvent(new Event("input", { bubbles: true }));
    });
  };
  const checked = () =>
    rows()
      .filter((row) => row.querySelector("[data-chosen]") !== null)
      .map((row) => row.textContent);
  return { settings, onClose, rows, search, checked };
}

describe("LanguageSheet", () => {
  it.each([
    [null, "System default"],
    ["fa", "فارسی"],
  ])("with %j chosen marks %j", (language, row) => {
    expect(show(language).checked()).toEqual([row]);
  });

  it("filters by the lower-cased query as it is typed", async () => {
    const { rows, search } = show(null);
    expect(rows()).toHaveLength(16);
    await search("DE");
    expect(rows().map((row) => row.textContent)).toEqual(["System default", "Deutsch"]);
    await search("sys");
    expect(rows().map((row) => row.textContent)).toEqual(["System default"]);
  });

  it("sets the tapped language, or none for the system row, and closes", async () => {
    const { settings, onClose, rows } = show("fa");
    await act(async () =>
      rows()
        .find((row) => row.textContent === "فارسی")!
        .click(),
    );
    expect(settings.setLanguage).toHaveBeenCalledWith("fa");
    await act(async () => rows()[0].click());
    expect(settings.setLanguage).toHaveBeenLastCalledWith(null);
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
