// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../../app/test_support/render_screen.tsx";
import { ChangeNotifier } from "../../base/change_notifier.ts";
import { AppStatusInfo } from "../../engine_bridge/engine.ts";
import {
  type AppLocalizations,
  loadAllCatalogues,
  lookupAppLocalizations,
} from "../../l10n/app_localizations.ts";
import type { Mounted } from "../../widgets/test_support/test_render.tsx";
import { UnsupportedVersionSlot, UpdateBannersSlot } from "./update_banners_slot.tsx";
import {
  UnsupportedVersionScreen,
  UpdateBanners,
  type UpdateNoticeStatus,
} from "./update_notice_card.tsx";

class FakeStatus extends ChangeNotifier implements UpdateNoticeStatus {
  refresh = vi.fn(async () => {});
  constructor(public info: AppStatusInfo | null) {
    super();
  }
  set(info: AppStatusInfo) {
    this.info = info;
    this.notifyListeners();
  }
}

class FakeUpdater extends ChangeNotifier {
  phase: "idle" | "downloading" | "needsPermission" | "failed" = "idle";
  progress: number | null = null;
  start = vi.fn(async () => {});
  set(phase: FakeUpdater["phase"], progress: number | null = null) {
    this.phase = phase;
    this.progress = progress;
    this.notifyListeners();
  }
}

function status(fields: Partial<ConstructorParameters<typeof AppStatusInfo>[0]>) {
  return new AppStatusInfo({
    installedVersion: "0.9.98",
    latestVersion: "0.9.99",
    updateAvailable: true,
    unsupported: false,
    updateUrl: "https://www.example/kelvo",
    noticeText: null,
    noticeLink: null,
    extraFlag: false,
    ...fields,
  });
}

let en: AppLocalizations;
let view: Mounted | null = null;
beforeAll(async () => {
  await loadAllCatalogues("en");
  en = lookupAppLocalizations("en");
});
afterEach(() => {
  view?.unmount();
  view = null;
});

function show(node: React.ReactNode): HTMLElement {
  view = renderScreen(node, { l10n: en });
  return view.container;
}

const buttonNamed = (root: HTMLElement, text: string) =>
  [...root.querySelectorAll("button")].find(
    (button) => button.textContent === text || button.getAttribute("aria-label") === text,
  );

describe("UpdateBanners", () => {
  it("offers the update, and a closed card stays hidden while the notice stays", () => {
    const controller = new FakeStatus(
      status({ noticeText: "Maintenance tonight", noticeLink: "https://www.example/news" }),
    );
    const updater = new FakeUpdater();
    const opened: string[] = [];
    const root = show(
      <UpdateBanners status={controller} updater={updater} openUrl={(u) => opened.push(u)} />,
    );
    expect(root.textContent).toContain(en.updateBannerTitle("Kelvo", "0.9.99"));
    expect(root.textContent).toContain(en.updateBannerYouHave("0.9.98"));
    act(() => buttonNamed(root, en.update)?.click());
    expect(updater.start).toHaveBeenCalledWith("0.9.99", "https://www.example/kelvo");
    act(() => buttonNamed(root, en.more)?.click());
    expect(opened).toEqual(["https://www.example/news"]);
    act(() => buttonNamed(root, en.later)?.click());
    expect(root.querySelector("[data-update-card]")).toBeNull();
    expect(root.textContent).toContain("Maintenance tonight");
  });

  it("while downloading shows the progress and neither the button nor the close", () => {
    const updater = new FakeUpdater();
    const root = show(<UpdateBanners status={new FakeStatus(status({}))} updater={updater} />);
    act(() => updater.set("downloading", 0.5));
    expect(root.textContent).toContain(en.updateDownloading(50));
    expect(root.querySelector('[role="progressbar"]')?.getAttribute("aria-valuenow")).toBe("50");
    expect(buttonNamed(root, en.update)).toBeUndefined();
    expect(buttonNamed(root, en.later)).toBeUndefined();
  });

  it.each([
    ["no status", null],
    ["no update and no notice", status({ updateAvailable: false })],
    ["an update without an address", status({ updateUrl: null })],
  ])("shows nothing with %s", (_, info) => {
    const root = show(<UpdateBanners status={new FakeStatus(info)} updater={new FakeUpdater()} />);
    expect(root.textContent).toBe("");
  });
});

describe("UnsupportedVersionScreen", () => {
  it("covers nothing while the version is supported", () => {
    const root = show(
      <UnsupportedVersionScreen status={new FakeStatus(status({}))} updater={new FakeUpdater()} />,
    );
    expect(root.querySelector("[data-unsupported-version]")).toBeNull();
  });

  it("without an address offers only the forced check", () => {
    const controller = new FakeStatus(
      status({ unsupported: true, updateUrl: null, latestVersion: null }),
    );
    const root = show(<UnsupportedVersionScreen status={controller} updater={new FakeUpdater()} />);
    expect(root.textContent).toContain(en.unsupportedText("Kelvo", "0.9.98"));
    expect(root.querySelectorAll("button")).toHaveLength(1);
    act(() => buttonNamed(root, en.checkAgain)?.click());
    expect(controller.refresh).toHaveBeenCalledWith({ force: true });
  });

  it("offers the update, disabled while downloading", () => {
    const updater = new FakeUpdater();
    const root = show(
      <UnsupportedVersionScreen
        status={new FakeStatus(status({ unsupported: true }))}
        updater={updater}
      />,
    );
    expect(root.textContent).toContain(en.unsupportedTextLatest("Kelvo", "0.9.98", "0.9.99"));
    act(() => updater.set("downloading"));
    const button = root.querySelector("button");
    expect(button?.disabled).toBe(true);
    expect(root.textContent).toContain(en.updateDownloadingStart);
  });
});

describe("the slots the main screens place them in", () => {
  const settle = async (done: () => boolean) => {
    for (let turn = 0; turn < 200 && !done(); turn++)
      await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  };

  it("show nothing while there is nothing to announce, and the views once there is", async () => {
    const appStatus = new FakeStatus(status({ updateAvailable: false }));
    const updater = new FakeUpdater();
    const root = show(
      <>
        <UpdateBannersSlot status={appStatus} updater={updater} />
        <UnsupportedVersionSlot status={appStatus} updater={updater} />
      </>,
    );
    expect(root.textContent).toBe("");
    act(() => appStatus.set(status({ unsupported: true })));
    await settle(() => root.querySelector("[data-unsupported-version]") !== null);
    expect(root.querySelector("[data-update-card]")).not.toBeNull();
    expect(root.textContent).toContain(en.unsupportedTitle("Kelvo"));
  });
});
