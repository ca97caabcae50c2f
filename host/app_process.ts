// Everything `npm start` runs, in start order: the host, which answers on its addresses first,
// then the lab network and the engine core with its operations, which the page's socket and the
// API wait for. The lab and the engine are loaded only then: they are most of the start.
import { EngineCoreHost } from "../engine/core/engine_core_host.ts";
import type { EngineFamilies } from "../engine/core/engine_families.ts";
import { networkDefaults } from "../engine/core/net/network_defaults.ts";
import type { NetworkStack } from "../engine/core/net/network_stack.ts";
import { AppDirectories } from "./app_directories.ts";
import { BackgroundNotification } from "./channels/background_notification.ts";
import { networkInfoFromLab } from "./channels/network_channel.ts";
import { type HostNetwork, type RunningHost, startHost } from "./host.ts";
import type { Lab } from "./lab/lab_network.ts";
import type { LaunchOptions } from "./launch_options.ts";

export interface RunningApp {
  readonly host: RunningHost;
  /** The engine core every page connects to; tests register operations on it. */
  readonly core: EngineCoreHost;
  /** The lab network; null in live mode. */
  readonly lab: Lab | null;
  stop(): Promise<void>;
}

export interface AppProcessOptions
  extends Pick<LaunchOptions, "port" | "dataDir" | "dev" | "live" | "labScenarios"> {
  /** Live mode on a test network: the authorities that play built-in public roots there. */
  publicRoots?: string | null;
  log?: (text: string) => void;
  /** The built page to serve; defaults to dist/ of the repository. */
  distDir?: string;
  /** Set by the test support only, never by a launch option: pages expose the development hook. */
  testHooks?: boolean;
  /**
   * Called once the host answers on its addresses, before the lab and the engine have started;
   * until they have, a page's socket and the API wait for them.
   */
  onListening?: (host: RunningHost) => void;
}

interface StartedNetwork extends HostNetwork {
  /** Present in lab mode: the running lab. */
  readonly lab: Lab | null;
  /** How the engine reaches the network: the lab's stack, or the machine's in live mode. */
  readonly stack: NetworkStack;
  /** Calls the listener whenever the network the phone is on changes. */
  onNetworkChange(listener: () => void): void;
  stop(): Promise<void>;
}

async function startLabNetwork(options: AppProcessOptions): Promise<StartedNetwork> {
  const [{ startLab }, { handleLabControl }, { labScenarioSites }] = await Promise.all([
    import("./lab/lab_network.ts"),
    import("./lab/lab_control.ts"),
    import("./lab/lab_censorship.ts"),
  ]);
  const lab = await startLab(options.labScenarios ? { scenariosFile: options.labScenarios } : {});
  return {
    lab,
    stack: lab.createNetworkStack(),
    networkFacts: () => ({ ...networkInfoFromLab(lab.facts()), ...lab.platformFacts }),
    control: async (request) => handleLabControl(request, lab),
    scenarioSites: () => labScenarioSites(lab),
    radio: () => lab.lan,
    installedApps: () => lab.installedApps,
    onNetworkChange: (listener) =>
      lab.onChange((change) => {
        if (change.kind === "facts") listener();
      }),
    stop: () => lab.stop(),
  };
}

/** The machine's own network, read from the OS and watched for changes; live mode only. */
async function startLiveNetwork(
  log: (text: string) => void,
  publicRootsFile: string | null,
): Promise<StartedNetwork> {
  const [
    { hostname },
    { readFile },
    { LiveNetworkStack },
    { readNetworkSnapshot },
    { LiveNetworkWatch },
  ] = await Promise.all([
    import("node:os"),
    import("node:fs/promises"),
    import("../engine/core/net/live_network_stack.ts"),
    import("./live/live_network_reader.ts"),
    import("./live/live_network_watch.ts"),
  ]);
  const listeners = new Set<() => void>();
  const watch = new LiveNetworkWatch({
    read: () => readNetworkSnapshot(),
    onChange: () => {
      for (const listener of listeners) listener();
    },
    log,
  });
  await watch.start();
  return {
    lab: null,
    stack: new LiveNetworkStack(
      undefined,
      undefined,
      publicRootsFile === null ? [] : [await readFile(publicRootsFile, "utf8")],
    ),
    networkFacts: () => watch.facts(),
    routeTableText: () => watch.routeTableText(),
    deviceName: () => hostname(),
    onNetworkChange: (listener) => listeners.add(listener),
    stop: async () => watch.stop(),
  };
}

/**
 * The network as the host reads it: each part taken from the started network when asked for.
 * The host asks only once the start is through, since the socket and the API wait for it.
 */
function networkWhenStarted(started: () => StartedNetwork | null): HostNetwork {
  return {
    networkFacts: () => {
      const network = started();
      if (network === null) return {};
      // What the measurements are made from, so the app names it: the network's defaults say.
      return {
        ...network.networkFacts(),
        devicePlatform: networkDefaults(network.stack).devicePlatform,
      };
    },
    get control() {
      return started()?.control;
    },
    get scenarioSites() {
      return started()?.scenarioSites;
    },
    get radio() {
      return started()?.radio;
    },
    get routeTableText() {
      return started()?.routeTableText;
    },
    get deviceName() {
      return started()?.deviceName;
    },
    get installedApps() {
      return started()?.installedApps;
    },
    get stack() {
      return started()?.stack;
    },
  };
}

export async function startApp(options: AppProcessOptions): Promise<RunningApp> {
  const log = options.log ?? ((text: string) => console.error(text));
  const directories = await AppDirectories.open(options.dataDir);
  const core = new EngineCoreHost(log);
  let network: StartedNetwork | null = null;
  let engine: EngineFamilies | null = null;
  let started!: { done: () => void; failed: (error: unknown) => void };
  const starting = new Promise<void>((done, failed) => {
    started = { done, failed };
  });
  const host = await startHost({
    ...options,
    directories,
    core,
    lab: networkWhenStarted(() => network),
    log,
    starting,
    stopLongRun: async () => engine?.stopLongRun(),
    longRunSampleColumns: async (id, after, layout) => {
      // The page's socket waits for the start, so the engine is there when a page asks.
      if (engine === null) throw new Error("the engine has not started");
      return engine.longRunSampleColumns(id, after, layout);
    },
  });
  try {
    options.onListening?.(host);
    const [{ registerEngineOperations }, maker] = await Promise.all([
      import("./engine_operations.ts"),
      options.live ? null : import("./lab/maker_service/maker_app_routes.ts"),
    ]);
    network = options.live
      ? await startLiveNetwork(log, options.publicRoots ?? null)
      : await startLabNetwork(options);
    const labNetwork = network.lab;
    if (labNetwork && maker) {
      // The maker's public-address, app-status, promotion and speed-test endpoints.
      const makerState = maker.defaultMakerServiceState();
      // The public address follows the lab's network: on mobile data the carrier is the provider.
      makerState.networkType = () => labNetwork.facts().type;
      const { addExplorerRoutes } = await import("./lab/maker_service/explorer_maker_routes.ts");
      addExplorerRoutes(labNetwork.makerService);
      labNetwork.makerService.setFallback((request, response) =>
        maker.handleMakerServiceRequest(makerState, request, response),
      );
    }
    const reading = network;
    engine = registerEngineOperations({
      core,
      supportDirectory: directories.pathOf("support"),
      stack: network.stack,
      networkFacts: () => reading.networkFacts(),
      lab: network.lab,
      log,
    });
  } catch (error) {
    started.failed(error);
    await host.stop();
    await engine?.close();
    await network?.stop();
    throw error;
  }
  const operations = engine;
  const running = network;
  // Background monitoring outlives the page: the host draws the notification from the engine.
  const background = new BackgroundNotification({
    monitor: host.platformStates.monitor,
    pagesOpen: () => host.pages.count,
    show: (payload) => host.outputs.showNotification(payload),
  });
  background.register(host.channels);
  operations.live.monitor.onSample((sample) => background.sampleArrived(sample));
  // The phone tells the app when its network changes: the lab control or the OS changes it.
  running.onNetworkChange(() => void host.callPages("networkChanged"));
  started.done();
  return {
    host,
    core,
    lab: running.lab,
    async stop() {
      await host.stop();
      await operations.close();
      await running.stop();
    },
  };
}
