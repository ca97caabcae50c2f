// @vitest-environment happy-dom
import { act, type ReactNode } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../../app/test_support/render_screen.tsx";
import {
  type AppLocalizations,
  loadAllCatalogues,
  lookupAppLocalizations,
} from "../../l10n/app_localizations.ts";
import type { Mounted } from "../../widgets/test_support/test_render.tsx";
import { FakeSession } from "../settings/test_support/settings_page_fakes.ts";
import { CensorshipSettingsSheet, CountryListsScreen } from "./country_lists_screen.tsx";

let en: AppLocalizations;
let de: AppLocalizations;
let mounted: Mounted | null = null;
beforeAll(async () => {
  await loadAllCatalogues("en");
  en = lookupAppLocalizations("en");
  de = lookupAppLocalizations("de");
});
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

function show(view: ReactNode, l10n = en) {
  mounted = renderScreen(view, { l10n });
  const rows = () => Array.from(document.body.querySelectorAll<HTMLElement>("[data-glass-row]"));
  const switchOf = (title: string) =>
    rows()
      .find((row) => row.textContent?.startsWith(title))!
      .querySelector<HTMLButtonElement>('[role="switch"]')!;
  return { rows, switchOf };
}

describe("CountryListsScreen", () => {
  it("begins with Iran, Russia and China, each with its own site count", () => {
    const { rows } = show(<CountryListsScreen session={new FakeSession()} />);
    const texts = rows().map((row) => row.textContent);
    expect(texts.slice(0, 3).map((text) => text?.split(/\d/)[0])).toEqual([
      "Iran",
      "Russia",
      "China",
    ]);
    expect(texts[0]).toMatch(/^Iran\d+ sites$/);
    expect(texts.length).toBeGreaterThan(20);
  });

  it("keeps the first three in German and orders the rest by German names", () => {
    const { rows } = show(<CountryListsScreen session={new FakeSession()} />, de);
    const titles = rows().map((row) => row.textContent?.replace(/\d+ \S+$/, ""));
    expect(titles.slice(0, 3)).toEqual([
      de.countryName("IR"),
      de.countryName("RU"),
      de.countryName("CN"),
    ]);
    const tail = titles.slice(3) as string[];
    expect(tail).toEqual([...tail].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
  });

  it("switches a country through the session, and not during a run", async () => {
    const session = new FakeSession();
    const { switchOf } = show(<CountryListsScreen session={session} />);
    await act(async () => switchOf("Iran").click());
    expect(session.lists.countries).toEqual(["IR"]);
    expect(switchOf("Iran").getAttribute("aria-checked")).toBe("true");
    await act(async () => session.setRunning(true));
    expect(switchOf("Iran").disabled).toBe(true);
    await act(async () => switchOf("Iran").click());
    expect(session.lists.countries).toEqual(["IR"]);
  });
});

describe("CensorshipSettingsSheet", () => {
  it("asks for consent before sharing, opens safety after closing, and locks countries in a run", async () => {
    const session = new FakeSession();
    const order: string[] = [];
    const askConsent = vi.fn(async () => false);
    const view = (
      <CensorshipSettingsSheet
        session={session}
        open
        onClose={() => order.push("close")}
        onSafety={() => order.push("safety")}
        askConsent={askConsent}
      />
    );
    const { switchOf, rows } = show(view);
    await act(async () => switchOf("Share results automatically").click());
    expect(askConsent).toHaveBeenCalledTimes(1);
    expect(session.autoChoice).toBe(null);
    await act(async () =>
      rows()
        .find((row) => row.textContent === "Safety & help")!
        .click(),
    );
    expect(order).toEqual(["close", "safety"]);
    await act(async () => session.setRunning(true));
    expect(switchOf("Iran").disabled).toBe(true);
    expect(switchOf("Share results automatically").disabled).toBe(false);
  });
});
