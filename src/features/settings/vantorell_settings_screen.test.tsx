// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { fakeAppServices, renderScreen } from "../../app/test_support/render_screen.tsx";
import { AppVariant, Variant } from "../../base/app_variant.ts";
import { ValueNotifier } from "../../base/change_notifier.ts";
import { harness } from "../../core/test_support/kelvo_controller_fakes.ts";
import {
  type AppLocalizations,
  loadAllCatalogues,
  lookupAppLocalizations,
} from "../../l10n/app_localizations.ts";
import type { Mounted } from "../../widgets/test_support/test_render.tsx";
import { FakeSession, FakeUpdater } from "./test_support/settings_page_fakes.ts";
import { productPageAddress, VantorellSettingsScreen } from "./vantorell_settings_screen.tsx";

let en: AppLocalizations;
let mounted: Mounted | null = null;
beforeAll(async () => {
  await loadAllCatalogues("en");
  en = lookupAppLocalizations("en");
  Variant.current = AppVariant.vantorell;
});
afterEach(() => {
  mounted?.unmount();
  mounted = null;
});

function setUp(options: { privacy?: boolean; consent?: boolean } = {}) {
  const { controller } = harness();
  const session = new FakeSession();
  const required = new ValueNotifier(options.privacy ?? false);
  const privacyOptions = { required, show: vi.fn(async () => {}) };
  const askConsent = vi.fn(async () => options.consent ?? false);
  const openAddress = vi.fn();
  mounted = renderScreen(
    <VantorellSettingsScreen
      session={session}
      updater={new FakeUpdater()}
      askConsent={askConsent}
      privacyOptions={privacyOptions}
      openAddress={openAddress}
    />,
    { l10n: en, services: fakeAppServices({ controller }) },
  );
  const container = mounted.container;
  const home = () => container.querySelector<HTMLElement>("[data-route]")!;
  const rows = () => Array.from(home().querySelectorAll<HTMLElement>("[data-glass-row]"));
  const row = (title: string) => rows().find((each) => each.textContent?.startsWith(title))!;
  const tap = async (element: Element) => {
    await act(async () => (element as HTMLElement).click());
  };
  return {
    controller,
    session,
    required,
    privacyOptions,
    askConsent,
    openAddress,
    container,
    rows,
    row,
    tap,
  };
}

const eightRows = [
  "Language",
  "Country lists",
  "Share results automatically",
  "Safety & help",
  "Expert mode",
  "Internet check sites",
  "Software update",
  "About",
];

describe("VantorellSettingsScreen", () => {
  it("shows eight rows, and the privacy row between share and safety while it is required", async () => {
    const { rows, required } = setUp();
    const titles = () =>
      rows().map((row) =>
        eightRows.concat("Privacy options").find((t) => row.textContent?.startsWith(t)),
      );
    expect(titles()).toEqual(eightRows);
    await act(async () => {
      required.value = true;
    });
    expect(titles()).toEqual([...eightRows.slice(0, 3), "Privacy options", ...eightRows.slice(3)]);
    await act(async () => {
      required.value = false;
    });
    expect(titles()).toEqual(eightRows);
  });

  it("reads the language, the update state and the about line from the controller", async () => {
    const { controller, row } = setUp();
    expect(row("Language").textContent).toContain("System default");
    expect(row("Software update").textContent).toContain("1.0.9 · Couldn't check");
    expect(row("About").textContent).toContain("Vantorell 1.0.9");
    await act(async () => controller.appSettings.setLanguage("fa"));
    expect(row("Language").textContent).toContain("فارسی");
    await act(async () => {
      controller.status.checking = true;
      controller.appSettings.setExpertMode(true);
    });
    expect(row("Software update").textContent).toContain("1.0.9 · Checking…");
  });

  it("toggles expert mode from the row and from its switch", async () => {
    const { controller, row, tap } = setUp();
    const expertSwitch = () => row("Expert mode").querySelector('[role="switch"]')!;
    await act(async () => controller.appSettings.setExpertMode(false));
    await tap(row("Expert mode"));
    expect(controller.appSettings.expertMode).toBe(true);
    expect(expertSwitch().getAttribute("aria-checked")).toBe("true");
    await tap(expertSwitch());
    expect(controller.appSettings.expertMode).toBe(false);
  });

  it("turns automatic sharing on only after the consent page says yes; off at once", async () => {
    const refused = setUp({ consent: false });
    await refused.tap(refused.row("Share results automatically"));
    expect(refused.askConsent).toHaveBeenCalledTimes(1);
    expect(refused.session.autoChoice).toBe(null);
    expect(refused.session.loads).toBe(1);
    mounted?.unmount();

    const agreed = setUp({ consent: true });
    const share = () => agreed.row("Share results automatically");
    await agreed.tap(share());
    expect(agreed.session.autoChoice).toBe(true);
    expect(share().querySelector('[role="switch"]')?.getAttribute("aria-checked")).toBe("true");
    await agreed.tap(share().querySelector('[role="switch"]')!);
    expect(agreed.session.autoShares).toEqual([true, false]);
    expect(agreed.askConsent).toHaveBeenCalledTimes(1);
  });

  it("opens the product page, the privacy options and the safety page", async () => {
    const { row, tap, container, openAddress, privacyOptions, required } = setUp();
    await tap(row("About"));
    expect(openAddress).toHaveBeenCalledWith(productPageAddress);
    await act(async () => {
      required.value = true;
    });
    await tap(row("Privacy options"));
    expect(privacyOptions.show).toHaveBeenCalledTimes(1);
    await tap(row("Safety & help"));
    const routes = container.querySelectorAll("[data-route]");
    expect(routes).toHaveLength(2);
    expect(routes[1].textContent).toContain(en.vlBeforeP5);
  });

  it("chooses a language in the sheet, which then closes", async () => {
    const { controller, row, tap } = setUp();
    await tap(row("Language"));
    const sheet = () => document.body.querySelector('[role="dialog"]');
    const entry = Array.from(sheet()!.querySelectorAll("[data-glass-row]")).find(
      (each) => each.textContent === "Deutsch",
    )!;
    await tap(entry);
    expect(controller.appSettings.language).toBe("de");
    expect(sheet()).toBeNull();
  });
});
