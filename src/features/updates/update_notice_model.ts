// When the update banners and the unsupported-version block have something to show: the main
// screens load their views only then.
import type { AppStatusInfo } from "../../engine_bridge/engine.ts";

/** The update card shows while an update can be fetched and the card was not closed. */
export function showsUpdateCard(info: AppStatusInfo, dismissed: boolean): boolean {
  return info.updateAvailable && info.updateUrl !== null && !dismissed;
}

/** The banners show the update card or the maker's notice, or nothing. */
export function showsUpdateBanners(info: AppStatusInfo | null, dismissed: boolean): boolean {
  return info !== null && (showsUpdateCard(info, dismissed) || info.noticeText !== null);
}

export function showsUnsupportedBlock(info: AppStatusInfo | null): boolean {
  return info?.unsupported === true;
}
