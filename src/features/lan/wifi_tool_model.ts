// The Wi-Fi scan tool's state: the permission and radio checks before a scan, the cached
// results shown at once, the applied scan and its chart band, and the age of the results.
import { ChangeNotifier } from "../../base/change_notifier.ts";
import { ltr } from "../../core/text_helpers.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import type { TableChannel } from "../../platform/platform_channel.ts";
import {
  apBand,
  type OuiTable,
  parseOuiTable,
  type WifiAdvice,
  type WifiAp,
  type WifiBand,
  type WifiSecurityInfo,
  wifiApFromJson,
  wifiBands,
} from "./wifi_analysis_model.ts";

export type WifiProblem = "none" | "denied" | "approximate" | "locationOff" | "wifiOff";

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
        ? l10n.wfAdviceSameRouterStronger(band, advice.ssid, String(advice.rssi))
        : l10n.wfAdviceSameRouter(band, advice.ssid, String(advice.rssi));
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
export function signalBars(rssi: number): number {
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

function objectOfText(text: unknown): Record<string, unknown> {
  const value: unknown = JSON.parse(typeof text === "string" ? text : "{}");
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new Error("the answer is not a JSON object");
  }
  return value as Record<string, unknown>;
}

export interface WifiScanChannels {
  readonly wifiscan: TableChannel<"wifiscan">;
  readonly tower: TableChannel<"tower">;
  readonly loadOui: () => Promise<string>;
  readonly now: () => number;
}

export class WifiScanSession extends ChangeNotifier {
  aps: readonly WifiAp[] = [];
  oui: OuiTable | null = null;
  scanning = false;
  throttled = false;
  fresh = false;
  problem: WifiProblem = "none";
  scannedAt: number | null = null;
  band: WifiBand = "ghz24";
  private closed = false;

  constructor(private readonly channels: WifiScanChannels) {
    super();
  }

  get shown(): boolean {
    return !this.closed;
  }

  setBand(band: WifiBand): void {
    this.band = band;
    this.notifyListeners();
  }

  /** The vendor table and, when the platform allows it, the results it already holds. */
  open(): void {
    void this.loadOui();
    void this.showCached();
  }

  /** Rebuilds for the age text, once results are shown. */
  tick(): void {
    if (!this.closed && this.scannedAt !== null) this.notifyListeners();
  }

  private async loadOui(): Promise<void> {
    try {
      const text = await this.channels.loadOui();
      if (this.closed) return;
      this.oui = parseOuiTable(text);
      this.notifyListeners();
    } catch {
      // Without the table the vendor column stays empty.
    }
  }

  private async state(): Promise<Record<string, unknown>> {
    try {
      return objectOfText(await this.channels.wifiscan.invoke("state"));
    } catch {
      // Any failure reads as every flag off, which leads to the explanation dialog.
      return {};
    }
  }

  private async showCached(): Promise<void> {
    try {
      const state = await this.state();
      if (state.granted !== true || state.locationOn !== true || state.wifiOn !== true) return;
      const result = objectOfText(await this.channels.wifiscan.invoke("cached"));
      if (this.closed || this.fresh) return;
      this.apply(result);
    } catch {
      // Cached results are a courtesy; a failure shows nothing.
    }
  }

  private setProblem(problem: WifiProblem): void {
    if (this.closed) return;
    this.problem = problem;
    this.notifyListeners();
  }

  /** The scan button; `explain` shows the permission dialog and answers whether to go on. */
  async scan(explain: () => Promise<boolean>): Promise<void> {
    if (this.scanning) return;
    let state = await this.state();
    if (state.granted !== true) {
      if (this.closed || !(await explain())) return;
      try {
        await this.channels.tower.invoke("request");
      } catch {
        // The answer is read again below.
      }
      state = await this.state();
      if (state.granted !== true) {
        let approximate = false;
        try {
          approximate = (await this.channels.tower.invoke("approximateOnly")) === true;
        } catch {
          // A failing check counts as refused.
        }
        this.setProblem(approximate ? "approximate" : "denied");
        return;
      }
    }
    if (state.locationOn !== true) return this.setProblem("locationOff");
    if (state.wifiOn !== true) return this.setProblem("wifiOff");
    if (this.closed) return;
    this.problem = "none";
    this.scanning = true;
    this.notifyListeners();
    try {
      const result = objectOfText(await this.channels.wifiscan.invoke("scan"));
      if (this.closed) return;
      this.fresh = true;
      this.apply(result);
    } catch {
      // A failed scan keeps the previous list.
    }
    if (this.closed) return;
    this.scanning = false;
    this.notifyListeners();
  }

  /** Opens a settings page; the platform's answer is not awaited. */
  openSettings(method: "openAppSettings" | "openLocationSettings"): void {
    this.channels.wifiscan.invoke(method).catch(() => {});
  }

  /** Reads the whole list first, so a bad element changes nothing. */
  private apply(result: Record<string, unknown>): void {
    const raw = result.results ?? [];
    if (!Array.isArray(raw)) throw new Error("results is not a list");
    const aps = raw
      .map((element) => {
        if (typeof element !== "object" || element === null || Array.isArray(element)) {
          throw new Error("an access point is not an object");
        }
        return wifiApFromJson(element as Record<string, unknown>);
      })
      .sort((a, b) => b.rssi - a.rssi);
    this.aps = aps;
    this.scannedAt = this.channels.now();
    this.throttled = result.throttled === true;
    this.band = chartBandAfter(this.band, aps);
    this.notifyListeners();
  }

  override dispose(): void {
    this.closed = true;
    super.dispose();
  }
}
