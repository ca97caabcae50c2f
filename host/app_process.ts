// Everything `npm start` runs, in start order: the lab network, the engine core with its
// operations, the host.
import { networkInterfaces } from "node:os";
import { EngineCoreHost } from "../engine/core/engine_core_host.ts";
import { LiveNetworkStack } from "../engine/core/net/live_network_stack.ts";
import type { NetworkStack } from "../engine/core/net/network_stack.ts";
import { AppDirectories } from "./app_directories.ts";
import { BackgroundNotification } from "./channels/background_notification.ts";
import { type NetworkFacts, networkInfoFromLab } from "./channels/network_channel.ts";
import { type EngineOperations, registerEngineOperations } from "./engine_operations.ts";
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
    stop: () => lab.stop(),
  };
}

/** Facts of the machine's own network, for live mode only. */
function liveNetworkFacts(): NetworkFacts {
  for (const [name, addresses] of Object.entries(networkInterfaces())) {
    const address = addresses?.find((entry) => entry.family === "IPv4" && !entry.internal);
    if (address) return { name, type: "Wired LAN", localIp: address.address, handle: name };
  }
  return { type: "None" };
}

function startLiveNetwork(): StartedNetwork {
  return {
    lab: null,
    stack: new LiveNetworkStack(),
    networkFacts: liveNetworkFacts,
    stop: async () => {},
  };
}

export async function startApp(options: AppProcessOptions): Promise<RunningApp> {
  const log = options.log ?? ((text: string) => console.error(text));
  const network = options.live ? startLiveNetwork() : await startLabNetwork(options);
  const core = new EngineCoreHost(log);
  let engine: EngineOperations | null = null;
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
    host = await startHost({ ...options, directories, core, lab: network, log });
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
  // The phone tells the app when its network changes; here the lab control changes it.
  network.lab?.onChange((change) => {
    if (change.kind === "facts") void host.callPages("networkChanged");
  });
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
