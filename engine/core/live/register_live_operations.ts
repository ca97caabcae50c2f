// The live monitoring and app-service operations of the engine core, registered on its host.
import { isAbsolute, relative, resolve } from "node:path";
import { measuresOf } from "../../../protocol/score/score_rule.ts";
import { badArgument, engineError, messageOf } from "../../common/engine_error.ts";
import { LIVE_MIRROR_KEYS } from "../../common/live/live_shared.ts";
import type { EngineCoreHost, OperationContext } from "../engine_core_host.ts";
import { networkDefaults } from "../net/network_defaults.ts";
import type { NetworkStack } from "../net/network_stack.ts";
import { MakerServiceClient } from "../services/maker_service_client.ts";
import { HISTORY_SPAN_SECONDS } from "../stores/history_ring.ts";
import { LiveStores } from "../stores/live_stores.ts";
import { criteriaOf } from "../stores/stored_criteria.ts";
import { settingsFault, settingsRecordOf, storedSettingsOf } from "../stores/stored_settings.ts";
import { EngineLiveMonitor, networkFault } from "./live_monitor.ts";
import { Prober } from "./probe.ts";
import { criteriaRecord, effectiveLimits, scoreOf } from "./score.ts";
import { type BuiltInTarget, builtInTargetsOf } from "./targets.ts";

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
  readonly monitor: EngineLiveMonitor;
  /** The probes and the clock the tools registered beside these share. */
  readonly prober: Prober;
  readonly now: () => number;
  readonly stores: LiveStores;
  readonly services: MakerServiceClient;
  /** Stops probing and writes what is pending. */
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
  const defaults = networkDefaults(options.network);
  const wanHost = options.wanHost ?? defaults.wanHost;
  const monitor = new EngineLiveMonitor({
    prober,
    stores,
    wanHost,
    builtInTargets: options.builtInTargets ?? builtInTargetsOf(defaults),
    windowSize: options.windowSize,
    maxProbeTimeoutMs: options.maxProbeTimeoutMs,
    now,
    log,
  });
  // Every page tells its own product: two pages on one host (a Kelvo beside a Vantorell, or the
  // device frame's) each ask the maker's service about themselves.
  const appIds = new Map<number, string>();
  core.onFrontDisconnected((frontId) => appIds.delete(frontId));
  const appIdOf = (context: OperationContext) => appIds.get(context.frontId) ?? "";
  const services = new MakerServiceClient({
    stack: options.network,
    supportDirectory: options.supportDirectory,
    serviceBaseUrl: options.serviceBaseUrl,
    proxyProbeUrl: options.proxyProbeUrl,
    now,
  });

  core.setMirror(LIVE_MIRROR_KEYS.wanHost, wanHost);
  core.setMirror(LIVE_MIRROR_KEYS.pingMode, prober.pingMode);
  prober.onPingModeChange((mode) => core.setMirror(LIVE_MIRROR_KEYS.pingMode, mode));
  // What the fronts answer from must be there before the first sync call that reads it.
  const mirrorsLoaded = (async () => {
    await prober.decidePingMode();
    try {
      core.setMirror(LIVE_MIRROR_KEYS.internetCheckLists, await stores.internetCheck.load());
    } catch (error) {
      log(`engine internet-check lists could not be read: ${messageOf(error)}`);
    }
    const path = services.defaultCachePath;
    const cache = await services.readPromotionCache(path);
    if (cache) core.setMirror(LIVE_MIRROR_KEYS.promotionCache, { path, cache });
  })();

  const targetKnown = async (id: string) =>
    id === "wan" || id === "gateway" || (await monitor.serviceTargets()).some((t) => t.id === id);

  const rangeOf = (rangeSeconds: bigint): number => {
    const seconds = Number(rangeSeconds);
    if (seconds < 1 || seconds > HISTORY_SPAN_SECONDS) {
      throw badArgument(`the range must be from 1 to ${HISTORY_SPAN_SECONDS} seconds`);
    }
    return seconds;
  };

  let speedTestRunning: Promise<{ downloadMbps: number; uploadMbps: number }> | null = null;

  core.handle("initApp", async () => {
    await mirrorsLoaded;
  });
  core.handle("setAppId", ({ appId: id }, context) => {
    if (!APP_ID.test(id)) throw new Error(`"${id}" is not an app id`);
    appIds.set(context.frontId, id);
  });

  core.handle("startEngine", ({ dataDirectory, network }, sink, context) => {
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
  core.handle("setProbeInterval", async ({ intervalMs }) => {
    monitor.setInterval(Number(intervalMs));
  });
  core.handle("setPaused", async ({ paused }) => {
    monitor.setPaused(paused);
  });
  core.handle("updateNetwork", async ({ network }) => {
    const fault = networkFault(network);
    if (fault) throw badArgument(fault);
    monitor.setNetwork(network);
  });
  core.handle("setActiveTarget", ({ targetId }) => monitor.setActiveTarget(targetId));
  core.handle("serviceTargets", () => monitor.serviceTargets());

  core.handle("getSettings", async () => settingsRecordOf(await stores.settings.load()));
  core.handle("saveSettings", async (args) => {
    const settings = storedSettingsOf(args.settings);
    const fault = settingsFault(settings);
    if (fault) throw badArgument(fault);
    await stores.settings.save(settings);
    await monitor.reloadStores();
  });
  core.handle("getScoreCriteria", async () => criteriaRecord(await stores.criteria.load()));
  core.handle("saveScoreCriteria", async (args) => {
    const criteria = criteriaOf(args.preset, {
      pingGoodMs: args.pingGoodMs,
      pingBadMs: args.pingBadMs,
      jitterGoodMs: args.jitterGoodMs,
      lossGoodPct: args.lossGoodPct,
    });
    if (typeof criteria === "string") throw badArgument(criteria);
    await stores.criteria.save(criteria);
    await monitor.reloadStores();
    return criteriaRecord(criteria);
  });

  core.handle("history", async ({ targetId, rangeSeconds }) => {
    const range = rangeOf(rangeSeconds);
    if (!(await targetKnown(targetId))) throw engineError("unknown_target", { id: targetId });
    await stores.history.load();
    return (await stores.history.range(targetId, range, now())).map((point) => ({
      ts: BigInt(point.seconds) * 1000n,
      latencyMs: point.latencyMs,
    }));
  });
  core.handle("rangeScore", async ({ targetId, rangeSeconds }) => {
    const range = rangeOf(rangeSeconds);
    if (!(await targetKnown(targetId))) throw engineError("unknown_target", { id: targetId });
    await stores.history.load();
    const points = await stores.history.range(targetId, range, now());
    if (points.length === 0) throw engineError("no_readings");
    const limits = effectiveLimits(await stores.criteria.load());
    return scoreOf(measuresOf(points.map((point) => point.latencyMs)), limits);
  });
  core.handle("incidents", async () =>
    [...(await stores.incidents.load())]
      .reverse()
      .map((incident) => ({ ...incident, ts: BigInt(Math.round(incident.ts)) })),
  );
  core.handle("clearIncidents", () => stores.incidents.save([]));

  core.handle("publicIp", () => services.publicIp());
  core.handle("appStatus", ({ platform, appVersion, distribution }, context) =>
    services.appStatus(appIdOf(context), platform, appVersion, distribution),
  );
  core.handle("runSpeedTest", () => {
    speedTestRunning ??= stores.settings
      .load()
      .then((settings) => services.speedTest(settings.speedTestBytes))
      .finally(() => {
        speedTestRunning = null;
      });
    return speedTestRunning;
  });
  core.handle("proxyMeasure", ({ proxyConfiguration }) =>
    services.proxyMeasure(proxyConfiguration),
  );
  core.handle("promoRefresh", async ({ cachePath }, context) => {
    const path = services.checkedCachePath(cachePath);
    const cache = await services.refreshPromotions(appIdOf(context), path);
    core.setMirror(LIVE_MIRROR_KEYS.promotionCache, { path: cachePath, cache });
    return JSON.stringify({ promotions: cache.promotions.length });
  });
  core.handle("internetCheckSet", async ({ siteLists: lists }) => {
    await stores.internetCheck.save(lists);
    core.setMirror(LIVE_MIRROR_KEYS.internetCheckLists, lists);
    return JSON.stringify({ stored: lists !== null });
  });

  return {
    monitor,
    prober,
    now,
    stores,
    services,
    stop: async () => {
      await Promise.all([monitor.stop(), mirrorsLoaded]);
      // A change a caller saved just before the stop is on disk when the stop resolves.
      await stores.settled();
    },
  };
}
