// The live measurement: the engine's metrics stream, the rolling latency lists, the active target
// with its range score and history, targets and score criteria, the speed test, incidents, and the
// pacing that tells the engine how often to probe as the app comes and goes.

import { ChangeNotifier } from "../base/change_notifier.ts";
import {
  ignoringFailure,
  type LifecycleState,
  type TimerHandle,
  type Timers,
} from "../base/controller_inputs.ts";
import type * as Engine from "../engine_bridge/engine.ts";
import type {
  HistoryPoint,
  Metrics,
  NetworkInfo,
  Reading,
  Score,
  ScoreCriteriaInfo,
  ServiceTarget,
  SpeedTest,
} from "../engine_bridge/engine.ts";
import { MobileSettings } from "../engine_bridge/engine.ts";
import { RunFailure } from "../engine_bridge/engine_errors.ts";
import type { AppLocalizations } from "../l10n/app_localizations.ts";
import { targetLabel } from "../l10n/shared_texts.ts";
import type { AppSettings, SavedSelection } from "./app_settings.ts";
import { type DeviceOutputs, gatewayLabel } from "./device_outputs.ts";
import { HistoryRange } from "./history_range.ts";
import { InternetCheck } from "./internet_check.ts";
import type { NetworkWatch } from "./network_watch.ts";
import { type ShownScore, shownScore } from "./shown_score.ts";

/** The engine operations the live monitor calls. */
export type LiveMonitorEngine = Pick<
  typeof Engine,
  | "clearIncidents"
  | "getScoreCriteria"
  | "getSettings"
  | "censorshipConnectivity"
  | "history"
  | "incidents"
  | "pingMode"
  | "rangeScore"
  | "runSpeedTest"
  | "saveScoreCriteria"
  | "saveSettings"
  | "serviceTargets"
  | "setActiveTarget"
  | "setPaused"
  | "setProbeInterval"
  | "startEngine"
>;

const LATENCY_LIST_LENGTH = 60;
const RANGE_FETCH_HISTORY_LIMIT = 120;
const WATCHED_INCIDENTS_PERIOD_MS = 10_000;
const BURST_INTERVAL_MS = 1000;
const BURST_LENGTH_MS = 12_000;

function rangeTimerPeriodMs(range: HistoryRange): number {
  if (range === HistoryRange.hour1) return 15_000;
  if (range === HistoryRange.hours24) return 60_000;
  return 2000;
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

/** Appends, keeping the last 60 values; none counts as a value. */
function push(list: (number | null)[], value: number | null): void {
  if (list.length >= LATENCY_LIST_LENGTH) list.shift();
  list.push(value);
}

export interface LiveMonitorOptions {
  readonly engine: LiveMonitorEngine;
  readonly timers: Timers;
  readonly appSettings: AppSettings;
  readonly networkWatch: NetworkWatch;
  readonly outputs: DeviceOutputs;
  /** The metrics stream ended with an error; nothing opens it again in this process. */
  readonly streamFailed: (error: unknown) => void;
}

export class LiveMonitor extends ChangeNotifier {
  metrics: Metrics | null = null;
  serviceTargets: readonly ServiceTarget[] = [];
  settings: MobileSettings | null = null;
  scoreCriteria: ScoreCriteriaInfo | null = null;
  pingMode = "icmp";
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
  speedTestError: RunFailure | null = null;
  /** The app's lifecycle as pacing last saw it; null before the start read it. */
  lifecycle: LifecycleState | null = null;

  private running = false;
  private rangeDirty = false;
  private burstTimer: TimerHandle | null = null;
  private rangeTimer: TimerHandle | null = null;
  private incidentsTimer: TimerHandle | null = null;
  /** The connectivity check beside the internet reading. */
  readonly internetCheck: InternetCheck;

  private readonly engine: LiveMonitorEngine;
  private readonly timers: Timers;
  private readonly appSettings: AppSettings;
  private readonly networkWatch: NetworkWatch;
  private readonly outputs: DeviceOutputs;
  private readonly streamFailed: (error: unknown) => void;

  constructor(options: LiveMonitorOptions) {
    super();
    this.engine = options.engine;
    this.timers = options.timers;
    this.appSettings = options.appSettings;
    this.networkWatch = options.networkWatch;
    this.outputs = options.outputs;
    this.streamFailed = options.streamFailed;
    this.internetCheck = new InternetCheck(this.engine, () => this.networkWatch.network);
    this.internetCheck.addListener(() => this.notify());
    // The check has no timer of its own: it goes with the public-address lookup (at start, on a
    // network change, every 300 s while watched, and while no address is known), and runs when
    // the internet's reading changes and when the app comes to the front; none while nobody
    // watches.
    this.networkWatch.withEveryPublicIpLookup(() => {
      if (this.watched) void this.internetCheck.refresh();
    });
  }

  private notify(): void {
    this.notifyListeners();
  }

  // ---- queries

  get routerKind(): string {
    if (this.metrics) return this.metrics.routerKind;
    const network = this.networkWatch.network;
    if (network === null || !network.cellular) return "lan";
    return network.gatewayIp === "" ? "carrier" : "carrierHop";
  }

  labelFor(targetId: string, l10n: AppLocalizations): string {
    if (targetId === "wan") return l10n.internet;
    if (targetId === "gateway") return gatewayLabel(this.networkWatch.network, l10n);
    const target = this.serviceTargets.find((one) => one.id === targetId);
    return target ? targetLabel(l10n, target.id, target.label) : targetId;
  }

  /** The label of the target the dashboard follows. */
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

  // ---- the metrics stream

  /** Opens the engine's stream; the first sample starts the pacing. */
  open(dataDirectory: string, network: NetworkInfo): void {
    this.engine.startEngine({ dataDirectory, network }).listen((sample) => this.onMetrics(sample), {
      onError: (error) => this.streamFailed(error),
    });
  }

  private onMetrics(sample: Metrics): void {
    if (!this.running) {
      this.running = true;
      if (this.activeTargetId !== "wan") {
        void ignoringFailure(() => this.engine.setActiveTarget({ targetId: this.activeTargetId }));
      }
      this.applyPacing();
    }
    // A change of the internet's reading is when the chip's words may change with it.
    const internetChanged =
      this.metrics !== null && this.metrics.internet.status !== sample.internet.status;
    this.metrics = sample;
    if (internetChanged && this.watched) void this.internetCheck.refresh();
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
        this.rangeDirty ||
        this.rangeScore === null ||
        this.history.length < RANGE_FETCH_HISTORY_LIMIT;
      if (refreshRange) this.rangeDirty = false;
    }
    // Every sample reaches the notification, the widget and the overlay as it comes (they
    // throttle themselves), ahead of the range refresh it may start.
    this.outputs.sampleArrived(sample);
    this.networkWatch.retryPublicIpIfDue();
    if (refreshRange) void this.refreshRange({ notify: false }).finally(() => this.notify());
    else this.notify();
  }

  /** The engine took a different network: the router's latencies belong to the old one. */
  networkChanged(): void {
    this.routerLatencies.length = 0;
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
    this.appSettings.savePrefs();
    await this.refreshRange();
  }

  async setRange(range: HistoryRange): Promise<void> {
    if (range === this.range) return;
    this.range = range;
    this.rangeScore = null;
    this.history = [];
    this.notify();
    this.appSettings.savePrefs();
    this.restartRangeTimer();
    await this.refreshRange();
  }

  /** The target and range the preferences file held; applied before the stream opens. */
  restoreSelection(selection: SavedSelection): void {
    this.activeTargetId = selection.activeTargetId;
    this.range = selection.range;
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

  private async currentSettings(): Promise<MobileSettings> {
    return this.settings ?? (await this.engine.getSettings());
  }

  async setSpeedTestBytes(bytes: bigint): Promise<void> {
    const settings = await this.currentSettings();
    await this.saveSettings(
      new MobileSettings({
        customTargets: settings.customTargets,
        hiddenGroups: settings.hiddenGroups,
        speedTestBytes: BigInt.asUintN(64, bytes),
      }),
    );
  }

  async addCustomTarget(target: ServiceTarget): Promise<void> {
    const settings = await this.currentSettings();
    await this.saveSettings(
      new MobileSettings({
        customTargets: [...settings.customTargets, target],
        hiddenGroups: settings.hiddenGroups,
        speedTestBytes: settings.speedTestBytes,
      }),
    );
  }

  async removeCustomTarget(id: string): Promise<void> {
    const settings = await this.currentSettings();
    await this.saveSettings(
      new MobileSettings({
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
      this.speedTestError = RunFailure.of(error);
    }
    this.speedTestRunning = false;
    this.notify();
  }

  async clearIncidents(): Promise<void> {
    await this.engine.clearIncidents();
    this.incidentCount = 0;
    this.notify();
  }

  /**
   * The one score the dial and the device outputs show. Behind, the range is no longer kept
   * fresh, so only the live window counts then.
   */
  get shownScore(): ShownScore | null {
    return shownScore(this.watched ? this.rangeScore : null, this.metrics);
  }

  // ---- pacing and timers: how often the engine probes, and which refresh timers run

  /** In front, or behind with the overlay drawn: probing and refreshing as in front. */
  private get watched(): boolean {
    return this.lifecycle === "resumed" || this.appSettings.overlayDrawn;
  }

  /** A new lifecycle state moves the timers and the pacing. */
  lifecycleChanged(state: LifecycleState): void {
    this.lifecycle = state;
    this.syncTimers(true);
    this.applyPacing();
  }

  /** Moves the timers; once samples flow, sets the probe interval or pauses the engine. */
  applyPacing(): void {
    this.syncTimers(false);
    if (!this.running) return;
    const settings = this.appSettings;
    if (this.lifecycle === "resumed") {
      this.cancelBurst();
      this.probe(settings.foregroundIntervalMs);
    } else if (settings.overlayDrawn) {
      this.probe(settings.foregroundIntervalMs);
    } else if (settings.backgroundMonitoring) {
      this.probe(settings.backgroundIntervalMs);
    } else if (this.burstTimer === null) {
      void ignoringFailure(() => this.engine.setPaused({ paused: true }));
    }
  }

  private probe(intervalMs: number): void {
    void ignoringFailure(() => this.engine.setProbeInterval({ intervalMs: BigInt(intervalMs) }));
    void ignoringFailure(() => this.engine.setPaused({ paused: false }));
  }

  private cancelBurst(): void {
    if (this.burstTimer !== null) this.timers.clearTimeout(this.burstTimer);
    this.burstTimer = null;
  }

  /** The widget asked for fresh values: probes every second for 12 s unless already probing. */
  refreshBurst(): void {
    if (
      this.lifecycle === "resumed" ||
      this.appSettings.backgroundMonitoring ||
      this.burstTimer !== null
    ) {
      return;
    }
    this.probe(BURST_INTERVAL_MS);
    this.burstTimer = this.timers.setTimeout(() => {
      this.burstTimer = null;
      this.outputs.forceWidget();
      this.applyPacing();
    }, BURST_LENGTH_MS);
  }

  /** `refreshNow` re-reads network, range and incidents when the watched timers begin. */
  syncTimers(refreshNow = true): void {
    const watched = this.watched;
    const entered = this.networkWatch.syncTimers(watched, this.appSettings.backgroundMonitoring);
    if (watched) {
      this.incidentsTimer ??= this.timers.setInterval(
        () => void this.refreshIncidents(),
        WATCHED_INCIDENTS_PERIOD_MS,
      );
      if (this.rangeTimer === null) this.restartRangeTimer();
      if (entered && refreshNow) {
        void this.internetCheck.refresh();
        void this.networkWatch.refresh();
        void this.refreshRange();
        void this.refreshIncidents();
      }
      return;
    }
    this.clearInterval(this.rangeTimer);
    this.clearInterval(this.incidentsTimer);
    this.rangeTimer = this.incidentsTimer = null;
    this.internetCheck.forget();
  }

  private clearInterval(handle: TimerHandle | null): void {
    if (handle !== null) this.timers.clearInterval(handle);
  }

  private restartRangeTimer(): void {
    this.clearInterval(this.rangeTimer);
    this.rangeTimer = this.watched
      ? this.timers.setInterval(() => {
          this.rangeDirty = true;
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
}
