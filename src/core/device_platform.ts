// What the app measures from, as the host's network facts name it ("devicePlatform"): the phone
// the lab plays ("android"), or the computer the host runs on in live mode ("linux", "darwin",
// "win32"). The texts that name the device, or what its system allows, come from here; no
// screen asks which network mode runs.
import type { AppLocalizations } from "../l10n/app_localizations.ts";
import { type PlatformMap, textValue } from "./network_facts/network_facts_rules.ts";

export const PHONE_PLATFORM = "android";

/** The platform a network map names; a map without one comes from the phone. */
export function devicePlatformOf(map: PlatformMap): string {
  const platform = textValue(map, "devicePlatform");
  return platform === "" ? PHONE_PLATFORM : platform;
}

const systemNames: Readonly<Record<string, string>> = {
  linux: "Linux",
  darwin: "macOS",
  win32: "Windows",
};

/** The operating system's own name, for the texts that name a computer. */
export function systemName(platform: string): string {
  return systemNames[platform] ?? platform;
}

export function isPhone(platform: string): boolean {
  return platform === PHONE_PLATFORM;
}

/** "Measured by … on an Android phone" or "… on this computer (Linux)". */
export function measuredOnText(l10n: AppLocalizations, version: string, platform: string): string {
  return isPhone(platform)
    ? l10n.lrReportApp(version)
    : l10n.lrReportAppComputer(version, systemName(platform));
}

/** Why latency is measured with TCP connects: the phone or the computer keeps ICMP from us. */
export function icmpFallbackText(l10n: AppLocalizations, platform: string): string {
  return isPhone(platform) ? l10n.icmpFallback : l10n.icmpFallbackComputer;
}

/** The LAN scan's note: a phone hides other devices' MACs, a computer's table shows them. */
export function lanScanNote(l10n: AppLocalizations, platform: string): string {
  return isPhone(platform) ? l10n.lanNote : l10n.lanNoteComputer;
}
