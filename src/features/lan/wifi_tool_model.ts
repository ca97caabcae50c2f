// The Wi-Fi scan tool's decisions: band labels, advice and security texts, signal bars, the chart
// band after a scan, and the age of the results.
import { ltr, networkText } from "../../base/text_helpers.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import {
  apBand,
  type WifiAdvice,
  type WifiAp,
  type WifiBand,
  type WifiSecurityInfo,
  wifiBands,
} from "./wifi_analysis_model.ts";

export type WifiProblem =
  | "none"
  | "denied"
  | "approximate"
  | "locationOff"
  | "wifiOff"
  /** Connected by cable with the Wi-Fi radio off: nothing to scan, nothing to ask. */
  | "notOnWifi";

/**
 * The band's name, isolated left to right: in a right-to-left line a bare "2.4 GHz" is drawn as
 * "GHz 2.4", and a list of facts can tear the number from its unit.
 */
export function bandLabel(band: WifiBand | null): string {
  switch (band) {
    case "ghz24":
      return ltr("2.4 GHz");
    case "ghz5":
      return ltr("5 GHz");
    case "ghz6":
      return ltr("6 GHz");
    default:
      return "?";
  }
}

export function wifiAdviceText(l10n: AppLocalizations, advice: WifiAdvice): string {
  const channel = String(advice.channel);
  const count = String(advice.count);
  const better = advice.better.join(" / ");
  const band = bandLabel(advice.band);
  switch (advice.kind) {
    case "crowded24":
      return l10n.wfAdviceCrowded24(channel, count, better);
    case "fine24":
      return l10n.wfAdviceFine24(channel, count);
    case "free24":
      return l10n.wfAdviceFree24(channel, count);
    case "crowded5":
      return l10n.wfAdviceCrowded5(channel, count, better);
    case "fine5":
      return l10n.wfAdviceFine5(channel, count);
    case "free5":
      return l10n.wfAdviceFree5(channel, count);
    case "switchBand":
      return l10n.wfAdviceSwitch(band);
    case "sameRouterBand":
      return advice.stronger
        ? l10n.wfAdviceSameRouterStronger(band, networkText(advice.ssid), String(advice.rssi))
        : l10n.wfAdviceSameRouter(band, networkText(advice.ssid), String(advice.rssi));
  }
}

export function wifiSecurityText(l10n: AppLocalizations, info: WifiSecurityInfo): string {
  const names: Record<WifiSecurityInfo["security"], string> = {
    open: l10n.wfSecOpen,
    owe: l10n.wfSecOwe,
    wep: "WEP",
    wpa: "WPA",
    wpa2: "WPA2",
    wpa2wpa3: "WPA2/WPA3",
    wpa3: "WPA3",
  };
  const name = names[info.security];
  return info.enterprise ? `${name} ${l10n.wfSecEnterprise}` : name;
}

/** Lit bars of the signal: 4 from -55 dBm, 3 from -67, 2 from -78, 1 from -88. */
export function wifiSignalBars(rssi: number): number {
  if (rssi >= -55) return 4;
  if (rssi >= -67) return 3;
  if (rssi >= -78) return 2;
  if (rssi >= -88) return 1;
  return 0;
}

/** The band the chart shows after a new list: kept when still present, else the connected one's, else the first present. */
export function chartBandAfter(current: WifiBand, aps: readonly WifiAp[]): WifiBand {
  const present = new Set(aps.map(apBand));
  if (present.has(current)) return current;
  const connected = aps.find((ap) => ap.connected);
  const connectedBand = connected === undefined ? null : apBand(connected);
  if (connectedBand !== null) return connectedBand;
  return wifiBands.find((band) => present.has(band)) ?? "ghz24";
}

/** Whole seconds since the results were fresh: the time since applied plus the newest access point's age. */
export function ageSeconds(
  scannedAtMs: number | null,
  nowMs: number,
  aps: readonly WifiAp[],
): number | null {
  if (scannedAtMs === null || aps.length === 0) return null;
  const newest = Math.min(...aps.map((ap) => ap.ageMs));
  return Math.round((Math.trunc(nowMs - scannedAtMs) + newest) / 1000);
}
