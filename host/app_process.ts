// Everything `npm start` runs, in start order: the lab network, the engine core with its
// operations, the host.
import { hostname } from "node:os";
import { EngineCoreHost } from "../engine/core/engine_core_host.ts";
import type { EngineFamilies } from "../engine/core/engine_families.ts";
import { LiveNetworkStack } from "../engine/core/net/live_network_stack.ts";
import type { NetworkStack } from "../engine/core/net/network_stack.ts";
import { AppDirectories } from "./app_directories.ts";
import { BackgroundNotification } from "./channels/background_notification.ts";
import { networkInfoFromLab } from "./channels/network_channel.ts";
import { registerEngineOperations } from "./engine_operations.ts";
import { type HostLab, type RunningHost, startHost } from "./host.ts";
import { handleLabControl } from "./lab/lab_control.ts";
import { type Lab, startLab } from "./lab/lab_network.ts";
import { addExplorerRoutes } from "./lab/maker_service/explorer_maker_routes.ts";
import {
  defaultMakerServiceState,
  handleMakerServiceRequest,
} from "./lab/maker_service/maker_app_routes.ts";
import { labScenarioSites } from "./lab_censorship.ts";
import type { LaunchOptions } from "./launch_options.ts";
import { readNetworkSnapshot } from "./live/live_network_reader.ts";
import { LiveNetworkWatch } from "./live/live_network_watch.ts";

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
  log?: (text: string) => void;
  /** The built page to serve; defaults to dist/ of the repository. */
  distDir?: string;
  /** Set by the test support only, never by a launch option: pages expose the development hook. */
  testHooks?: boolean;
}

interface StartedNetwork extends HostLab {
  /** Present in lab mode: the running lab. */
  readonly lab: Lab | null;
  /** How the engine reaches the network: the lab's stack, or the machine's in live mode. */
  readonly stack: NetworkStack;
  /** Calls the listener whenever the network the phone is on changes. */
  onNetworkChange(listener: () => void): void;
  stop(): Promise<void>;
}

async function startLabNetwork(options: AppProcessOptions): Promise<StartedNetwork> {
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
async function startLiveNetwork(log: (text: string) => void): Promise<StartedNetwork> {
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
    stack: new LiveNetworkStack(),
    networkFacts: () => watch.facts(),
    routeTableText: () => watch.routeTableText(),
    deviceName: () => hostname(),
    onNetworkChange: (listener) => listeners.add(listener),
    stop: async () => watch.stop(),
  };
}

export async function startApp(options: AppProcessOptions): Promise<RunningApp> {
  const log = options.log ?? ((text: string) => console.error(text));
  const network = options.live ? await startLiveNetwork(log) : await startLabNetwork(options);
  const core = new EngineCoreHost(log);
  let engine: EngineFamilies | null = null;
  let host: RunningHost;
  try {
    const directories = await AppDirectories.open(options.dataDir);
    // The maker's public-address, app-status, promotion and speed-test endpoints.
    const makerState = defaultMakerServiceState();
    // The public address follows the lab's network: on mobile data the carrier is the provider.
    const labNetwork = network.lab;
    if (labNetwork) makerState.networkType = () => labNetwork.facts().type;
    if (network.lab) addExplorerRoutes(network.lab.makerService);
    network.lab?.makerService.setFallback((request, response) =>
      handleMakerServiceRequest(makerState, request, response),
    );
    engine = registerEngineOperations({
      core,
      supportDirectory: directories.pathOf("support"),
      stack: network.stack,
      networkFacts: () => network.networkFacts(),
      lab: network.lab,
      log,
    });
    const recordings = engine;
    host = await startHost({
      ...options,
      directories,
      core,
      lab: network,
      log,
      stopLongRun: () => recordings.stopLongRun(),
    });
  } catch (error) {
    await engine?.close();
    await network.stop();
    throw error;
  }
  const operations = engine;
  // Background monitoring outlives the page: the host draws the notification from the engine.
  const background = new BackgroundNotification({
    monitor: host.platformStates.monitor,
    pagesOpen: () => host.pages.count,
    show: (payload) => host.outputs.showNotification(payload),
  });
  background.register(host.channels);
  operations.live.monitor.onSample((sample) => background.sampleArrived(sample));
  // The phone tells the app when its network changes: the lab control or the OS changes it.
  network.onNetworkChange(() => void host.callPages("networkChanged"));
  return {
    host,
    core,
    lab: network.lab,
    async stop() {
      await host.stop();
      await operations.close();
      await network.stop();
    },
  };
}
