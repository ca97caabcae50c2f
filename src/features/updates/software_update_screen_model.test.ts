import { beforeAll, describe, expect, it } from "vitest";
import { AppStatusInfo } from "../../engine_bridge/engine.ts";
import {
  type AppLocalizations,
  loadAllCatalogues,
  lookupAppLocalizations,
} from "../../l10n/app_localizations.ts";
import {
  canInstall,
  swState,
  type UpdateScreenPhase,
  updateProgressText,
} from "./software_update_screen_model.ts";

let en: AppLocalizations;
beforeAll(async () => {
  await loadAllCatalogues("en");
  en = lookupAppLocalizations("en");
});

function status(fields: Partial<ConstructorParameters<typeof AppStatusInfo>[0]> = {}) {
  return new AppStatusInfo({
    installedVersion: "1.0.9",
    latestVersion: "1.0.9",
    updateAvailable: false,
    unsupported: false,
    updateUrl: null,
    noticeText: null,
    noticeLink: null,
    extraFlag: false,
    ...fields,
  });
}

describe("swState and canInstall", () => {
  const available = { latestVersion: "1.1.0", updateAvailable: true };
  it.each([
    [true, status(available), "Checking…", false],
    [true, null, "Checking…", false],
    [false, null, "Couldn't check", false],
    [false, status(), "Up to date", false],
    [false, status(available), "Version 1.1.0 is available", false],
    [false, status({ ...available, updateUrl: "" }), "Version 1.1.0 is available", false],
    [
      false,
      status({ ...available, updateUrl: "https://x/a.apk" }),
      "Version 1.1.0 is available",
      true,
    ],
    [false, status({ updateUrl: "https://x/a.apk" }), "Up to date", false],
  ])("checking %s, status %o: %j, installable %s", (checking, appStatus, text, installable) => {
    expect(swState(en, { info: appStatus, checking })).toBe(text);
    expect(canInstall(appStatus)).toBe(installable);
  });
});

describe("updateProgressText", () => {
  it.each([
    ["idle", null, null],
    ["downloading", null, "Downloading the update…"],
    ["downloading", 0.426, "Downloading the update… 43%"],
    ["needsPermission", null, "allow installs"],
    ["failed", 0.5, "Download failed. Opening the website instead."],
  ] as [UpdateScreenPhase, number | null, string | null][])("%s at %s", (phase, progress, text) => {
    // The permission advice is long; its catalogue text stands for it.
    const expected = text === "allow installs" ? en.updateAllowInstalls : text;
    expect(updateProgressText(en, { phase, progress })).toBe(expected);
  });
});
