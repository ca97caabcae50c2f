// Stand-ins for everything the controller is handed: an engine whose metrics stream the test
// feeds, platform channels that record calls and answer from a table, a lifecycle the test
// switches, and preferences files in memory. Time comes from Vitest's fake timers.
import { afterEach, beforeAll, beforeEach, vi } from "vitest";
import type { LifecycleSource, LifecycleState } from "../../base/controller_inputs.ts";
import {
  HistoryPoint,
  Metrics,
  MobileSettings,
  NetworkInfo,
  PublicIpInfo,
  Reading,
  type ReadingFields,
  Score,
  ScoreCriteriaInfo,
  type ServiceTarget,
} from "../../engine_bridge/engine.ts";
import { loadAllCatalogues } from "../../l10n/app_localizations.ts";
import type { MethodCallHandler } from "../../platform/method_channel.ts";
import { MissingPluginException } from "../../platform/method_channel.ts";
import {
  type ChannelOpener,
  type PlatformChannel,
  TableChannel,
} from "../../platform/platform_channel.ts";
import {
  type ControllerEngine,
  KelvoController,
  type KelvoControllerOptions,
} from "../kelvo_controller.ts";
import type { PrefsFileSystem } from "../prefs_store.ts";

export function reading(fields: Partial<ReadingFields> & { id: string }): Reading {
  return new Reading({
    label: fields.id,
    host: "",
    latencyMs: 10,
    jitterMs: 1,
    lossPct: 0,
    status: "online",
    unmeasurable: false,
    ...fields,
  });
}

export function sample(
  overrides: {
    ts?: bigint;
    score?: number;
    state?: string;
    router?: Partial<ReadingFields>;
    internet?: Partial<ReadingFields>;
    active?: Partial<ReadingFields> & { id?: string };
  } = {},
): Metrics {
  const internet = reading({ id: "wan", latencyMs: 20, ...overrides.internet });
  return new Metrics({
    ts: overrides.ts ?? 1_700_000_000_000n,
    score: overrides.score ?? 90,
    state: overrides.state ?? "instant",
    reason: "",
    reasonValue: 0,
    router: reading({ id: "gateway", latencyMs: 3, ...overrides.router }),
    internet,
    active: overrides.active ? reading({ id: "wan", ...overrides.active }) : internet,
    extra: null,
    vpnSplit: null,
    routerKind: "lan",
    modemHop: null,
    targets: [],
  });
}

export interface ChannelCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

type Answer = unknown | ((args: unknown) => unknown);

/** Channels that answer from `answers` ("channel.method"); an unknown method is not implemented. */
export class FakeChannels {
  readonly calls: ChannelCall[] = [];
  readonly handlers = new Map<string, MethodCallHandler>();
  readonly answers = new Map<string, Answer>();

  constructor(answers: Record<string, Answer> = {}) {
    for (const [key, value] of Object.entries(answers)) this.answers.set(key, value);
  }

  /** Channel `key` of the table over the fake answers. */
  open: ChannelOpener = (key) => new TableChannel(key, this.raw(key));

  private raw = (name: string): PlatformChannel => ({
    invokeMethod: async <T>(method: string, args: unknown = null): Promise<T | null> => {
      this.calls.push({ channel: name, method, args });
      const key = `${name}.${method}`;
      if (!this.answers.has(key)) throw new MissingPluginException(name, method);
      const answer = this.answers.get(key);
      const value = typeof answer === "function" ? await answer(args) : answer;
      return (value ?? null) as T | null;
    },
    setMethodCallHandler: (handler) => {
      if (handler) this.handlers.set(name, handler);
      else this.handlers.delete(name);
    },
  });

  /** The calls of one channel method, in order. */
  of(channel: string, method: string): unknown[] {
    return this.calls
      .filter((call) => call.channel === channel && call.method === method)
      .map((call) => call.args);
  }

  fromHost(channel: string, method: string): unknown {
    return this.handlers.get(channel)?.({ method, arguments: null });
  }
}

/** The answers of a host with every state at its default and a Wi-Fi network. */
export function hostAnswers(overrides: Record<string, Answer> = {}): Record<string, Answer> {
  return {
    "monitor.isEnabled": false,
    "monitor.statusBarMode": "score",
    "monitor.liveEnabled": true,
    "monitor.liveSupported": false,
    "monitor.update": null,
    "monitor.start": null,
    "monitor.stop": null,
    "monitor.setStatusBarMode": null,
    "widget.refreshMinutes": 60,
    "widget.placed": false,
    "widget.opacity": 1,
    "widget.update": null,
    "widget.setLanguage": null,
    "display.lowRefresh": true,
    "display.displayInfo": null,
    "display.powerSave": false,
    "overlay.state": { enabled: false, canDraw: false },
    "overlay.update": null,
    "overlay.setEnabled": null,
    "overlay.setStyle": null,
    "locale.get": { supported: false },
    "locale.set": null,
    "network.networkInfo": wifiMap(),
    "network.installerSource": null,
    ...overrides,
  };
}

export function wifiMap(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    name: "Lab Wi-Fi",
    type: "Wi-Fi",
    localIp: "192.168.1.20",
    gatewayIp: "192.168.1.1",
    handle: "100",
    wifiDbm: "-60",
    ...overrides,
  };
}

export interface FakeEngine extends ControllerEngine {
  /** Delivers a sample on the open metrics stream. */
  emit(sample: Metrics): void;
  /** Delivers an error item, which ends the stream. */
  fail(error: Error): void;
}

export function fakeEngine(): FakeEngine & {
  [K in keyof ControllerEngine]: ReturnType<typeof vi.fn>;
} {
  let onData: ((sample: Metrics) => void) | null = null;
  let onError: ((error: Error) => void) | undefined;
  const engine = {
    appStatus: vi.fn(async () => {
      throw new Error("no app status in these tests");
    }),
    censorshipConnectivity: vi.fn(async () =>
      JSON.stringify({ scope: "full", international: [], internationalReached: 0 }),
    ),
    clearIncidents: vi.fn(async () => undefined),
    getScoreCriteria: vi.fn(
      async () =>
        new ScoreCriteriaInfo({
          preset: "standard",
          customPingGoodMs: 0,
          customPingBadMs: 0,
          customJitterGoodMs: 0,
          customLossGoodPct: 0,
          pingGoodMs: 0,
          pingBadMs: 0,
          jitterGoodMs: 0,
          lossGoodPct: 0,
          latencyScaleMs: 0,
          jitterScaleMs: 0,
          lossScalePct: 0,
          extraA: 0,
          extraB: 0,
        }),
    ),
    getSettings: vi.fn(
      async () =>
        new MobileSettings({
          customTargets: [] as ServiceTarget[],
          hiddenGroups: [],
          speedTestBytes: 0n,
        }),
    ),
    history: vi.fn(async () => [new HistoryPoint({ ts: 1n, latencyMs: 5 })]),
    incidents: vi.fn(async () => []),
    pingMode: vi.fn(() => "icmp"),
    proxyMeasure: vi.fn(async () => "{}"),
    publicIp: vi.fn(
      async () => new PublicIpInfo({ ip: "203.0.113.7", isp: "Lab", city: "", countryCode: "" }),
    ),
    rangeScore: vi.fn(
      async () => new Score({ score: 80, state: "instant", reason: "", reasonValue: 0 }),
    ),
    runSpeedTest: vi.fn(),
    saveScoreCriteria: vi.fn(),
    saveSettings: vi.fn(async () => undefined),
    serviceTargets: vi.fn(async () => []),
    setActiveTarget: vi.fn(async () => undefined),
    setPaused: vi.fn(async () => undefined),
    setProbeInterval: vi.fn(async () => undefined),
    startEngine: vi.fn(() => ({
      listen(data: (sample: Metrics) => void, handlers?: { onError?: (error: Error) => void }) {
        onData = data;
        onError = handlers?.onError;
        return { isPaused: false, pause() {}, resume() {}, cancel() {} };
      },
      [Symbol.asyncIterator]() {
        throw new Error("not iterated in these tests");
      },
    })),
    toolUpdates: vi.fn(),
    updateNetwork: vi.fn(async () => undefined),
    emit(item: Metrics) {
      onData?.(item);
    },
    fail(error: Error) {
      onError?.(error);
      onData = null;
    },
  };
  return engine as never;
}

export class FakeLifecycle implements LifecycleSource {
  private listeners: ((state: LifecycleState) => void)[] = [];
  constructor(public state: LifecycleState | null = "resumed") {}
  current(): LifecycleState | null {
    return this.state;
  }
  listen(onChange: (state: LifecycleState) => void): () => void {
    this.listeners.push(onChange);
    return () => {
      this.listeners = this.listeners.filter((listener) => listener !== onChange);
    };
  }
  set(state: LifecycleState): void {
    this.state = state;
    for (const listener of this.listeners) listener(state);
  }
}

export class MemoryFiles implements PrefsFileSystem {
  readonly files = new Map<string, string>();
  async readText(path: string) {
    return this.files.get(path) ?? null;
  }
  async replace(path: string, text: string, backup: string) {
    const old = this.files.get(path);
    if (old !== undefined) this.files.set(backup, old);
    this.files.set(path, text);
  }
  json(path = "support/mobile_prefs.json"): unknown {
    const text = this.files.get(path);
    return text === undefined ? undefined : JSON.parse(text);
  }
}

export interface Harness {
  readonly controller: KelvoController;
  readonly engine: ReturnType<typeof fakeEngine>;
  readonly channels: FakeChannels;
  readonly lifecycle: FakeLifecycle;
  readonly files: MemoryFiles;
  readonly motion: { setMode: ReturnType<typeof vi.fn>; setPowerSave: ReturnType<typeof vi.fn> };
  readonly log: string[];
  notifications(): number;
}

export function harness(
  options: {
    answers?: Record<string, Answer>;
    lifecycle?: LifecycleState | null;
    prefs?: unknown;
    controller?: Partial<KelvoControllerOptions>;
  } = {},
): Harness {
  const engine = fakeEngine();
  const channels = new FakeChannels(hostAnswers(options.answers));
  const lifecycle = new FakeLifecycle(
    options.lifecycle === undefined ? "resumed" : options.lifecycle,
  );
  const files = new MemoryFiles();
  if (options.prefs !== undefined) {
    files.files.set("support/mobile_prefs.json", JSON.stringify(options.prefs));
  }
  const motion = { setMode: vi.fn(), setPowerSave: vi.fn() };
  const log: string[] = [];
  const controller = new KelvoController({
    engine,
    channel: channels.open,
    lifecycle,
    prefsFiles: files,
    engineDataDirectory: async () => "/data/support",
    motion,
    log: (text) => log.push(text),
    ...options.controller,
  });
  let notified = 0;
  controller.addListener(() => notified++);
  return {
    controller,
    engine,
    channels,
    lifecycle,
    files,
    motion,
    log,
    notifications: () => notified,
  };
}

/** Loaded catalogues, and around every test fake timers from 2026-01-01. */
export function setUpControllerTests(): void {
  beforeAll(() => loadAllCatalogues());
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date("2026-01-01T00:00:00Z") });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

/** Lets every timer and promise due now run. */
export const settle = () => vi.advanceTimersByTimeAsync(0);

/** The probe interval and pause state last sent to the engine. */
export function lastPacing(engine: ReturnType<typeof fakeEngine>) {
  const interval = engine.setProbeInterval.mock.calls.at(-1)?.[0]?.intervalMs;
  const paused = engine.setPaused.mock.calls.at(-1)?.[0]?.paused;
  return { interval: interval === undefined ? null : Number(interval), paused };
}

export { NetworkInfo };

/**
 * A flat fake read as both the live monitor and the network watch: the two parts' names do not
 * overlap, so one object can answer for each of them.
 */
export function monitorAndNetwork<T extends object>(flat: T): { liveMonitor: T; networkWatch: T } {
  return { liveMonitor: flat, networkWatch: flat };
}
