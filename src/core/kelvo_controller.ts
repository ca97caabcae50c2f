// The app-wide state object: a facade that builds and owns the parts (live monitor, network watch,
// device outputs, settings, app status) and wires them to one another. New code reads and changes
// a part directly (`controller.liveMonitor`); the controller notifies on every change of any part,
// and keeps the members today's screens use. Clock, timers, lifecycle, engine and channels are
// handed in, so the whole flow can be driven in tests.

import { ChangeNotifier } from "../base/change_notifier.ts";
import {
  errorText,
  globalTimers,
  type LifecycleSource,
  type LifecycleState,
  type MotionInputs,
  type Timers,
} from "../base/controller_inputs.ts";
import { Motion } from "../base/motion.ts";
import type {
  EngineStream,
  Reading,
  ServiceTarget,
  StreamSubscription,
  ToolUpdate,
} from "../engine_bridge/engine.ts";
import * as Engine from "../engine_bridge/engine.ts";
import type { AppLocalizations } from "../l10n/app_localizations.ts";
import { appDirectoryPath, appFilesPrefsFileSystem } from "../platform/app_files.ts";
import { pageLifecycle } from "../platform/page_channels.ts";
import { type ChannelOpener, openTableChannel } from "../platform/platform_channel.ts";
import { AppSettings } from "./app_settings.ts";
import { AppStatus, type AppStatusEngine } from "./app_status.ts";
import type { AppUpdater } from "./app_updater.ts";
import { DeviceOutputs, readingName } from "./device_outputs.ts";
import type { HistoryRange } from "./history_range.ts";
import { LiveMonitor, type LiveMonitorEngine } from "./live_monitor.ts";
import { NetworkWatch, type NetworkWatchEngine } from "./network_watch.ts";
import type { PrefsFileSystem } from "./prefs_store.ts";

/** The engine operations the controller's parts call. */
export type ControllerEngine = LiveMonitorEngine &
  NetworkWatchEngine &
  AppStatusEngine &
  Pick<typeof Engine, "toolUpdates">;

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

/**
 * The parts' state that today's callers read and set on the controller under the same names. The
 * controller's members are defined from this table, so a name reads and writes the part's own field.
 */
const FORWARDED_STATE = {
  liveMonitor: [
    "metrics",
    "serviceTargets",
    "settings",
    "scoreCriteria",
    "pingMode",
    "activeTargetId",
    "range",
    "rangeScore",
    "history",
    "incidentCount",
    "routerLatencies",
    "internetLatencies",
    "targetLatencies",
    "speedTest",
    "speedTestRunning",
    "speedTestError",
    "lifecycle",
  ],
  networkWatch: [
    "network",
    "networkGeneration",
    "publicIp",
    "vpn",
    "otherVpn",
    "proxy",
    "proxyReading",
    "proxyMeasuring",
    "proxyReadAt",
    "cellular",
    "wifiDbm",
    "wifiLevel",
    "wifiMhz",
    "wifiLinkMbps",
    "captivePortal",
  ],
  appSettings: [
    "statusBarMode",
    "backgroundMonitoring",
    "liveNotification",
    "liveSupported",
    "language",
    "languageSynced",
    "languageValue",
    "dataCycleDay",
    "foregroundIntervalMs",
    "backgroundIntervalMs",
    "motionMode",
    "lowRefresh",
    "displayInfo",
    "widgetRefreshMinutes",
    "widgetPlaced",
    "widgetOpacity",
    "overlayEnabled",
    "overlayCanDraw",
    "overlayMode",
    "overlaySize",
    "overlayOpacity",
  ],
  deviceOutputs: ["l10n"],
  status: { appStatus: "info", appStatusCheckedAt: "checkedAt", appStatusChecking: "checking" },
} as const satisfies {
  readonly liveMonitor: readonly (keyof LiveMonitor)[];
  readonly networkWatch: readonly (keyof NetworkWatch)[];
  readonly appSettings: readonly (keyof AppSettings)[];
  readonly deviceOutputs: readonly (keyof DeviceOutputs)[];
  readonly status: { readonly [name: string]: keyof AppStatus };
};

type StatusNames = typeof FORWARDED_STATE.status;

type ForwardedState = Pick<LiveMonitor, (typeof FORWARDED_STATE.liveMonitor)[number]> &
  Pick<NetworkWatch, (typeof FORWARDED_STATE.networkWatch)[number]> &
  Pick<AppSettings, (typeof FORWARDED_STATE.appSettings)[number]> &
  Pick<DeviceOutputs, (typeof FORWARDED_STATE.deviceOutputs)[number]> & {
    -readonly [Name in keyof StatusNames]: AppStatus[StatusNames[Name]];
  };

// The members are defined from FORWARDED_STATE below the class.
export interface KelvoController extends ForwardedState {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the interface above names the state defined from FORWARDED_STATE.
export class KelvoController extends ChangeNotifier {
  /** The settings offer the notification, overlay and widget. */
  static readonly outsideAppSupported = true;

  readonly appSettings: AppSettings;
  readonly networkWatch: NetworkWatch;
  readonly deviceOutputs: DeviceOutputs;
  readonly liveMonitor: LiveMonitor;
  /** The app's status from the maker's service, and the updater. */
  readonly status: AppStatus;

  /** The text of the failure that ended a start or the metrics stream, or of a refused switch. */
  error: string | null = null;

  private toolUpdateStream: BroadcastStream<ToolUpdate> | null = null;

  private readonly engine: ControllerEngine;
  private readonly channel: ChannelOpener;
  private readonly lifecycleSource: LifecycleSource;
  private readonly engineDataDirectory: () => Promise<string>;

  /** Builds the parts with their defaults; nothing is read or called. The catalogues must be loaded. */
  constructor(options: KelvoControllerOptions = {}) {
    super();
    const engine = options.engine ?? Engine;
    const channel = options.channel ?? openTableChannel;
    const now = options.now ?? (() => Date.now());
    const timers = options.timers ?? globalTimers;
    const log = options.log ?? ((text) => console.debug(text));
    this.engine = engine;
    this.channel = channel;
    this.lifecycleSource = options.lifecycle ?? pageLifecycle;
    this.engineDataDirectory = options.engineDataDirectory ?? (() => appDirectoryPath("support"));

    this.appSettings = new AppSettings({
      channel,
      prefsFiles: options.prefsFiles ?? appFilesPrefsFileSystem,
      prefsDirectory: options.prefsDirectory ?? "support",
      motion: options.motion ?? Motion,
      hooks: {
        selection: {
          get: () => this.liveMonitor,
          restore: (selection) => this.liveMonitor.restoreSelection(selection),
        },
        pacingInputsChanged: () => this.liveMonitor.applyPacing(),
        notificationRulesChanged: () => this.deviceOutputs.resetNotificationThrottle(),
        statusBarModeApplied: () => this.deviceOutputs.resendNotification(),
        overlayStyleApplied: () => this.deviceOutputs.resendOverlay(),
        backgroundMonitoringFailed: (error) => {
          this.error = this.deviceOutputs.l10n.bgMonitoringError(errorText(error));
        },
      },
    });
    this.networkWatch = new NetworkWatch({
      engine,
      channel,
      now,
      timers,
      log,
      inFront: () => this.liveMonitor.lifecycle === "resumed",
      networkChanged: () => this.liveMonitor.networkChanged(),
    });
    this.deviceOutputs = new DeviceOutputs({
      channel,
      now,
      settings: this.appSettings,
      network: () => this.networkWatch.network,
      // Behind, the range is no longer refreshed: the outputs then show the live window.
      source: () => ({
        metrics: this.liveMonitor.metrics,
        targetLatencies: this.liveMonitor.targetLatencies,
        rangeScore: this.liveMonitor.freshRangeScore,
      }),
    });
    this.liveMonitor = new LiveMonitor({
      engine,
      timers,
      appSettings: this.appSettings,
      networkWatch: this.networkWatch,
      outputs: this.deviceOutputs,
      streamFailed: (error) => {
        this.error = errorText(error);
        this.notify();
      },
    });
    this.status = new AppStatus({
      engine,
      channel,
      now,
      playUpdateVersion: options.playUpdateVersion ?? (async () => null),
    });
    const parts = [
      this.appSettings,
      this.networkWatch,
      this.deviceOutputs,
      this.liveMonitor,
      this.status,
    ];
    for (const part of parts) part.addListener(() => this.notify());
  }

  private notify(): void {
    this.notifyListeners();
  }

  /** The engine's tool updates, opened at the first read and shared by every listener. */
  get toolUpdates(): BroadcastStream<ToolUpdate> {
    this.toolUpdateStream ??= new BroadcastStream(() => this.engine.toolUpdates());
    return this.toolUpdateStream;
  }

  // ---- start

  /** Kelvo's full start. Any failure ends it with its text in `error`. */
  async start(): Promise<void> {
    const settings = this.appSettings;
    const live = this.liveMonitor;
    try {
      await settings.readHostSettings();
      await settings.refreshOverlayState();
      void settings.applyDisplayMode();
      this.channel("widget").setMethodCallHandler((call) => {
        if (call.method === "refresh") live.refreshBurst();
      });
      live.lifecycle = this.lifecycleSource.current();
      this.lifecycleSource.listen((state) => this.onLifecycle(state));
      await settings.openPrefs();
      const network = await this.networkWatch.readFirst();
      live.open(await this.engineDataDirectory(), network);
      this.networkWatch.listenForChanges();
      void this.networkWatch.measureProxy();
      void settings.readPowerSave();
      live.syncTimers(false);
      if (live.lifecycle === "resumed") void this.status.refresh();
      if (live.lifecycle !== "resumed" && !settings.backgroundMonitoring) live.refreshBurst();
    } catch (error) {
      this.error = errorText(error);
      this.notify();
    }
  }

  private onLifecycle(state: LifecycleState): void {
    this.liveMonitor.lifecycleChanged(state);
    if (state === "resumed") {
      void this.appSettings.readPowerSave();
      void this.appSettings.refreshOverlayState();
      void this.status.refresh();
    }
  }

  /** Vantorell's light start: preferences, network, public address; no live flow. */
  async startVantorell(): Promise<void> {
    try {
      await this.appSettings.openPrefs();
      this.notify();
      this.lifecycleSource.listen((state) => {
        if (state !== "resumed") return;
        void this.status.refresh();
        void this.networkWatch.refreshLight();
      });
      void this.status.refresh();
      await this.networkWatch.startLight(() => this.lifecycleSource.current() === "resumed");
    } catch (error) {
      this.error = errorText(error);
      this.notify();
    }
  }

  // ---- the parts' queries and actions under the names today's callers use

  get locale(): string | null {
    return this.appSettings.language;
  }

  get expertMode(): boolean {
    return this.appSettings.expertMode;
  }

  get routerKind(): string {
    return this.liveMonitor.routerKind;
  }

  get updater(): AppUpdater {
    return this.status.updater;
  }

  labelFor(targetId: string, l10n: AppLocalizations): string {
    return this.liveMonitor.labelFor(targetId, l10n);
  }

  activeLabelFor(l10n: AppLocalizations): string {
    return this.liveMonitor.labelFor(this.liveMonitor.activeTargetId, l10n);
  }

  readingFor(targetId: string): Reading | null {
    return this.liveMonitor.readingFor(targetId);
  }

  readingName(reading: Reading, l10n: AppLocalizations): string {
    return readingName(reading, this.networkWatch.network, l10n);
  }

  setActiveTarget(id: string): Promise<void> {
    return this.liveMonitor.setActiveTarget(id);
  }

  setRange(range: HistoryRange): Promise<void> {
    return this.liveMonitor.setRange(range);
  }

  setScoreCriteria(
    preset: string,
    pingGoodMs: number,
    pingBadMs: number,
    jitterGoodMs: number,
    lossGoodPct: number,
  ): Promise<void> {
    return this.liveMonitor.setScoreCriteria(
      preset,
      pingGoodMs,
      pingBadMs,
      jitterGoodMs,
      lossGoodPct,
    );
  }

  setSpeedTestBytes(bytes: bigint): Promise<void> {
    return this.liveMonitor.setSpeedTestBytes(bytes);
  }

  addCustomTarget(target: ServiceTarget): Promise<void> {
    return this.liveMonitor.addCustomTarget(target);
  }

  removeCustomTarget(id: string): Promise<void> {
    return this.liveMonitor.removeCustomTarget(id);
  }

  saveSettings(settings: Engine.MobileSettings): Promise<void> {
    return this.liveMonitor.saveSettings(settings);
  }

  reloadTargets(): Promise<boolean> {
    return this.liveMonitor.reloadTargets();
  }

  runSpeedTestNow(): Promise<void> {
    return this.liveMonitor.runSpeedTestNow();
  }

  clearIncidents(): Promise<void> {
    return this.liveMonitor.clearIncidents();
  }

  setForegroundInterval(ms: number): void {
    this.appSettings.setForegroundInterval(ms);
  }

  setBackgroundInterval(ms: number): void {
    this.appSettings.setBackgroundInterval(ms);
  }

  setMotionMode(mode: string): void {
    this.appSettings.setMotionMode(mode);
  }

  setLowRefresh(on: boolean): Promise<void> {
    return this.appSettings.setLowRefresh(on);
  }

  setWidgetRefresh(minutes: number): Promise<void> {
    return this.appSettings.setWidgetRefresh(minutes);
  }

  setWidgetOpacity(opacity: number): Promise<void> {
    return this.appSettings.setWidgetOpacity(opacity);
  }

  refreshWidgetPlaced(): Promise<void> {
    return this.appSettings.refreshWidgetPlaced();
  }

  setLiveNotification(on: boolean): Promise<void> {
    return this.appSettings.setLiveNotification(on);
  }

  setStatusBarMode(mode: string): Promise<void> {
    return this.appSettings.setStatusBarMode(mode);
  }

  setBackgroundMonitoring(on: boolean): Promise<void> {
    return this.appSettings.setBackgroundMonitoring(on);
  }

  setOverlayEnabled(on: boolean): Promise<void> {
    return this.appSettings.setOverlayEnabled(on);
  }

  setOverlayStyle(style: {
    readonly mode?: string;
    readonly size?: string;
    readonly opacity?: number;
  }): Promise<void> {
    return this.appSettings.setOverlayStyle(style);
  }

  requestOverlayPermission(): Promise<void> {
    return this.appSettings.requestOverlayPermission();
  }

  refreshOverlayState(): Promise<void> {
    return this.appSettings.refreshOverlayState();
  }

  setDataCycleDay(day: number): void {
    this.appSettings.setDataCycleDay(day);
  }

  setExpertMode(on: boolean): void {
    this.appSettings.setExpertMode(on);
  }

  setLanguage(code: string | null): void {
    this.appSettings.setLanguage(code);
  }

  loadLanguage(): Promise<void> {
    return this.appSettings.loadLanguage();
  }

  syncLanguageFromOs(): Promise<void> {
    return this.appSettings.syncLanguageFromOs();
  }

  applyLocalization(l10n: AppLocalizations): void {
    this.deviceOutputs.applyLocalization(l10n);
  }

  refreshAppStatus(options: { readonly force?: boolean } = {}): Promise<void> {
    return this.status.refresh(options);
  }

  distribution(): Promise<string> {
    return this.status.distribution();
  }
}

type PartName = keyof typeof FORWARDED_STATE;

/** Defines `name` on every controller as the part's `field`, read and written in place. */
function forwardState(part: PartName, name: string, field = name): void {
  const fieldsOf = (controller: KelvoController) =>
    controller[part] as unknown as Record<string, unknown>;
  Object.defineProperty(KelvoController.prototype, name, {
    get(this: KelvoController) {
      return fieldsOf(this)[field];
    },
    set(this: KelvoController, value: unknown) {
      fieldsOf(this)[field] = value;
    },
  });
}

for (const name of FORWARDED_STATE.liveMonitor) forwardState("liveMonitor", name);
for (const name of FORWARDED_STATE.networkWatch) forwardState("networkWatch", name);
for (const name of FORWARDED_STATE.appSettings) forwardState("appSettings", name);
for (const name of FORWARDED_STATE.deviceOutputs) forwardState("deviceOutputs", name);
for (const [name, field] of Object.entries(FORWARDED_STATE.status)) {
  forwardState("status", name, field);
}
