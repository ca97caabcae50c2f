// The app-wide state object: live measurement, network facts, targets and settings, preferences,
// language and the states of the outputs outside the app. Screens read its fields and change them
// only through its setters; it notifies on every change. Clock, timers, lifecycle, engine and
// channels are handed in, so the whole flow can be driven in tests.

import { appVersion } from "../base/app_variant.ts";
import { ChangeNotifier, ValueNotifier } from "../base/change_notifier.ts";
import { Motion } from "../base/motion.ts";
import type {
  AppStatusInfo,
  EngineStream,
  HistoryPoint,
  Metrics,
  MobileSettings,
  NetworkInfo,
  PublicIpInfo,
  Reading,
  Score,
  ScoreCriteriaInfo,
  ServiceTarget,
  SpeedTest,
  StreamSubscription,
  ToolUpdate,
} from "../engine_bridge/engine.ts";
import * as Engine from "../engine_bridge/engine.ts";
import { type AppLocalizations, lookupAppLocalizations } from "../l10n/app_localizations.ts";
import { appDirectoryPath, appFilesPrefsFileSystem, joinPath } from "../platform/app_files.ts";
import { MethodChannel } from "../platform/method_channel.ts";
import { currentLifecycleState, onLifecycleChange } from "../platform/page_channels.ts";
import type { ChannelOpener, PlatformChannel } from "../platform/platform_channel.ts";
import { AppUpdater } from "./app_updater.ts";
import {
  NOTIFICATION_THROTTLE_MS,
  notificationPayload,
  type OutputContext,
  overlayPayload,
  WIDGET_THROTTLE_MS,
  widgetPayload,
} from "./device_outputs.ts";
import { DisplayInfo, pickDisplayMode } from "./display_mode.ts";
import { expertModeValue } from "./expert_mode.ts";
import { HistoryRange } from "./history_range.ts";
import { readOsLanguage, supportedLanguage, writeOsLanguage } from "./language.ts";
import type { CellularInfo } from "./network_facts/cellular_info.ts";
import { readNetworkMap, sameNetwork } from "./network_facts/network_reading.ts";
import { type ProxyInfo, ProxyReading } from "./network_facts/proxy_info.ts";
import type { OtherVpn, VpnInfo } from "./network_facts/vpn_info.ts";
import { clampCycleDay, PREFS_FILE_NAME, prefsObjectOf, readPrefsObject } from "./prefs_file.ts";
import { type PrefsFileSystem, PrefsStore } from "./prefs_store.ts";

// ---- what the controller is given

/** The engine operations the controller calls. */
export type ControllerEngine = Pick<
  typeof Engine,
  | "appStatus"
  | "clearIncidents"
  | "getScoreCriteria"
  | "getSettings"
  | "history"
  | "incidents"
  | "pingMode"
  | "proxyMeasure"
  | "publicIp"
  | "rangeScore"
  | "runSpeedTest"
  | "saveScoreCriteria"
  | "saveSettings"
  | "serviceTargets"
  | "setActiveTarget"
  | "setPaused"
  | "setProbeInterval"
  | "startEngine"
  | "toolUpdates"
  | "updateNetwork"
>;

export type TimerHandle = unknown;

export interface Timers {
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(run: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export type LifecycleState = "resumed" | "inactive" | "paused" | "hidden" | "detached";

export interface LifecycleSource {
  /** The toolkit's current state; null before it reported one. */
  current(): LifecycleState | null;
  /** Calls `onChange` with every new state; answers the function that stops it. */
  listen(onChange: (state: LifecycleState) => void): () => void;
}

/** The inputs of the app-wide motion switch the controller feeds. */
export interface MotionInputs {
  setMode(mode: string): void;
  setPowerSave(on: boolean): void;
}

export interface KelvoControllerOptions {
  readonly engine?: ControllerEngine;
  readonly channel?: ChannelOpener;
  /** Milliseconds since 1970. */
  readonly now?: () => number;
  readonly timers?: Timers;
  readonly lifecycle?: LifecycleSource;
  readonly prefsFiles?: PrefsFileSystem;
  /** The support directory as the file API names it ("support"). */
  readonly prefsDirectory?: string;
  /** The support directory's path as the engine sees it. */
  readonly engineDataDirectory?: () => Promise<string>;
  readonly motion?: MotionInputs;
  /** The store's newer version, when the store reports one (there is no store here). */
  readonly playUpdateVersion?: (installed: string) => Promise<string | null>;
  readonly log?: (text: string) => void;
}

const CHANNEL_PREFIX = "net.tovrek.kelvo/";

function globalTimers(): Timers {
  return {
    setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    setInterval: (run, ms) => globalThis.setInterval(run, ms),
    clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
  };
}

const pageLifecycle: LifecycleSource = {
  current: () => currentLifecycleState(),
  listen: (onChange) => onLifecycleChange(onChange),
};

// ---- constants of the live flow

const LATENCY_LIST_LENGTH = 60;
const RANGE_FETCH_HISTORY_LIMIT = 120;
const PUBLIC_IP_RETRY_MS = 30_000;
const WATCHED_NETWORK_PERIOD_MS = 10_000;
const WATCHED_INCIDENTS_PERIOD_MS = 10_000;
const WATCHED_PUBLIC_IP_PERIOD_MS = 300_000;
const BACKGROUND_NETWORK_PERIOD_MS = 60_000;
const BURST_INTERVAL_MS = 1000;
const BURST_LENGTH_MS = 12_000;
const APP_STATUS_PERIOD_MS = 3_600_000;
const PROXY_MEASURE_PERIOD_MS = 30_000;
const VANTORELL_PUBLIC_IP_TICK_MS = 30_000;
const VANTORELL_PUBLIC_IP_KNOWN_MS = 300_000;

function rangeTimerPeriodMs(range: HistoryRange): number {
  if (range === HistoryRange.hour1) return 15_000;
  if (range === HistoryRange.hours24) return 60_000;
  return 2000;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/** Fails on a value of the wrong type; none gives the fallback. */
function typed<T>(value: unknown, kind: "boolean" | "string" | "number", fallback: T): T {
  if (value === null || value === undefined) return fallback;
  if (typeof value !== kind) throw new TypeError(`expected a ${kind}, got ${typeof value}`);
  return value as T;
}

function mapOf(value: unknown): Record<string, unknown> {
  if (value === null || value === undefined) return {};
  if (typeof value !== "object" || Array.isArray(value)) throw new TypeError("expected a map");
  return value as Record<string, unknown>;
}

// ---- option tables of the settings pickers

export type OptionPair = readonly [value: number, label: string];

export function foregroundIntervals(l10n: AppLocalizations): OptionPair[] {
  return [
    [1000, l10n.durSec("1")],
    [2000, l10n.durSec("2")],
    [5000, l10n.durSec("5")],
  ];
}

export function backgroundIntervals(l10n: AppLocalizations): OptionPair[] {
  return [
    [1000, l10n.durSec("1")],
    [5000, l10n.durSec("5")],
    [15000, l10n.durSec("15")],
    [60000, l10n.durMin("1")],
    [300000, l10n.durMin("5")],
  ];
}

export function widgetRefreshOptions(l10n: AppLocalizations): OptionPair[] {
  return [
    [0, l10n.off],
    [15, l10n.durMin("15")],
    [30, l10n.durMin("30")],
    [60, l10n.durHour("1")],
  ];
}

/**
 * Whether a reload removed the active target. A failed reload, or an engine that reports no
 * targets at all, never counts as removal; the internet and the router cannot be removed.
 */
export function activeTargetWasRemoved(
  id: string,
  ids: readonly string[],
  reloaded: boolean,
): boolean {
  if (id === "wan" || id === "gateway") return false;
  return reloaded && ids.length > 0 && !ids.includes(id);
}

/** One engine stream shared by every listener while the app lives. */
export class BroadcastStream<T> {
  private readonly listeners = new Set<(item: T) => void>();
  private subscription: StreamSubscription | null = null;

  constructor(private readonly open: () => EngineStream<T>) {}

  listen(onData: (item: T) => void): () => void {
    this.subscription ??= this.open().listen((item) => {
      for (const listener of [...this.listeners]) listener(item);
    });
    this.listeners.add(onData);
    return () => this.listeners.delete(onData);
  }
}

export class KelvoController extends ChangeNotifier {
  /** The settings offer the notification, overlay and widget. */
  static readonly outsideAppSupported = true;

  metrics: Metrics | null = null;
  serviceTargets: readonly ServiceTarget[] = [];
  settings: MobileSettings | null = null;
  scoreCriteria: ScoreCriteriaInfo | null = null;
  backgroundMonitoring = false;
  statusBarMode = "score";
  network: NetworkInfo | null = null;
  networkGeneration = 0;
  publicIp: PublicIpInfo | null = null;
  vpn: VpnInfo | null = null;
  otherVpn: OtherVpn | null = null;
  proxy: ProxyInfo | null = null;
  proxyReading: ProxyReading | null = null;
  proxyMeasuring = false;
  proxyReadAt: number | null = null;
  cellular: CellularInfo | null = null;
  wifiDbm: number | null = null;
  wifiLevel: number | null = null;
  wifiMhz: number | null = null;
  wifiLinkMbps: number | null = null;
  language: string | null = null;
  dataCycleDay = 1;
  readonly languageValue = new ValueNotifier<string | null>(null);
  l10n: AppLocalizations = lookupAppLocalizations("en");
  appStatus: AppStatusInfo | null = null;
  appStatusCheckedAt: number | null = null;
  appStatusChecking = false;
  pingMode = "icmp";
  error: string | null = null;
  activeTargetId = "wan";
  range: HistoryRange = HistoryRange.min5;
  rangeScore: Score | null = null;
  history: readonly HistoryPoint[] = [];
  incidentCount = 0;
  readonly routerLatencies: (number | null)[] = [];
  readonly internetLatencies: (number | null)[] = [];
  readonly targetLatencies: (number | null)[] = [];
  speedTest: SpeedTest | null = null;
  speedTestRunning = false;
  speedTestError: string | null = null;
  foregroundIntervalMs = 1000;
  backgroundIntervalMs = 5000;
  widgetRefreshMinutes = 30;
  widgetPlaced = false;
  widgetOpacity = 1.0;
  overlayEnabled = false;
  overlayCanDraw = false;
  overlayMode = "both";
  overlaySize = "medium";
  overlayOpacity = 0.9;
  lowRefresh = true;
  displayInfo: DisplayInfo | null = null;
  motionMode = "auto";
  liveNotification = true;
  liveSupported = false;
  lifecycle: LifecycleState | null = null;
  languageSynced = false;

  private _burstTimer: TimerHandle | null = null;
  private _networkTimer: TimerHandle | null = null;
  private _publicIpTimer: TimerHandle | null = null;
  private _rangeTimer: TimerHandle | null = null;
  private _incidentsTimer: TimerHandle | null = null;
  private _publicIpBusy = false;
  private _publicIpTriedAt: number | null = null;
  private _notificationSentAt: number | null = null;
  private _widgetSentAt: number | null = null;
  private _prefs: PrefsStore | null = null;
  private _running = false;
  private _rangeDirty = false;
  private _watchedTimers = false;
  private _languageLoaded = false;
  /** The held network did not reach the engine yet; the next reading sends it again. */
  private _networkUnsent = false;
  private _toolUpdates: BroadcastStream<ToolUpdate> | null = null;

  private readonly engine: ControllerEngine;
  private readonly channel: ChannelOpener;
  private readonly now: () => number;
  private readonly timers: Timers;
  private readonly lifecycleSource: LifecycleSource;
  private readonly prefsFiles: PrefsFileSystem;
  private readonly prefsDirectory: string;
  private readonly engineDataDirectory: () => Promise<string>;
  private readonly motion: MotionInputs;
  private readonly playUpdateVersion: (installed: string) => Promise<string | null>;
  private readonly log: (text: string) => void;

  /** Sets the defaults only; nothing is read or called. The catalogues must be loaded. */
  constructor(options: KelvoControllerOptions = {}) {
    super();
    this.engine = options.engine ?? Engine;
    this.channel = options.channel ?? ((name) => new MethodChannel(CHANNEL_PREFIX + name));
    this.now = options.now ?? (() => Date.now());
    this.timers = options.timers ?? globalTimers();
    this.lifecycleSource = options.lifecycle ?? pageLifecycle;
    this.prefsFiles = options.prefsFiles ?? appFilesPrefsFileSystem;
    this.prefsDirectory = options.prefsDirectory ?? "support";
    this.engineDataDirectory = options.engineDataDirectory ?? (() => appDirectoryPath("support"));
    this.motion = options.motion ?? Motion;
    this.playUpdateVersion = options.playUpdateVersion ?? (async () => null);
    this.log = options.log ?? ((text) => console.debug(text));
  }

  protected notify(): void {
    this.notifyListeners();
  }

  private ch(name: string): PlatformChannel {
    return this.channel(name);
  }

  private get prefsPath(): string {
    return joinPath(this.prefsDirectory, PREFS_FILE_NAME);
  }

  /** The engine's tool updates, opened at the first read and shared by every listener. */
  get toolUpdates(): BroadcastStream<ToolUpdate> {
    this._toolUpdates ??= new BroadcastStream(() => this.engine.toolUpdates());
    return this._toolUpdates;
  }

  // ---- queries

  get locale(): string | null {
    return this.language;
  }

  get expertMode(): boolean {
    return expertModeValue.value;
  }

  get routerKind(): string {
    if (this.metrics) return this.metrics.routerKind;
    if (this.network === null || !this.network.cellular) return "lan";
    return this.network.gatewayIp === "" ? "carrier" : "carrierHop";
  }

  labelFor(targetId: string, l10n: AppLocalizations): string {
    if (targetId === "wan") return l10n.internet;
    if (targetId === "gateway") return this.network?.cellular ? l10n.carrierNetwork : l10n.router;
    return this.serviceTargets.find((target) => target.id === targetId)?.label ?? targetId;
  }

  activeLabelFor(l10n: AppLocalizations): string {
    return this.labelFor(this.activeTargetId, l10n);
  }

  readingFor(targetId: string): Reading | null {
    const sample = this.metrics;
    if (!sample) return null;
    if (targetId === "wan") return sample.internet;
    if (targetId === "gateway") return sample.router;
    return sample.targets.find((reading) => reading.id === targetId) ?? null;
  }

  readingName(reading: Reading, l10n: AppLocalizations): string {
    if (reading.id === "wan") return l10n.internet;
    if (reading.id === "gateway") return this.labelFor("gateway", l10n);
    return reading.label;
  }

  private get watched(): boolean {
    return this.lifecycle === "resumed" || (this.overlayEnabled && this.overlayCanDraw);
  }

  // ---- setters and actions

  async setActiveTarget(id: string): Promise<void> {
    if (id === this.activeTargetId) return;
    this.activeTargetId = id;
    this.rangeScore = null;
    this.history = [];
    this.targetLatencies.length = 0;
    this.notify();
    try {
      await this.engine.setActiveTarget({ targetId: id });
    } catch {
      // Ignored: the next sample still follows the controller's choice.
    }
    this.savePrefs();
    await this.refreshRange();
  }

  async setRange(range: HistoryRange): Promise<void> {
    if (range === this.range) return;
    this.range = range;
    this.rangeScore = null;
    this.history = [];
    this.notify();
    this.savePrefs();
    this.restartRangeTimer();
    await this.refreshRange();
  }

  async setScoreCriteria(
    preset: string,
    pingGoodMs: number,
    pingBadMs: number,
    jitterGoodMs: number,
    lossGoodPct: number,
  ): Promise<void> {
    this.scoreCriteria = await this.engine.saveScoreCriteria({
      preset,
      pingGoodMs,
      pingBadMs,
      jitterGoodMs,
      lossGoodPct,
    });
    this.notify();
    await this.refreshRange();
    this.applyPacing();
  }

  setForegroundInterval(ms: number): void {
    this.foregroundIntervalMs = ms;
    this.notify();
    this.savePrefs();
    this.applyPacing();
  }

  setBackgroundInterval(ms: number): void {
    this.backgroundIntervalMs = ms;
    this.notify();
    this.savePrefs();
    this.applyPacing();
  }

  setMotionMode(mode: string): void {
    this.motionMode = mode;
    this.motion.setMode(mode);
    this.notify();
    this.savePrefs();
  }

  async setLowRefresh(on: boolean): Promise<void> {
    this.lowRefresh = on;
    this.notify();
    await this.applyDisplayMode();
  }

  async setWidgetRefresh(minutes: number): Promise<void> {
    this.widgetRefreshMinutes = minutes;
    this.notify();
    await this.ignoring(() => this.ch("widget").invokeMethod("setRefreshMinutes", { minutes }));
  }

  async setWidgetOpacity(opacity: number): Promise<void> {
    this.widgetOpacity = opacity;
    this.notify();
    await this.ignoring(() => this.ch("widget").invokeMethod("setOpacity", { opacity }));
  }

  async refreshWidgetPlaced(): Promise<void> {
    this.widgetPlaced = await this.boolOrFalse("widget", "placed");
    this.notify();
  }

  async setLiveNotification(on: boolean): Promise<void> {
    this.liveNotification = on;
    this.notify();
    await this.ignoring(() => this.ch("monitor").invokeMethod("setLiveEnabled", { enabled: on }));
    this.liveSupported = await this.boolOrFalse("monitor", "liveSupported");
    this.notify();
  }

  async setStatusBarMode(mode: string): Promise<void> {
    this.statusBarMode = mode;
    this._notificationSentAt = null;
    this.notify();
    await this.ignoring(() => this.ch("monitor").invokeMethod("setStatusBarMode", { mode }));
    if (this.backgroundMonitoring && this.metrics) this.updateNotification(this.metrics);
  }

  async setBackgroundMonitoring(on: boolean): Promise<void> {
    this.backgroundMonitoring = on;
    this._notificationSentAt = null;
    this.notify();
    this.applyPacing();
    try {
      await this.ch("monitor").invokeMethod(on ? "start" : "stop");
    } catch (error) {
      this.backgroundMonitoring = !on;
      this.error = this.l10n.bgMonitoringError(errorText(error));
      this.notify();
    }
  }

  async setOverlayEnabled(on: boolean): Promise<void> {
    this.overlayEnabled = on;
    this.notify();
    await this.ignoring(() => this.ch("overlay").invokeMethod("setEnabled", { enabled: on }));
    this.applyPacing();
  }

  async setOverlayStyle(style: {
    readonly mode?: string;
    readonly size?: string;
    readonly opacity?: number;
  }): Promise<void> {
    if (style.mode !== undefined) this.overlayMode = style.mode;
    if (style.size !== undefined) this.overlaySize = style.size;
    if (style.opacity !== undefined) this.overlayOpacity = style.opacity;
    this.notify();
    await this.ignoring(() =>
      this.ch("overlay").invokeMethod("setStyle", {
        mode: style.mode ?? null,
        size: style.size ?? null,
        opacity: style.opacity ?? null,
      }),
    );
    if (this.metrics) this.updateOverlay(this.metrics);
  }

  requestOverlayPermission(): Promise<void> {
    return this.ignoring(() => this.ch("overlay").invokeMethod("requestPermission"));
  }

  async refreshOverlayState(): Promise<void> {
    try {
      const state = mapOf(await this.ch("overlay").invokeMethod("state"));
      // Field by field: a value of the wrong type stops here, the earlier ones stay.
      this.overlayEnabled = typed(state.enabled, "boolean", false);
      this.overlayCanDraw = typed(state.canDraw, "boolean", false);
      this.overlayMode = typed(state.mode, "string", "both");
      this.overlaySize = typed(state.size, "string", "medium");
      this.overlayOpacity = typed(state.opacity, "number", 0.9);
      this.notify();
      this.applyPacing();
    } catch {
      // Ignored: the overlay keeps the states read so far.
    }
  }

  setDataCycleDay(day: number): void {
    this.dataCycleDay = clampCycleDay(day);
    this.savePrefs();
  }

  setExpertMode(on: boolean): void {
    if (on === expertModeValue.value) return;
    expertModeValue.value = on;
    this.notify();
    this.savePrefs();
  }

  setLanguage(code: string | null): void {
    if (code === this.language) return;
    this.language = supportedLanguage(code);
    this.languageValue.value = this.language;
    this.notify();
    void writeOsLanguage(this.ch("locale"), this.language);
    this.savePrefs();
  }

  private async currentSettings(): Promise<MobileSettings> {
    return this.settings ?? (await this.engine.getSettings());
  }

  async setSpeedTestBytes(bytes: bigint): Promise<void> {
    const settings = await this.currentSettings();
    await this.saveSettings(
      new Engine.MobileSettings({
        customTargets: settings.customTargets,
        hiddenGroups: settings.hiddenGroups,
        speedTestBytes: BigInt.asUintN(64, bytes),
      }),
    );
  }

  async addCustomTarget(target: ServiceTarget): Promise<void> {
    const settings = await this.currentSettings();
    await this.saveSettings(
      new Engine.MobileSettings({
        customTargets: [...settings.customTargets, target],
        hiddenGroups: settings.hiddenGroups,
        speedTestBytes: settings.speedTestBytes,
      }),
    );
  }

  async removeCustomTarget(id: string): Promise<void> {
    const settings = await this.currentSettings();
    await this.saveSettings(
      new Engine.MobileSettings({
        customTargets: settings.customTargets.filter((target) => target.id !== id),
        hiddenGroups: settings.hiddenGroups,
        speedTestBytes: settings.speedTestBytes,
      }),
    );
  }

  async saveSettings(settings: MobileSettings): Promise<void> {
    await this.engine.saveSettings({ settings });
    this.settings = settings;
    const ok = await this.reloadTargets();
    const ids = this.serviceTargets.map((target) => target.id);
    if (activeTargetWasRemoved(this.activeTargetId, ids, ok)) await this.setActiveTarget("wan");
  }

  async reloadTargets(): Promise<boolean> {
    try {
      const targets = await this.engine.serviceTargets();
      const settings = await this.engine.getSettings();
      const criteria = await this.engine.getScoreCriteria();
      this.serviceTargets = targets;
      this.settings = settings;
      this.scoreCriteria = criteria;
      this.notify();
      return true;
    } catch {
      return false;
    }
  }

  async runSpeedTestNow(): Promise<void> {
    if (this.speedTestRunning) return;
    this.speedTestRunning = true;
    this.speedTestError = null;
    this.notify();
    try {
      this.speedTest = await this.engine.runSpeedTest();
    } catch (error) {
      this.speedTestError = errorText(error);
    }
    this.speedTestRunning = false;
    this.notify();
  }

  async clearIncidents(): Promise<void> {
    await this.engine.clearIncidents();
    this.incidentCount = 0;
    this.notify();
  }

  // ---- preferences and language

  private prefsFields() {
    return {
      activeTargetId: this.activeTargetId,
      range: this.range,
      foregroundIntervalMs: this.foregroundIntervalMs,
      backgroundIntervalMs: this.backgroundIntervalMs,
      language: this.language,
      languageSynced: this.languageSynced,
      expertMode: expertModeValue.value,
      motionMode: this.motionMode,
      dataCycleDay: this.dataCycleDay,
    };
  }

  /** Started, never awaited by the setters; skipped until a start created the store. */
  private savePrefs(): void {
    if (!this._prefs) return;
    void this._prefs.save(prefsObjectOf(this.prefsFields())).catch(() => {});
  }

  private async loadPrefs(): Promise<void> {
    const object = await this._prefs?.load();
    if (!object) return;
    const loaded = readPrefsObject(object, { readLanguage: !this._languageLoaded });
    this.activeTargetId = loaded.activeTargetId;
    this.foregroundIntervalMs = loaded.foregroundIntervalMs;
    this.backgroundIntervalMs = loaded.backgroundIntervalMs;
    this.range = loaded.range;
    if (loaded.language !== undefined) this.language = loaded.language;
    expertModeValue.value = loaded.expertMode;
    this.dataCycleDay = loaded.dataCycleDay;
    this.motionMode = loaded.motionMode;
    this.motion.setMode(loaded.motionMode);
  }

  /** Settles the language of the first frame. Never fails. */
  async loadLanguage(): Promise<void> {
    try {
      const stored = (await new PrefsStore(this.prefsPath, this.prefsFiles).load()) ?? {};
      this.language = supportedLanguage(stored.language);
      this.languageSynced = stored.languageSynced === true;
      const os = await readOsLanguage(this.ch("locale"));
      if (os.supported) {
        if (this.languageSynced) this.language = os.tag;
        else if (os.tag === null && this.language !== null) {
          await writeOsLanguage(this.ch("locale"), this.language);
        } else if (os.tag !== null) this.language = os.tag;
        this.languageSynced = true;
      }
      this._languageLoaded = true;
      this.languageValue.value = this.language;
    } catch {
      this._languageLoaded = true;
    }
  }

  async syncLanguageFromOs(): Promise<void> {
    const os = await readOsLanguage(this.ch("locale"));
    if (os.supported && os.tag !== this.language) {
      this.language = os.tag;
      this.languageValue.value = os.tag;
      this.notify();
      this.savePrefs();
    }
  }

  // ---- start

  /** Kelvo's full start. Any failure ends it with its text in `error`. */
  async start(): Promise<void> {
    try {
      const monitor = this.ch("monitor");
      this.backgroundMonitoring = typed(await monitor.invokeMethod("isEnabled"), "boolean", false);
      this.statusBarMode = typed(await monitor.invokeMethod("statusBarMode"), "string", "score");
      this.liveNotification = typed(await monitor.invokeMethod("liveEnabled"), "boolean", true);
      this.liveSupported = typed(await monitor.invokeMethod("liveSupported"), "boolean", false);
      const widget = this.ch("widget");
      this.widgetRefreshMinutes = typed(await widget.invokeMethod("refreshMinutes"), "number", 60);
      this.widgetPlaced = typed(await widget.invokeMethod("placed"), "boolean", false);
      this.widgetOpacity = await this.numberOr("widget", "opacity", 1.0);
      this.lowRefresh = await this.boolOr("display", "lowRefresh", true);
      await this.refreshOverlayState();
      void this.applyDisplayMode();
      widget.setMethodCallHandler((call) => {
        if (call.method === "refresh") this.refreshBurst();
      });
      this.lifecycle = this.lifecycleSource.current();
      this.lifecycleSource.listen((state) => this.onLifecycle(state));
      this._prefs = new PrefsStore(this.prefsPath, this.prefsFiles);
      await this.loadPrefs();
      this.network = await this.readNetwork();
      this.openMetrics(await this.engineDataDirectory(), this.network);
      this.ch("network").setMethodCallHandler((call) => {
        if (call.method === "changed") void this.refreshNetwork();
      });
      void this.measureProxy();
      void this.readPowerSave();
      this.syncTimers(false);
      if (this.lifecycle === "resumed") void this.refreshAppStatus();
      if (this.lifecycle !== "resumed" && !this.backgroundMonitoring) this.refreshBurst();
    } catch (error) {
      this.error = errorText(error);
      this.notify();
    }
  }

  private openMetrics(dataDirectory: string, network: NetworkInfo): void {
    this.engine.startEngine({ dataDirectory, network }).listen((sample) => this.onMetrics(sample), {
      onError: (error) => {
        // The engine's stream ends with its error; nothing opens it again in this process.
        this.error = errorText(error);
        this.notify();
      },
    });
  }

  private onLifecycle(state: LifecycleState): void {
    this.lifecycle = state;
    this.syncTimers(true);
    this.applyPacing();
    if (state === "resumed") {
      void this.readPowerSave();
      void this.refreshOverlayState();
      void this.refreshAppStatus();
    }
  }

  /** Vantorell's light start: preferences, network, public address; no live flow. */
  async startVantorell(): Promise<void> {
    try {
      this._prefs = new PrefsStore(this.prefsPath, this.prefsFiles);
      await this.loadPrefs();
      this.notify();
      this.lifecycleSource.listen((state) => {
        if (state !== "resumed") return;
        void this.refreshAppStatus();
        void this.refreshVlNetwork();
      });
      void this.refreshAppStatus();
      try {
        this.network = await this.readNetwork();
        this.notify();
      } catch (error) {
        this.log(`Vantorell network read failed: ${errorText(error)}`);
      }
      this.ch("network").setMethodCallHandler((call) => {
        if (call.method === "changed") void this.refreshVlNetwork();
      });
      void this.refreshPublicIp();
      this.timers.setInterval(() => this.vantorellPublicIpTick(), VANTORELL_PUBLIC_IP_TICK_MS);
    } catch (error) {
      this.error = errorText(error);
      this.notify();
    }
  }

  private vantorellPublicIpTick(): void {
    if (this.lifecycleSource.current() !== "resumed") return;
    const allowedAge = this.publicIp === null ? PUBLIC_IP_RETRY_MS : VANTORELL_PUBLIC_IP_KNOWN_MS;
    const tried = this._publicIpTriedAt;
    if (tried !== null && this.now() - tried < allowedAge) return;
    void this.refreshPublicIp();
  }

  private async refreshVlNetwork(): Promise<void> {
    const old = this.network;
    try {
      this.network = await this.readNetwork();
      this.notify();
      const next = this.network;
      if (old === null || old.localIp !== next.localIp || old.type !== next.type) {
        void this.refreshPublicIp();
      }
    } catch (error) {
      this.log(`Vantorell network refresh failed: ${errorText(error)}`);
    }
  }

  // ---- network reading

  private async readNetwork(): Promise<NetworkInfo> {
    const reading = readNetworkMap(await this.ch("network").invokeMethod("networkInfo"));
    this.vpn = reading.vpn;
    this.otherVpn = reading.otherVpn;
    this.proxy = reading.proxy;
    this.cellular = reading.cellular;
    this.wifiDbm = reading.wifiDbm;
    this.wifiLevel = reading.wifiLevel;
    this.wifiMhz = reading.wifiMhz;
    this.wifiLinkMbps = reading.wifiLinkMbps;
    return reading.info;
  }

  private async refreshNetwork(): Promise<void> {
    const vpnSignature = this.vpn?.signature ?? null;
    const otherVpnSignature = this.otherVpn?.signature ?? null;
    const proxySignature = this.proxy?.signature ?? null;
    const cellular = this.cellular;
    try {
      const info = await this.readNetwork();
      if ((this.proxy?.signature ?? null) !== proxySignature) {
        this.proxyReading = null;
        this.proxyReadAt = null;
        this.notify();
      }
      if ((this.otherVpn?.signature ?? null) !== otherVpnSignature) this.notify();
      void this.measureProxy();
      const held = this.network;
      const same =
        held !== null && sameNetwork(held, vpnSignature, info, this.vpn?.signature ?? null);
      if (same && !this._networkUnsent) {
        const cellularChanged =
          cellular === null ? this.cellular !== null : !cellular.equals(this.cellular);
        if (cellularChanged) this.notify();
        return;
      }
      this.network = info;
      if (!same) {
        this.networkGeneration += 1;
        this.routerLatencies.length = 0;
      }
      // Marked unsent until the engine took it, so a failed hand-over is repeated next time.
      this._networkUnsent = true;
      await this.engine.updateNetwork({ network: info });
      this._networkUnsent = false;
      this.notify();
      void this.refreshPublicIp();
    } catch {
      // Ignored: a failed read keeps the old network; a failed hand-over is retried.
    }
  }

  private async measureProxy(): Promise<void> {
    const proxy = this.proxy;
    if (!proxy) {
      if (this.proxyReading) {
        this.proxyReading = null;
        this.notify();
      }
      return;
    }
    if (this.proxyMeasuring || this.lifecycle !== "resumed") return;
    if (this.proxyReadAt !== null && this.now() - this.proxyReadAt < PROXY_MEASURE_PERIOD_MS) {
      return;
    }
    this.proxyMeasuring = true;
    try {
      const report = await this.engine.proxyMeasure({
        proxyConfiguration: JSON.stringify(proxy.toConfigJson()),
      });
      if (this.proxy?.signature === proxy.signature) {
        this.proxyReading = ProxyReading.fromReportJson(report);
        this.proxyReadAt = this.now();
        this.notify();
      }
    } catch {
      // Ignored: the last reading stays.
    }
    this.proxyMeasuring = false;
  }

  // ---- the metrics stream

  private onMetrics(sample: Metrics): void {
    if (!this._running) {
      this._running = true;
      if (this.activeTargetId !== "wan") {
        void this.ignoring(() => this.engine.setActiveTarget({ targetId: this.activeTargetId }));
      }
      this.applyPacing();
    }
    this.metrics = sample;
    try {
      this.pingMode = this.engine.pingMode();
    } catch {
      // Ignored: the last known mode stays.
    }
    push(this.routerLatencies, sample.router.latencyMs);
    push(this.internetLatencies, sample.internet.latencyMs);
    push(this.targetLatencies, sample.active.latencyMs);
    if (this.serviceTargets.length === 0) void this.reloadTargets();
    let refreshRange = false;
    if (this.watched) {
      refreshRange =
        this._rangeDirty ||
        this.rangeScore === null ||
        this.history.length < RANGE_FETCH_HISTORY_LIMIT;
      if (refreshRange) this._rangeDirty = false;
    }
    if (this.backgroundMonitoring || this.overlayEnabled) this.updateNotification(sample);
    this.updateWidget(sample);
    this.updateOverlay(sample);
    if (this.publicIp === null) {
      const tried = this._publicIpTriedAt;
      if (tried === null || this.now() - tried > PUBLIC_IP_RETRY_MS) void this.refreshPublicIp();
    }
    if (refreshRange) void this.refreshRange({ notify: false }).finally(() => this.notify());
    else this.notify();
  }

  // ---- pacing and timers

  private applyPacing(): void {
    this.syncTimers(false);
    if (!this._running) return;
    if (this.lifecycle === "resumed") {
      this.cancelBurst();
      this.probe(this.foregroundIntervalMs);
    } else if (this.overlayEnabled && this.overlayCanDraw) {
      this.probe(this.foregroundIntervalMs);
    } else if (this.backgroundMonitoring) {
      this.probe(this.backgroundIntervalMs);
    } else if (this._burstTimer === null) {
      void this.ignoring(() => this.engine.setPaused({ paused: true }));
    }
  }

  private probe(intervalMs: number): void {
    void this.ignoring(() => this.engine.setProbeInterval({ intervalMs: BigInt(intervalMs) }));
    void this.ignoring(() => this.engine.setPaused({ paused: false }));
  }

  private cancelBurst(): void {
    if (this._burstTimer !== null) this.timers.clearTimeout(this._burstTimer);
    this._burstTimer = null;
  }

  private refreshBurst(): void {
    if (this.lifecycle === "resumed" || this.backgroundMonitoring || this._burstTimer !== null) {
      return;
    }
    this.probe(BURST_INTERVAL_MS);
    this._burstTimer = this.timers.setTimeout(() => {
      this._burstTimer = null;
      if (this.metrics) this.updateWidget(this.metrics, true);
      this.applyPacing();
    }, BURST_LENGTH_MS);
  }

  private syncTimers(refreshNow = true): void {
    if (this.watched) {
      let entered = false;
      if (!this._watchedTimers) {
        this.clearInterval(this._networkTimer);
        this._networkTimer = this.timers.setInterval(
          () => void this.refreshNetwork(),
          WATCHED_NETWORK_PERIOD_MS,
        );
        this._watchedTimers = true;
        entered = true;
      }
      this._incidentsTimer ??= this.timers.setInterval(
        () => void this.refreshIncidents(),
        WATCHED_INCIDENTS_PERIOD_MS,
      );
      this._publicIpTimer ??= this.timers.setInterval(
        () => void this.refreshPublicIp(),
        WATCHED_PUBLIC_IP_PERIOD_MS,
      );
      if (this._rangeTimer === null) this.restartRangeTimer();
      if (entered && refreshNow) {
        void this.refreshNetwork();
        void this.refreshRange();
        void this.refreshIncidents();
      }
      return;
    }
    this.clearInterval(this._rangeTimer);
    this.clearInterval(this._incidentsTimer);
    this.clearInterval(this._publicIpTimer);
    this._rangeTimer = this._incidentsTimer = this._publicIpTimer = null;
    if (this._watchedTimers || (this._networkTimer !== null) !== this.backgroundMonitoring) {
      this.clearInterval(this._networkTimer);
      this._networkTimer = this.backgroundMonitoring
        ? this.timers.setInterval(() => void this.refreshNetwork(), BACKGROUND_NETWORK_PERIOD_MS)
        : null;
      this._watchedTimers = false;
    }
  }

  private clearInterval(handle: TimerHandle | null): void {
    if (handle !== null) this.timers.clearInterval(handle);
  }

  private restartRangeTimer(): void {
    this.clearInterval(this._rangeTimer);
    this._rangeTimer = this.watched
      ? this.timers.setInterval(() => {
          this._rangeDirty = true;
        }, rangeTimerPeriodMs(this.range))
      : null;
  }

  // ---- background refreshes

  private async refreshRange(options: { readonly notify?: boolean } = {}): Promise<void> {
    const targetId = this.activeTargetId;
    const range = this.range;
    try {
      const rangeSeconds = BigInt(range.seconds);
      const [score, points] = await Promise.all([
        this.engine.rangeScore({ targetId, rangeSeconds }),
        this.engine.history({ targetId, rangeSeconds }),
      ]);
      // A target or range chosen meanwhile wins over this answer.
      if (targetId !== this.activeTargetId || range !== this.range) return;
      this.rangeScore = score;
      this.history = points;
      if (options.notify !== false) this.notify();
    } catch {
      // Ignored: the next tick or sample tries again.
    }
  }

  private async refreshIncidents(): Promise<void> {
    try {
      const items = await this.engine.incidents();
      if (items.length !== this.incidentCount) {
        this.incidentCount = items.length;
        this.notify();
      }
    } catch {
      // Ignored: the next tick tries again.
    }
  }

  private async refreshPublicIp(): Promise<void> {
    if (this._publicIpBusy) return;
    this._publicIpBusy = true;
    this._publicIpTriedAt = this.now();
    try {
      this.publicIp = await this.engine.publicIp();
    } catch (error) {
      // The last known address stays: a failed background lookup does not make it unknown.
      this.log(`public IP lookup failed: ${errorText(error)}`);
    }
    this._publicIpBusy = false;
    this.notify();
  }

  async refreshAppStatus(options: { readonly force?: boolean } = {}): Promise<void> {
    const force = options.force === true;
    const checkedAt = this.appStatusCheckedAt;
    if (!force && checkedAt !== null && this.now() - checkedAt < APP_STATUS_PERIOD_MS) return;
    if (this.appStatusChecking) return;
    this.appStatusCheckedAt = this.now();
    this.appStatusChecking = true;
    if (force) this.notify();
    try {
      const distribution = await this.distribution();
      let status = await this.engine.appStatus({ appVersion: appVersion(), distribution });
      if (distribution === "google-play") {
        const storeVersion = await this.playUpdateVersion(appVersion());
        status = new Engine.AppStatusInfo({
          ...status,
          latestVersion: storeVersion ?? appVersion(),
          updateAvailable: storeVersion !== null,
        });
      }
      this.appStatus = status;
    } catch {
      this.appStatusCheckedAt = null;
    }
    this.appStatusChecking = false;
    this.notify();
  }

  /** "google-play" when the store installed the app, else "direct". */
  private updaterInstance: AppUpdater | null = null;

  /** The app's one updater, made when first asked for. */
  get updater(): AppUpdater {
    this.updaterInstance ??= new AppUpdater(() => this.distribution());
    return this.updaterInstance;
  }

  async distribution(): Promise<string> {
    try {
      const source = await this.ch("network").invokeMethod("installerSource");
      return source === "com.android.vending" ? "google-play" : "direct";
    } catch {
      return "direct";
    }
  }

  private async readPowerSave(): Promise<void> {
    try {
      this.motion.setPowerSave(
        typed(await this.ch("display").invokeMethod("powerSave"), "boolean", false),
      );
    } catch {
      // Ignored: motion keeps its power-save input.
    }
  }

  // ---- live outputs

  private outputContext(sample: Metrics): OutputContext {
    return {
      l10n: this.l10n,
      network: this.network,
      targetName: this.readingName(sample.active, this.l10n),
    };
  }

  private updateNotification(sample: Metrics): void {
    const now = this.now();
    const sentAt = this._notificationSentAt;
    if (sentAt !== null && now - sentAt < NOTIFICATION_THROTTLE_MS) return;
    this._notificationSentAt = now;
    const payload = notificationPayload(sample, this.outputContext(sample), this.statusBarMode);
    void this.ignoring(() => this.ch("monitor").invokeMethod("update", payload));
  }

  private updateOverlay(sample: Metrics): void {
    if (!this.overlayEnabled) return;
    const payload = overlayPayload(sample, this.outputContext(sample));
    void this.ignoring(() => this.ch("overlay").invokeMethod("update", payload));
  }

  private updateWidget(sample: Metrics, force = false): void {
    const now = this.now();
    const sentAt = this._widgetSentAt;
    if (!force && sentAt !== null && now - sentAt < WIDGET_THROTTLE_MS) return;
    this._widgetSentAt = now;
    const payload = widgetPayload(sample, this.outputContext(sample), this.targetLatencies, force);
    void this.ignoring(() => this.ch("widget").invokeMethod("update", payload));
  }

  /** Called by the root view with its catalogue; a new language reaches every output at once. */
  applyLocalization(l10n: AppLocalizations): void {
    if (l10n.localeName === this.l10n.localeName) return;
    this.l10n = l10n;
    void this.ignoring(() =>
      this.ch("widget").invokeMethod("setLanguage", { code: l10n.localeName }),
    );
    this._notificationSentAt = null;
    this._widgetSentAt = null;
    const sample = this.metrics;
    if (!sample) return;
    this.updateWidget(sample, true);
    this.updateOverlay(sample);
    if (this.backgroundMonitoring || this.overlayEnabled) this.updateNotification(sample);
  }

  private async applyDisplayMode(): Promise<void> {
    try {
      const map = await this.ch("display").invokeMethod("displayInfo");
      if (map === null) return;
      this.displayInfo = DisplayInfo.fromMap(mapOf(map));
      const mode = pickDisplayMode(this.displayInfo, this.lowRefresh);
      await this.ch("display").invokeMethod("setDisplayMode", {
        modeId: mode?.id ?? 0,
        hz: mode?.hz ?? 0.0,
        low: this.lowRefresh,
      });
      this.notify();
    } catch {
      // Ignored: the display keeps its mode.
    }
  }

  // ---- channel helpers

  private async ignoring(run: () => Promise<unknown>): Promise<void> {
    try {
      await run();
    } catch {
      // The host's failure is ignored by rule for this call.
    }
  }

  private async boolOrFalse(channel: string, method: string): Promise<boolean> {
    return this.boolOr(channel, method, false);
  }

  private async boolOr(channel: string, method: string, fallback: boolean): Promise<boolean> {
    try {
      const value = await this.ch(channel).invokeMethod(method);
      return typeof value === "boolean" ? value : fallback;
    } catch {
      return fallback;
    }
  }

  private async numberOr(channel: string, method: string, fallback: number): Promise<number> {
    try {
      const value = await this.ch(channel).invokeMethod(method);
      return typeof value === "number" ? value : fallback;
    } catch {
      return fallback;
    }
  }
}

/** Appends, keeping the last 60 values; none counts as a value. */
function push(list: (number | null)[], value: number | null): void {
  if (list.length >= LATENCY_LIST_LENGTH) list.shift();
  list.push(value);
}
