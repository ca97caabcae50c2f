// The words of the update check and of an update under way, and whether one can be installed.

import type { Listenable } from "../../base/change_notifier.ts";
import type { AppStatusInfo } from "../../engine_bridge/engine.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";

export type UpdateScreenPhase = "idle" | "downloading" | "needsPermission" | "failed";

/** What the page reads of the app's updater and the one action it starts. */
export interface SoftwareUpdater extends Listenable {
  readonly phase: UpdateScreenPhase;
  /** Download progress from 0 to 1, or null while the size is unknown. */
  readonly progress: number | null;
  start(version: string, address: string): Promise<void>;
}

export interface UpdateCheckState {
  readonly info: AppStatusInfo | null;
  readonly checking: boolean;
}

/** The one-line status of the update check. */
export function swState(l10n: AppLocalizations, check: UpdateCheckState): string {
  if (check.checking) return l10n.swChecking;
  const status = check.info;
  if (status === null) return l10n.swCheckFailed;
  if (status.updateAvailable) return l10n.swVersionAvailable(status.latestVersion ?? "-");
  return l10n.swUpToDate;
}

/** An update can be installed when the status says one is available and gives its address. */
export function canInstall(status: AppStatusInfo | null): status is AppStatusInfo & {
  readonly updateUrl: string;
} {
  return status?.updateAvailable === true && (status.updateUrl ?? "") !== "";
}

/** The updater's progress in words, or null while idle. */
export function updateProgressText(
  l10n: AppLocalizations,
  updater: Pick<SoftwareUpdater, "phase" | "progress">,
): string | null {
  switch (updater.phase) {
    case "needsPermission":
      return l10n.updateAllowInstalls;
    case "downloading":
      return updater.progress === null
        ? l10n.updateDownloadingStart
        : l10n.updateDownloading(Math.round(updater.progress * 100));
    case "failed":
      return l10n.updateDownloadFailed;
    default:
      return null;
  }
}
