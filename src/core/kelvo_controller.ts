// The app-wide state object: a facade that builds and owns the parts (live monitor, network watch,
// device outputs, settings, app status), wires them to one another and starts them. Callers read
// and change a part directly (`controller.liveMonitor`) and follow that part alone; the controller
// still notifies on every change of any part. Clock, timers, lifecycle, engine and channels are
// handed in, so the whole flow can be driven in tests.

import { ChangeNotifier } from "../base/change_notifier.ts";
import {
  globalTimers,
  type LifecycleSource,
  type LifecycleState,
  type MotionInputs,
  type Timers,
  thrownText,
} from "../base/controller_inputs.ts";
import { Motion } from "../base/motion.ts";
import type { EngineStream, StreamSubscription, ToolUpdate } from "../engine_bridge/engine.ts";
import * as Engine from "../engine_bridge/engine.ts";
import { appDirectoryPath, appFilesPrefsFileSystem } from "../platform/app_files.ts";
import { pageLifecycle } from "../platform/page_channels.ts";
import { type ChannelOpener, openTableChannel } from "../platform/platform_channel.ts";
import { AppSettings } from "./app_settings.ts";
import { AppStatus, type AppStatusEngine } from "./app_status.ts";
import { DeviceOutputs } from "./device_outputs.ts";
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
      log,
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
          this.error = this.deviceOutputs.l10n.bgMonitoringError(thrownText(error));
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
      source: () => ({
        metrics: this.liveMonitor.metrics,
        targetLatencies: this.liveMonitor.targetLatencies,
        shown: this.liveMonitor.shownScore,
      }),
    });
    this.liveMonitor = new LiveMonitor({
      engine,
      timers,
      appSettings: this.appSettings,
      networkWatch: this.networkWatch,
      outputs: this.deviceOutputs,
      streamFailed: (error) => {
        this.error = thrownText(error);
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
      this.channel("widget").answerHost({ refresh: () => live.refreshBurst() });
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
      this.error = thrownText(error);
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
      this.error = thrownText(error);
      this.notify();
    }
  }
}
