// The Wi-Fi scan tool's state: the permission and radio checks before a scan, the cached results
// shown at once, the applied scan and its chart band.
import { ChangeNotifier } from "../../base/change_notifier.ts";
import type { TableChannel } from "../../platform/platform_channel.ts";
import {
  type OuiTable,
  parseOuiTable,
  type WifiAp,
  type WifiBand,
  wifiApFromJson,
} from "./wifi_analysis_model.ts";
import { chartBandAfter, type WifiProblem } from "./wifi_tool_model.ts";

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
  /** The connection's type ("Wi-Fi", "Wired LAN", …); null while unknown. */
  readonly connectionType?: () => string | null;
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
    // On a cable with the radio off no permission would bring a network to scan.
    if (state.wifiOn !== true && this.channels.connectionType?.() === "Wired LAN") {
      return this.setProblem("notOnWifi");
    }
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
