// The live monitoring and app-service operations of the engine core, registered on its host.
import { isAbsolute, relative, resolve } from "node:path";
import {
  DEFAULT_WAN_HOST,
  LIVE_MIRROR_KEYS,
  parseSiteLists,
} from "../../common/live/live_shared.ts";
import type { EngineCoreHost, OperationArguments } from "../engine_core_host.ts";
import type { NetworkStack } from "../net/network_stack.ts";
import { AppServices } from "./app_services.ts";
import { GAMES, gameServersOf, pingGameServers } from "./game_servers.ts";
import { HISTORY_SPAN_SECONDS } from "./history_store.ts";
import { badArgument, engineError } from "./live_errors.ts";
import { LiveMonitor, type NetworkInfoRecord, networkFault } from "./live_monitor.ts";
import { LiveStores } from "./live_stores.ts";
import { type PingRequest, PingRuns } from "./ping_runs.ts";
import { Prober } from "./probe.ts";
import { measuresOf } from "./reading_window.ts";
import { criteriaFault, criteriaRecord, effectiveLimits, type Limits, scoreOf } from "./score.ts";
import {
  type BuiltInTarget,
  type MobileSettingsRecord,
  settingsFault,
  settingsRecordOf,
  storedSettingsOf,
} from "./targets.ts";
import { ToolHistory } from "./tool_history.ts";

export interface LiveOperationsOptions {
  /** The app's support directory: the engine keeps its stores in a folder of it. */
  supportDirectory: string;
  network: NetworkStack;
  /** The host probed as the internet ("wan"). */
  wanHost?: string;
  /** Where the maker's service answers (public address, app status, promotions, speed test). */
  serviceBaseUrl?: string;
  /** The plain-HTTP address asked through a proxy to learn its exit. */
  proxyProbeUrl?: string;
  builtInTargets?: readonly BuiltInTarget[];
  windowSize?: number;
  maxProbeTimeoutMs?: number;
  now?: () => number;
  log?: (text: string) => void;
}

export interface LiveOperations {
  readonly monitor: LiveMonitor;
  readonly pingRuns: PingRuns;
  readonly stores: LiveStores;
  readonly services: AppServices;
  /** Stops probing and ping runs and writes what is pending. */
  stop(): Promise<void>;
}

const APP_ID = /^[a-z][a-z0-9_-]{0,31}$/;

function inside(root: string, path: string): boolean {
  const rest = relative(resolve(root), resolve(path));
  return !rest.startsWith("..") && !isAbsolute(rest);
}

export function registerLiveOperations(
  core: EngineCoreHost,
  options: LiveOperationsOptions,
): LiveOperations {
  const log = options.log ?? ((text: string) => console.error(text));
  const now = options.now ?? Date.now;
  const stores = new LiveStores(options.supportDirectory, log);
  const prober = new Prober(options.network, now);
  const wanHost = options.wanHost ?? DEFAULT_WAN_HOST;
  const monitor = new LiveMonitor({
    prober,
    stores,
    wanHost,
    builtInTargets: options.builtInTargets,
    windowSize: options.windowSize,
    maxProbeTimeoutMs: options.maxProbeTimeoutMs,
    now,
    log,
  });
  const toolHistory = new ToolHistory(stores, log);
  const pingRuns = new PingRuns(prober, toolHistory, now);
  let appId = "";
  const services = new AppServices({
    stack: options.network,
    supportDirectory: options.supportDirectory,
    serviceBaseUrl: options.serviceBaseUrl,
    proxyProbeUrl: options.proxyProbeUrl,
    appId: () => appId,
    now,
  });

  core.setMirror(LIVE_MIRROR_KEYS.wanHost, wanHost);
  // What the fronts answer from must be there before the first sync call that reads it.
  const mirrorsLoaded = (async () => {
    try {
      core.setMirror(LIVE_MIRROR_KEYS.internetCheckLists, await stores.internetCheck.load());
    } catch (error) {
      log(`engine internet-check lists could not be read: ${(error as Error).message}`);
    }
    const path = services.defaultCachePath;
    const cache = await services.readPromotionCache(path);
    if (cache) core.setMirror(LIVE_MIRROR_KEYS.promotionCache, { path, cache });
  })();

  const targetKnown = async (id: string) =>
    id === "wan" || id === "gateway" || (await monitor.serviceTargets()).some((t) => t.id === id);

  const rangeOf = (args: OperationArguments): number => {
    const seconds = Number(args.rangeSeconds as bigint);
    if (seconds < 1 || seconds > HISTORY_SPAN_SECONDS) {
      throw badArgument(`the range must be from 1 to ${HISTORY_SPAN_SECONDS} seconds`);
    }
    return seconds;
  };

  let speedTestRunning: Promise<{ downloadMbps: number; uploadMbps: number }> | null = null;

  core.registerAsyncOperation("initApp", async () => {
    await mirrorsLoaded;
  });
  core.registerForwardedSyncOperation("setAppId", (args) => {
    const id = args.appId as string;
    if (!APP_ID.test(id)) throw new Error(`"${id}" is not an app id`);
    appId = id;
  });

  core.registerStreamOperation("startEngine", (args, sink, context) => {
    const dataDirectory = args.dataDirectory as string;
    const network = args.network as NetworkInfoRecord;
    if (dataDirectory === "" || !inside(options.supportDirectory, dataDirectory)) {
      sink.error(badArgument("the data directory must be the app's support directory").message);
      return;
    }
    const fault = networkFault(network);
    if (fault) {
      sink.error(badArgument(fault).message);
      return;
    }
    monitor.attach(sink, network, context.isConnected);
  });
  core.registerAsyncOperation("setProbeInterval", async (args) => {
    monitor.setInterval(Number(args.intervalMs as bigint));
  });
  core.registerAsyncOperation("setPaused", async (args) => {
    monitor.setPaused(args.paused as boolean);
  });
  core.registerAsyncOperation("updateNetwork", async (args) => {
    const network = args.network as NetworkInfoRecord;
    const fault = networkFault(network);
    if (fault) throw badArgument(fault);
    monitor.setNetwork(network);
  });
  core.registerAsyncOperation("setActiveTarget", (args) =>
    monitor.setActiveTarget(args.targetId as string),
  );
  core.registerAsyncOperation("serviceTargets", () => monitor.serviceTargets());

  core.registerAsyncOperation("getSettings", async () =>
    settingsRecordOf(await stores.settings.load()),
  );
  core.registerAsyncOperation("saveSettings", async (args) => {
    const settings = storedSettingsOf(args.settings as MobileSettingsRecord);
    const fault = settingsFault(settings);
    if (fault) throw badArgument(fault);
    await stores.settings.save(settings);
    await monitor.reloadStores();
  });
  core.registerAsyncOperation("getScoreCriteria", async () =>
    criteriaRecord(await stores.criteria.load()),
  );
  core.registerAsyncOperation("saveScoreCriteria", async (args) => {
    const preset = args.preset as string;
    const custom: Limits = {
      pingGoodMs: args.pingGoodMs as number,
      pingBadMs: args.pingBadMs as number,
      jitterGoodMs: args.jitterGoodMs as number,
      lossGoodPct: args.lossGoodPct as number,
    };
    const fault = criteriaFault(preset, custom);
    if (fault) throw badArgument(fault);
    const criteria = { preset: preset as "standard" | "slow" | "custom", custom };
    await stores.criteria.save(criteria);
    await monitor.reloadStores();
    return criteriaRecord(criteria);
  });

  core.registerAsyncOperation("history", async (args) => {
    const id = args.targetId as string;
    const range = rangeOf(args);
    if (!(await targetKnown(id))) throw engineError("unknown_target", { id });
    await stores.history.load();
    return stores.history.range(id, range, now()).map((point) => ({
      ts: BigInt(point.seconds) * 1000n,
      latencyMs: point.latencyMs,
    }));
  });
  core.registerAsyncOperation("rangeScore", async (args) => {
    const id = args.targetId as string;
    const range = rangeOf(args);
    if (!(await targetKnown(id))) throw engineError("unknown_target", { id });
    await stores.history.load();
    const points = stores.history.range(id, range, now());
    if (points.length === 0) throw engineError("no_readings");
    const limits = effectiveLimits(await stores.criteria.load());
    return scoreOf(measuresOf(points.map((point) => point.latencyMs)), limits);
  });
  core.registerAsyncOperation("incidents", async () =>
    [...(await stores.incidents.load())]
      .reverse()
      .map((incident) => ({ ...incident, ts: BigInt(Math.round(incident.ts)) })),
  );
  core.registerAsyncOperation("clearIncidents", () => stores.incidents.save([]));

  core.registerAsyncOperation("publicIp", () => services.publicIp());
  core.registerAsyncOperation("appStatus", (args) =>
    services.appStatus(
      args.platform as string,
      args.appVersion as string,
      args.distribution as string,
    ),
  );
  core.registerAsyncOperation("runSpeedTest", () => {
    speedTestRunning ??= stores.settings
      .load()
      .then((settings) => services.speedTest(settings.speedTestBytes))
      .finally(() => {
        speedTestRunning = null;
      });
    return speedTestRunning;
  });
  core.registerAsyncOperation("proxyMeasure", (args) =>
    services.proxyMeasure(args.proxyConfiguration as string),
  );
  core.registerAsyncOperation("promoRefresh", async (args) => {
    const path = services.checkedCachePath(args.cachePath as string);
    const cache = await services.refreshPromotions(path);
    core.setMirror(LIVE_MIRROR_KEYS.promotionCache, { path: args.cachePath as string, cache });
    return JSON.stringify({ promotions: cache.promotions.length });
  });
  core.registerAsyncOperation("internetCheckSet", async (args) => {
    const text = (args.siteLists as string).trim();
    let lists: ReturnType<typeof parseSiteLists> | null = null;
    if (text !== "") {
      try {
        lists = parseSiteLists(text);
      } catch (error) {
        throw badArgument((error as Error).message);
      }
    }
    await stores.internetCheck.save(lists);
    core.setMirror(LIVE_MIRROR_KEYS.internetCheckLists, lists);
    return JSON.stringify({ stored: lists !== null });
  });

  core.registerStreamOperation("toolUpdates", (_args, sink, context) =>
    pingRuns.attach(sink, context.isConnected),
  );
  core.registerAsyncOperation("startPing", (args) =>
    pingRuns.start({
      host: args.host as string,
      count: args.count as number,
      intervalMs: Number(args.intervalMs as bigint),
      packetSize: args.packetSize as number | null,
      ttl: args.ttl as number | null,
      dontFragment: args.dontFragment as boolean,
      timeoutMs: args.timeoutMs as number | null,
    } satisfies PingRequest),
  );
  core.registerAsyncOperation("stopTool", async (args) => {
    pingRuns.stop(args.runId as string);
  });
  core.registerAsyncOperation("toolHistory", (args) => toolHistory.list(args.limit as number));
  core.registerAsyncOperation("clearToolHistory", () => toolHistory.clear());

  core.registerAsyncOperation("games", async () => [...GAMES]);
  core.registerAsyncOperation("gameServers", async (args) => gameServersOf(args.gameId as string));
  core.registerAsyncOperation("pingGameServers", (args) =>
    pingGameServers(prober, args.hosts as string[]),
  );

  return {
    monitor,
    pingRuns,
    stores,
    services,
    stop: async () => {
      await Promise.all([monitor.stop(), pingRuns.stopAll(), mirrorsLoaded]);
    },
  };
}
