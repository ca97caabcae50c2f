// The live measurement: every probe interval one round of timed connects to the router, the
// internet, the active target and every service target not hidden, folded into one Metrics sample
// for every open metrics stream, the history and the incident log.
import { isIP } from "node:net";
import type { RecordShape } from "../../../protocol/engine/wire_values.ts";
import { badArgument, engineError } from "../../common/engine_error.ts";
import type { StreamSink } from "../engine_core_host.ts";
import { probeEndpointOf } from "../net/probe_endpoint.ts";
import type { LiveStores, StoredIncident } from "../stores/live_stores.ts";
import { MAX_INCIDENTS } from "../stores/live_stores.ts";
import type { Limits } from "../stores/stored_criteria.ts";
import type { StoredSettings } from "../stores/stored_settings.ts";
import type { ProbeMethod, ProbeResult, Prober } from "./probe.ts";
import { ReadingWindow, statusOf } from "./reading_window.ts";
import { effectiveLimits, type ScoreResult, scoreOf } from "./score.ts";
import type { BuiltInTarget } from "./targets.ts";

export const MIN_PROBE_INTERVAL_MS = 100;
export const MAX_PROBE_INTERVAL_MS = 3_600_000;
const HISTORY_FLUSH_MS = 60_000;
/** Probes before loss and jitter incidents are judged, so one early miss is no spike. */
const INCIDENT_WARM_UP = 5;
/** A spike within this long of the last one of its kind belongs to the same incident. */
export const INCIDENT_QUIET_MS = 60_000;

/** An incident to log, and the entry it takes the place of when it grew out of another. */
type LoggedIncident = StoredIncident & { readonly replaces?: StoredIncident };

/** One incident while it lasts: its logged entry, and when its condition last held. */
interface IncidentRun {
  readonly incident: StoredIncident;
  lastHeldAt: number;
}

export interface EngineLiveMonitorOptions {
  prober: Prober;
  stores: LiveStores;
  wanHost: string;
  builtInTargets: readonly BuiltInTarget[];
  /** Probe outcomes a reading's jitter and loss are taken over. */
  windowSize?: number;
  /** The longest a probe waits; never longer than the probe interval. */
  maxProbeTimeoutMs?: number;
  now?: () => number;
  log?: (text: string) => void;
}

interface ProbeTarget {
  id: string;
  label: string;
  host: string;
  port: number;
  group: string | null;
  /** "tcp" for a service that blocks ping; others are pinged where the machine allows it. */
  method?: ProbeMethod;
}

export function emptyNetwork(): RecordShape<"NetworkInfo"> {
  return {
    name: "",
    type: "Unknown",
    localIp: "",
    gatewayIp: "",
    underlyingHandle: "",
    handle: "",
    vpnPeers: "",
    vpnDns: "",
    cellular: false,
    ipv6Only: false,
  };
}

/** Checks a network handed in by the app; the gateway, when given, must be an address. */
export function networkFault(network: RecordShape<"NetworkInfo">): string | null {
  if (network.gatewayIp !== "" && isIP(network.gatewayIp.trim()) === 0) {
    return `the gateway "${network.gatewayIp}" is not an address`;
  }
  return null;
}

export class EngineLiveMonitor {
  /** Open metrics streams, each with whether its front is still there. */
  private readonly sinks = new Map<StreamSink<RecordShape<"Metrics">>, () => boolean>();
  private readonly windows = new Map<string, ReadingWindow>();
  /** Incidents per target and detail kind, so a run of spikes is logged once, at its peak. */
  private readonly incidentRuns = new Map<string, Map<string, IncidentRun>>();
  private readonly builtIns: readonly BuiltInTarget[];
  private readonly windowSize: number;
  private readonly maxProbeTimeoutMs: number;
  private readonly now: () => number;
  private readonly log: (text: string) => void;
  private network: RecordShape<"NetworkInfo"> = emptyNetwork();
  private intervalMs = 1000;
  private paused = false;
  private activeId = "wan";
  private started: Promise<void> | null = null;
  private running = false;
  private stopped = false;
  private timer: NodeJS.Timeout | null = null;
  private flushTimer: NodeJS.Timeout | null = null;
  private lastRoundStart = Number.NEGATIVE_INFINITY;
  private settings: StoredSettings | null = null;
  private limits: Limits | null = null;
  /** Set once the first metrics stream has loaded the stores: probing may begin. */
  private measuring = false;
  private readonly roundWaiters: (() => void)[] = [];
  private readonly sampleListeners = new Set<(sample: RecordShape<"Metrics">) => void>();

  constructor(private readonly options: EngineLiveMonitorOptions) {
    this.builtIns = options.builtInTargets;
    this.windowSize = options.windowSize ?? 30;
    this.maxProbeTimeoutMs = options.maxProbeTimeoutMs ?? 1000;
    this.now = options.now ?? Date.now;
    this.log = options.log ?? ((text) => console.error(text));
  }

  /** Every sample, also while no page reads a stream (the host's own notification). */
  /** The network the app last handed in. */
  get currentNetwork(): RecordShape<"NetworkInfo"> {
    return this.network;
  }

  onSample(listener: (sample: RecordShape<"Metrics">) => void): () => void {
    this.sampleListeners.add(listener);
    return () => this.sampleListeners.delete(listener);
  }

  /** Resolves after the next round has finished (for callers that pace themselves on it). */
  nextRound(): Promise<void> {
    return new Promise((resolve) => this.roundWaiters.push(resolve));
  }

  /** All service targets: built-in, then the user's own. */
  async serviceTargets(): Promise<RecordShape<"ServiceTarget">[]> {
    const settings = await this.options.stores.settings.load();
    return [...this.builtIns.map(publicRecord), ...settings.customTargets];
  }

  /** Opens a metrics stream; the first one starts the measurement. */
  attach(
    sink: StreamSink<RecordShape<"Metrics">>,
    network: RecordShape<"NetworkInfo">,
    isConnected: () => boolean = () => true,
  ): void {
    this.sinks.set(sink, isConnected);
    // A page that closed may have paused probing; a page that opens a stream wants samples.
    this.paused = false;
    if (this.started) {
      this.setNetwork(network);
      this.schedule();
      return;
    }
    this.network = network;
    this.started = this.load().then(
      () => {
        this.measuring = true;
        this.flushTimer = setInterval(() => void this.flushHistory(), HISTORY_FLUSH_MS);
        this.flushTimer.unref();
        this.schedule();
      },
      (error: Error) => {
        this.started = null;
        for (const each of this.sinks.keys()) each.error(badArgument(error.message).message);
        this.sinks.clear();
      },
    );
  }

  private async load(): Promise<void> {
    const { stores } = this.options;
    const [settings, criteria] = await Promise.all([
      stores.settings.load(),
      stores.criteria.load(),
      stores.history.load(),
    ]);
    this.settings = settings;
    this.limits = effectiveLimits(criteria);
  }

  /** The settings or criteria changed in their stores: probe by the new ones from now on. */
  async reloadStores(): Promise<void> {
    const { stores } = this.options;
    this.settings = await stores.settings.load();
    this.limits = effectiveLimits(await stores.criteria.load());
    const ids = new Set(["wan", "gateway", ...this.allTargets().map((t) => t.id)]);
    if (!ids.has(this.activeId)) this.activeId = "wan";
    this.options.stores.history.retain(ids);
    for (const id of this.windows.keys()) if (!ids.has(id)) this.windows.delete(id);
  }

  setNetwork(network: RecordShape<"NetworkInfo">): void {
    const gatewayChanged = network.gatewayIp !== this.network.gatewayIp;
    this.network = network;
    this.options.prober.forgetNames();
    if (gatewayChanged) {
      this.windows.get("gateway")?.clear();
      this.incidentRuns.delete("gateway");
    }
  }

  setInterval(intervalMs: number): void {
    if (
      !Number.isFinite(intervalMs) ||
      intervalMs < MIN_PROBE_INTERVAL_MS ||
      intervalMs > MAX_PROBE_INTERVAL_MS
    ) {
      throw badArgument(
        `the probe interval must be from ${MIN_PROBE_INTERVAL_MS} to ${MAX_PROBE_INTERVAL_MS} ms`,
      );
    }
    this.intervalMs = intervalMs;
    this.schedule();
  }

  setPaused(paused: boolean): void {
    this.paused = paused;
    this.schedule();
  }

  async setActiveTarget(id: string): Promise<void> {
    if (id !== "wan" && id !== "gateway") {
      const known = (await this.serviceTargets()).some((target) => target.id === id);
      if (!known) throw engineError("unknown_target", { id });
    }
    this.activeId = id;
  }

  /** Stops probing and writes the history; open streams stay open but get no more samples. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    if (this.flushTimer) clearInterval(this.flushTimer);
    this.timer = null;
    this.flushTimer = null;
    await this.started;
    await this.flushHistory();
  }

  private async flushHistory(): Promise<void> {
    try {
      await this.options.stores.history.flush();
    } catch (error) {
      this.log(`engine history could not be written: ${(error as Error).message}`);
    }
  }

  private schedule(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.stopped || this.paused || this.running || !this.measuring) return;
    const wait = Math.max(0, this.lastRoundStart + this.intervalMs - this.now());
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.round();
    }, wait);
  }

  private allTargets(): ProbeTarget[] {
    const custom = this.settings?.customTargets ?? [];
    return [...this.builtIns, ...custom].map((target) => {
      const port = "port" in target && typeof target.port === "number" ? target.port : 443;
      const endpoint = probeEndpointOf(target.host, port);
      return {
        id: target.id,
        label: target.label,
        host: endpoint?.host ?? "",
        port: endpoint?.port ?? port,
        group: target.group,
        method: target.method === "tcp" ? "tcp" : "auto",
      };
    });
  }

  private measuredTargets(): ProbeTarget[] {
    const hidden = new Set(this.settings?.hiddenGroups ?? []);
    return this.allTargets().filter(
      (target) => !hidden.has(target.group ?? "") || target.id === this.activeId,
    );
  }

  private windowOf(id: string): ReadingWindow {
    let window = this.windows.get(id);
    if (!window) {
      window = new ReadingWindow(this.windowSize);
      this.windows.set(id, window);
    }
    return window;
  }

  private async round(): Promise<void> {
    if (this.stopped || this.paused || this.running) return;
    this.running = true;
    const startedAt = this.now();
    this.lastRoundStart = startedAt;
    try {
      const sample = await this.measure(startedAt);
      for (const [sink, isConnected] of this.sinks) {
        // A page that went away never reads its stream again; a reload opens a new one.
        if (sink.ended || !isConnected()) this.sinks.delete(sink);
        else sink.item(sample);
      }
      for (const listener of this.sampleListeners) listener(sample);
    } catch (error) {
      this.log(`engine probe round failed: ${(error as Error).message}`);
    } finally {
      this.running = false;
      for (const resolve of this.roundWaiters.splice(0)) resolve();
      this.schedule();
    }
  }

  private async measure(ts: number): Promise<RecordShape<"Metrics">> {
    const limits = this.limits!;
    const timeoutMs = Math.min(this.maxProbeTimeoutMs, this.intervalMs);
    const gatewayAddress = this.network.gatewayIp.trim();
    const wanEndpoint = probeEndpointOf(this.options.wanHost);
    const wan: ProbeTarget = {
      id: "wan",
      label: "Internet",
      host: wanEndpoint?.host ?? "",
      port: wanEndpoint?.port ?? 443,
      group: null,
    };
    const gateway: ProbeTarget = {
      id: "gateway",
      label: "Router",
      host: gatewayAddress,
      port: 443,
      group: null,
    };
    const services = this.measuredTargets();
    const all = [gateway, wan, ...services];
    const results = await Promise.all(
      all.map((target) =>
        target.host === ""
          ? Promise.resolve<ProbeResult>({ kind: "refused_by_stack", address: null })
          : this.options.prober.probe(target.host, target.port, timeoutMs, target.method),
      ),
    );
    const readings = new Map<string, RecordShape<"Reading">>();
    const incidents: LoggedIncident[] = [];
    // A lookup that failed while something else answered is the resolver's fault: no probe was
    // sent, so none was lost, and the windows, the history and the log take nothing from it.
    // While nothing answers at all the lookups went unanswered as every probe did: the line is
    // down, and they count as lost.
    const somethingAnswered = results.some((result) => result.kind === "reply");
    const lookupFailed = new Set<string>();
    // What the router or the internet shows now is one event: the targets behind them, which
    // show it too, add no incident of their own.
    const heldUpstream = new Set<string>();
    all.forEach((target, index) => {
      const result = results[index];
      const window = this.windowOf(target.id);
      const unmeasurable = result.kind === "refused_by_stack";
      const unresolved = result.kind === "unresolved" && somethingAnswered;
      if (unresolved) lookupFailed.add(target.id);
      const latency = result.kind === "reply" ? result.rttMs : null;
      if (!unmeasurable && !unresolved) {
        window.add(latency);
        this.options.stores.history.add(target.id, ts, latency);
        const upstream = target.id === "gateway" || target.id === "wan";
        incidents.push(...this.incidentsOf(target, window, limits, ts, heldUpstream, upstream));
      }
      const measures = window.measures();
      readings.set(target.id, {
        id: target.id,
        label: target.label,
        host: target.host,
        latencyMs: unmeasurable ? null : latency,
        jitterMs: measures.jitterMs,
        lossPct: measures.lossPct,
        status: unmeasurable || unresolved ? "down" : statusOf(window, limits),
        unmeasurable,
      });
    });
    const internet = readings.get("wan")!;
    let router = readings.get("gateway")!;
    if (router.unmeasurable && internet.status !== "down") {
      // A router that cannot be probed but lets the internet through is working.
      router = { ...router, status: "online" };
      readings.set("gateway", router);
    }
    if (incidents.length > 0) await this.logIncidents(incidents);
    const active = readings.get(this.activeId) ?? internet;
    const activeWindow = this.windows.get(active.id);
    // A target that reads down has no connection to score, whatever its window still holds.
    const score: ScoreResult = lookupFailed.has(active.id)
      ? { score: 0, state: "degraded", reason: "unresolved", reasonValue: 0 }
      : !activeWindow
        ? { score: 0, state: "degraded", reason: "low", reasonValue: 0 }
        : activeWindow.isDown()
          ? scoreOf({ latencyMs: null, jitterMs: 0, lossPct: 100 }, limits)
          : scoreOf(activeWindow.measures(), limits);
    return {
      ts: BigInt(ts),
      score: score.score,
      state: score.state,
      reason: score.reason,
      reasonValue: score.reasonValue,
      router,
      internet,
      active,
      extra: null,
      vpnSplit: null,
      routerKind: routerKindOf(this.network),
      modemHop: null,
      targets: services.map((target) => readings.get(target.id)!),
    };
  }

  private incidentsOf(
    target: ProbeTarget,
    window: ReadingWindow,
    limits: Limits,
    ts: number,
    heldUpstream: Set<string>,
    upstream: boolean,
  ): LoggedIncident[] {
    const { jitterMs, lossPct } = window.measures();
    const latest = window.latest ?? null;
    const down = window.isDown();
    const warm = window.count >= INCIDENT_WARM_UP;
    const conditions: [string, string, boolean, number][] = [
      ["packetLoss", "timeout", down, 100],
      ["packetLoss", "lossSpike", !down && warm && lossPct > limits.lossGoodPct, lossPct],
      ["highJitter", "jitterSpike", !down && warm && jitterMs > limits.jitterGoodMs, jitterMs],
      ["latency", "latencySpike", latest !== null && latest >= limits.pingBadMs, latest ?? 0],
    ];
    let runs = this.incidentRuns.get(target.id);
    if (!runs) {
      runs = new Map();
      this.incidentRuns.set(target.id, runs);
    }
    const changed: LoggedIncident[] = [];
    const lately = (run: IncidentRun | undefined): run is IncidentRun =>
      run !== undefined && ts - run.lastHeldAt <= INCIDENT_QUIET_MS;
    for (const [kind, detailKind, holds, measured] of conditions) {
      if (!holds) continue;
      if (heldUpstream.has(detailKind)) {
        // Logged where it began; should it outlast the upstream one, it begins an incident then.
        runs.delete(detailKind);
        continue;
      }
      if (upstream) heldUpstream.add(detailKind);
      // An outage's lost probes are its own: the loss its window still holds after it is no
      // spike of its own.
      if (detailKind === "lossSpike" && lately(runs.get("timeout"))) continue;
      const value = Math.round(measured * 10) / 10;
      const run = runs.get(detailKind);
      const spike = runs.get("lossSpike");
      if (detailKind === "timeout" && !lately(run) && lately(spike)) {
        // The spike was the outage beginning: one incident, from the spike's start, as an outage.
        const incident = { ...spike.incident, kind, detailKind, value };
        runs.delete("lossSpike");
        runs.set(detailKind, { incident, lastHeldAt: ts });
        changed.push({ ...incident, replaces: spike.incident });
        continue;
      }
      if (run && ts - run.lastHeldAt <= INCIDENT_QUIET_MS) {
        // The same incident goes on: it keeps its start and takes the worst value of the run.
        run.lastHeldAt = ts;
        if (value > run.incident.value) {
          const incident = { ...run.incident, value };
          runs.set(detailKind, { incident, lastHeldAt: ts });
          changed.push(incident);
        }
        continue;
      }
      const incident = {
        ts,
        targetId: target.id,
        targetLabel: target.label,
        kind,
        detailKind,
        value,
      };
      runs.set(detailKind, { incident, lastHeldAt: ts });
      changed.push(incident);
    }
    return changed;
  }

  /**
   * Appends new incidents and puts the new peak of a running one, or the incident that a spike
   * turned into, in place of its entry.
   */
  private async logIncidents(incidents: LoggedIncident[]): Promise<void> {
    const sameEntry = (a: StoredIncident, b: StoredIncident) =>
      a.ts === b.ts && a.targetId === b.targetId && a.detailKind === b.detailKind;
    try {
      await this.options.stores.incidents.update((kept) => {
        const list = [...kept];
        for (const { replaces, ...incident } of incidents) {
          const entry = replaces ?? incident;
          let at = list.length - 1;
          while (at >= 0 && !sameEntry(list[at], entry)) at -= 1;
          if (at >= 0) list[at] = incident;
          else list.push(incident);
        }
        return list.slice(-MAX_INCIDENTS);
      });
    } catch (error) {
      this.log(`engine incident log could not be written: ${(error as Error).message}`);
    }
  }
}

function publicRecord(target: BuiltInTarget): RecordShape<"ServiceTarget"> {
  const { port: _port, ...record } = target;
  return record;
}

export function routerKindOf(network: RecordShape<"NetworkInfo">): string {
  if (!network.cellular) return "lan";
  return network.gatewayIp.trim() === "" ? "carrier" : "carrierHop";
}
