// The whole engine for tests: the app's bridge, the front with the live sync operations, the core
// with the live operations, the lab and the maker's service stand-in, on loopback only.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { EngineCoreHost } from "../../engine/core/engine_core_host.ts";
import {
  type LiveOperations,
  type LiveOperationsOptions,
  registerLiveOperations,
} from "../../engine/core/live/register_live_operations.ts";
import type { BuiltInTarget } from "../../engine/core/live/targets.ts";
import {
  registerToolsOperations,
  type ToolsOperations,
} from "../../engine/core/tools/register_tools_operations.ts";
import { installEngineFront, SyncOperationRegistry } from "../../engine/front/engine_front.ts";
import { registerLiveSyncOperations } from "../../engine/front/sync_operations/live.ts";
import { createInProcessLink } from "../../protocol/engine/engine_transport.ts";
import { LibraryLoader } from "../../protocol/engine/library_loading.ts";
import { EngineLib } from "../../src/engine_bridge/engine_lib.ts";
import type { EngineLibApiImpl } from "../../src/engine_bridge/engine_lib_api.ts";
import type { Metrics, NetworkInfoFields } from "../../src/engine_bridge/engine_records.ts";
import { BridgeRuntime } from "../../src/platform/bridge_runtime.ts";
import { setTargetDown, setTargetLink } from "../lab/lab_control.ts";
import { type Lab, startLab } from "../lab/lab_network.ts";
import {
  type RunningMakerService,
  startMakerServiceStandIn,
} from "../lab/maker_service/maker_app_routes.ts";

export const TEST_TARGETS: BuiltInTarget[] = [
  {
    id: "search",
    label: "Search",
    host: "www.google.com",
    group: "Cloud Providers",
    custom: false,
    method: "auto",
  },
  {
    id: "games-eu",
    label: "Games EU",
    host: "game-eu.lab",
    group: "Games",
    custom: false,
    method: "auto",
  },
];

export interface EngineInstance {
  core: EngineCoreHost;
  live: LiveOperations;
  tools: ToolsOperations;
  api: EngineLibApiImpl;
  logs: string[];
}

export class LiveHarness {
  private instances: EngineInstance[] = [];

  private constructor(
    readonly lab: Lab,
    readonly maker: RunningMakerService,
    readonly supportDirectory: string,
  ) {}

  static async start(): Promise<LiveHarness> {
    const lab = await startLab();
    const maker = await startMakerServiceStandIn();
    const supportDirectory = await mkdtemp(join(tmpdir(), "live-engine-"));
    return new LiveHarness(lab, maker, supportDirectory);
  }

  network(change: Partial<NetworkInfoFields> = {}): NetworkInfoFields {
    const facts = this.lab.facts();
    return {
      name: facts.networkName,
      type: "Wi-Fi",
      localIp: facts.localAddress,
      gatewayIp: facts.gateway ?? "",
      underlyingHandle: "",
      handle: "100",
      vpnPeers: "",
      vpnDns: "",
      cellular: false,
      ipv6Only: false,
      ...change,
    };
  }

  /** A fresh engine process over the same support directory, as after a host restart. */
  async engine(options: Partial<LiveOperationsOptions> = {}): Promise<EngineInstance> {
    const logs: string[] = [];
    const core = new EngineCoreHost((text) => logs.push(text));
    const network = options.network ?? this.lab.createNetworkStack();
    const log = options.log ?? ((text: string) => logs.push(text));
    const live = registerLiveOperations(core, {
      supportDirectory: this.supportDirectory,
      network,
      serviceBaseUrl: this.maker.url,
      builtInTargets: TEST_TARGETS,
      log,
      ...options,
    });
    const tools = registerToolsOperations(core, {
      prober: live.prober,
      stores: live.stores,
      now: live.now,
      log,
      network,
      measureProxy: (configuration) => live.services.proxyMeasure(configuration),
    });
    const registry = new SyncOperationRegistry();
    registerLiveSyncOperations(registry);
    const loader = new LibraryLoader(["/lib"]);
    installEngineFront(loader, createInProcessLink(core), { registry });
    const lib = new EngineLib({ runtime: new BridgeRuntime(), loader });
    await lib.init();
    const instance = { core, live, tools, api: lib.api, logs };
    this.instances.push(instance);
    return instance;
  }

  setLink(hostId: string, link: { delayMs?: number; jitterMs?: number; lossPct?: number }): void {
    setTargetLink(this.lab, hostId, link);
  }

  setDown(hostId: string, down: boolean): void {
    setTargetDown(this.lab, hostId, down);
  }

  async stop(): Promise<void> {
    await Promise.all(
      this.instances.flatMap((instance) => [
        instance.live.stop(),
        instance.tools.pingRuns.stopAll(),
      ]),
    );
    // A ping run that ended with the stop records itself after it.
    await Promise.all(this.instances.map((instance) => instance.live.stores.settled()));
    await Promise.all([this.lab.stop(), this.maker.close()]);
    // A test's client can still send a change that lands while the folder is removed.
    await rm(this.supportDirectory, { recursive: true, force: true, maxRetries: 5 });
  }
}

/** Collects the samples of a metrics stream; `until` waits for one that satisfies a test. */
export class SampleLog {
  readonly samples: Metrics[] = [];
  errors: string[] = [];
  private waiters: { test: (m: Metrics) => boolean; resolve: (m: Metrics) => void }[] = [];

  add = (sample: Metrics): void => {
    this.samples.push(sample);
    this.waiters = this.waiters.filter((waiter) => {
      if (!waiter.test(sample)) return true;
      waiter.resolve(sample);
      return false;
    });
  };

  /** The next sample (after those seen) for which `test` holds; fails after `timeoutMs`. */
  until(test: (m: Metrics) => boolean, timeoutMs = 8000): Promise<Metrics> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no matching sample within ${timeoutMs} ms`)),
        timeoutMs,
      );
      this.waiters.push({
        test,
        resolve: (sample) => {
          clearTimeout(timer);
          resolve(sample);
        },
      });
    });
  }

  /** Waits for `count` more samples. */
  async next(count = 1, timeoutMs = 8000): Promise<Metrics> {
    let seen = 0;
    return this.until(() => ++seen >= count, timeoutMs);
  }
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
