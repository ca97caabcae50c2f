// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../../app/test_support/render_screen.tsx";
import { AppVariant, Variant } from "../../base/app_variant.ts";
import { ChangeNotifier } from "../../base/change_notifier.ts";
import { AppStatusInfo } from "../../engine_bridge/engine.ts";
import {
  type AppLocalizations,
  loadAllCatalogues,
  lookupAppLocalizations,
} from "../../l10n/app_localizations.ts";
import type { Mounted } from "../../widgets/test_support/test_render.tsx";
import { FakeUpdater } from "../settings/test_support/settings_page_fakes.ts";
import { SoftwareUpdateScreen } from "./software_update_screen.tsx";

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

class FakeStatus extends ChangeNotifier {
  info: AppStatusInfo | null = null;
  checking = false;
  refresh = vi.fn(async (_options?: { force?: boolean }) => {});
  change(fields: Partial<Pick<FakeStatus, "info" | "checking">>) {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

function status(updateUrl: string | null) {
  return new AppStatusInfo({
    installedVersion: "1.0.9",
    latestVersion: "1.1.0",
    updateAvailable: true,
    unsupported: false,
    updateUrl,
    noticeText: null,
    noticeLink: null,
    extraFlag: false,
  });
}

function show() {
  const controller = new FakeStatus();
  const updater = new FakeUpdater();
  mounted = renderScreen(<SoftwareUpdateScreen appStatus={controller} updater={updater} />, {
    l10n: en,
  });
  const find = (name: string) =>
    mounted!.container.querySelector<HTMLButtonElement>(`[data-${name}]`);
  return { controller, updater, find, text: () => mounted!.container.textContent ?? "" };
}

describe("SoftwareUpdateScreen", () => {
  it("without a status reads couldn't check and '-', and checks again on demand", async () => {
    const { controller, find, text } = show();
    expect(text()).toContain("Installed version1.0.9");
    expect(text()).toContain("Latest version-");
    expect(find("sw-state")?.textContent).toBe("Couldn't check");
    expect(find("sw-update")).toBeNull();
    await act(async () => find("sw-check")!.click());
    expect(controller.refresh).toHaveBeenCalledWith({ force: true });
    await act(async () => controller.change({ checking: true }));
    expect(find("sw-state")?.textContent).toBe("Checking…");
    expect(find("sw-check")!.disabled).toBe(true);
  });

  it("says what a check that answered at once found", async () => {
    const { controller, find } = show();
    controller.refresh.mockImplementation(async () => {
      controller.info = status("https://www.tovrek.net/vantorell/download");
    });
    await act(async () => find("sw-check")!.click());
    expect(document.body.textContent).toContain("Version 1.1.0 is available");
    controller.refresh.mockImplementation(async () => {
      controller.info = null;
    });
    await act(async () => find("sw-check")!.click());
    expect(document.body.textContent).toContain("Couldn't check");
  });

  it("offers no update button without an update address", async () => {
    const { controller, find } = show();
    await act(async () => controller.change({ info: status(null) }));
    expect(find("sw-state")?.textContent).toBe("Version 1.1.0 is available");
    expect(find("sw-update")).toBeNull();
  });

  it("starts the update once, then shows its progress with the button disabled", async () => {
    const { controller, updater, find } = show();
    await act(async () => controller.change({ info: status("https://tovrek.net/v.apk") }));
    await act(async () => find("sw-update")!.click());
    expect(updater.starts).toEqual([["1.1.0", "https://tovrek.net/v.apk"]]);
    expect(find("sw-update")!.disabled).toBe(true);
    expect(find("sw-progress")?.textContent).toBe("Downloading the update…");
    await act(async () => updater.set("downloading", 0.5));
    expect(find("sw-progress")?.textContent).toBe("Downloading the update… 50%");
    await act(async () => updater.set("failed", null));
    expect(find("sw-update")!.disabled).toBe(false);
    expect(find("sw-progress")?.textContent).toBe(en.updateDownloadFailed);
  });
});
