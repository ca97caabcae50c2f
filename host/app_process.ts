// Everything `npm start` runs, in start order: the lab network, the engine core with its
// operations, the host.
import { X509Certificate } from "node:crypto";
import { networkInterfaces } from "node:os";
import { DEFAULT_WAN_HOST } from "../engine/common/live/live_shared.ts";
import { registerCensorshipOperations } from "../engine/core/censorship/register_censorship_operations.ts";
import { diagnosisDefaults } from "../engine/core/diagnosis/diagnosis_defaults.ts";
import { DiagnosisRun, type DiagnosisServices } from "../engine/core/diagnosis/diagnosis_run.ts";
import { registerDiagnosisOperations } from "../engine/core/diagnosis/register_diagnosis_operations.ts";
import { EngineCoreHost } from "../engine/core/engine_core_host.ts";
import { registerExplorerOperations } from "../engine/core/explorer/register_explorer_operations.ts";
import { registerLanOperations } from "../engine/core/lan/register_lan_operations.ts";
import {
  type LiveOperations,
  registerLiveOperations,
} from "../engine/core/live/register_live_operations.ts";
import type { LongRunSessions } from "../engine/core/longrun/longrun_sessions.ts";
import { registerLongRunOperations } from "../engine/core/longrun/register_longrun_operations.ts";
import { AddressNetworkTable } from "../engine/core/net/address_networks.ts";
import { LiveNetworkStack } from "../engine/core/net/live_network_stack.ts";
import type { NetworkStack } from "../engine/core/net/network_stack.ts";
import { registerPathReportOperations } from "../engine/core/path_report/register_path_report_operations.ts";
import {
  dashboardServer,
  registerServerDashboardOperations,
  type ServerDashboardOperations,
} from "../engine/core/ssh/register_server_dashboard_operations.ts";
import {
  loginOf,
  registerSshOperations,
  type SshOperations,
} from "../engine/core/ssh/register_ssh_operations.ts";
import { readDeviceState } from "../engine/core/ssh/ssh_device_state.ts";
import type { SshLink } from "../engine/core/ssh/ssh_link.ts";
import { registerDnsOperations } from "../engine/core/tools/dns/register_dns_operations.ts";
import { registerHttpTimingOperations } from "../engine/core/tools/http_timing/register_http_timing_operations.ts";
import { registerMtuOperations } from "../engine/core/tools/mtu/register_mtu_operations.ts";
import { registerNatOperations } from "../engine/core/tools/nat/register_nat_operations.ts";
import { registerNtpOperations } from "../engine/core/tools/ntp/register_ntp_operations.ts";
import { registerTlsOperations } from "../engine/core/tools/tls/register_tls_operations.ts";
import { registerWhoisOperations } from "../engine/core/tools/whois/register_whois_operations.ts";
import { registerVpnCheckOperations } from "../engine/core/vpn_check/register_vpn_check_operations.ts";
import { runVpnCheck } from "../engine/core/vpn_check/vpn_check.ts";
import { AppDirectories } from "./app_directories.ts";
import { BackgroundNotification } from "./channels/background_notification.ts";
import { type NetworkFacts, networkInfoFromLab } from "./channels/network_channel.ts";
import { type HostLab, type RunningHost, startHost } from "./host.ts";
import { handleLabControl } from "./lab/lab_control.ts";
import { type Lab, startLab } from "./lab/lab_network.ts";
import { addExplorerRoutes } from "./lab/maker_service/explorer_maker_routes.ts";
import {
  defaultMakerServiceState,
  handleMakerServiceRequest,
} from "./lab/maker_service/maker_app_routes.ts";
import { labCensorshipOptions, labScenarioSites } from "./lab_censorship.ts";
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

/** The common name an authority's certificate gives it. */
function authorityName(pem: string): string {
  const subject = new X509Certificate(pem).subject;
  return /^CN=(.*)$/m.exec(subject)?.[1] ?? subject;
}

export async function startApp(options: AppProcessOptions): Promise<RunningApp> {
  const log = options.log ?? ((text: string) => console.error(text));
  const network = options.live ? startLiveNetwork() : await startLabNetwork(options);
  const core = new EngineCoreHost(log);
  let operations: LiveOperations | null = null;
  let longRuns: LongRunSessions | null = null;
  let ssh: SshOperations | null = null;
  let dashboard: ServerDashboardOperations<SshLink> | null = null;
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
    operations = registerLiveOperations(core, {
      supportDirectory: directories.pathOf("support"),
      network: network.stack,
      ...(network.lab
        ? { addressNetworks: new AddressNetworkTable(network.lab.addressNetworks.ranges) }
        : {}),
      log,
    });
    const liveStores = operations.stores;
    const liveOperations = operations;
    registerCensorshipOperations(core, {
      network: network.stack,
      // The connectivity check probes the sites the user set on the internet-check page.
      ownProbeSites: () => liveStores.internetCheck.load(),
      ...(network.lab ? labCensorshipOptions(network.lab) : {}),
    });
    registerExplorerOperations(core, { network: network.stack });
    const lab = network.lab;
    registerDnsOperations(core, {
      network: network.stack,
      ...(lab
        ? {
            systemResolvers: () => lab.facts().dnsServers,
            addressNetworks: lab.addressNetworks.ranges,
          }
        : {}),
    });
    registerMtuOperations(core, { network: network.stack });
    longRuns = registerLongRunOperations(core, {
      supportDirectory: directories.pathOf("support"),
      network: network.stack,
      // The router the phone reports, as the host's network channel tells the app.
      routerAddress: () => network.networkFacts().gatewayIp ?? "",
      log,
    });
    registerTlsOperations(core, { network: network.stack });
    registerHttpTimingOperations(core, { network: network.stack });
    registerNtpOperations(core, { network: network.stack });
    registerWhoisOperations(core, { network: network.stack });
    registerNatOperations(core, {
      network: network.stack,
      ...(lab ? { networks: new AddressNetworkTable(lab.addressNetworks.ranges) } : {}),
    });
    registerLanOperations(core, { network: network.stack });
    ssh = registerSshOperations(core, {
      supportDirectory: directories.pathOf("support"),
      network: network.stack,
      log,
      readDevice: (link) => readDeviceState(link, dashboardServer),
    });
    const sessions = ssh.sessions;
    dashboard = registerServerDashboardOperations<SshLink>(core, {
      readLink: () => sessions.link,
      refresh: () => sessions.refresh(),
      login: async (login) => {
        const outcome = await sessions.login(loginOf(login));
        return outcome.outcome === "ok" ? { link: outcome.link } : { answer: { ...outcome } };
      },
      // The phone's own address, as the host's network channel tells the app.
      ownAddresses: () =>
        [network.networkFacts().localIp ?? ""].filter((address) => address !== ""),
    });
    const tamperCheckOptions = {
      network: network.stack,
      // The lab's own authority issues every site's certificate there; it is no unusual issuer.
      ...(lab ? { knownIssuers: [authorityName(lab.certificateAuthorityPem)] } : {}),
    };
    const diagnosis: DiagnosisServices = {
      ...diagnosisDefaults,
      network: network.stack,
      currentNetwork: () => liveOperations.monitor.currentNetwork,
      wanHost: DEFAULT_WAN_HOST,
      publicIp: () => liveOperations.services.publicIp(),
      speedTest: () => liveOperations.services.speedTest(diagnosisDefaults.speedTestBytes),
      targetOf: async (id) =>
        (await liveOperations.monitor.serviceTargets()).find((target) => target.id === id) ?? null,
      now: Date.now,
      tamperCheck: () => runVpnCheck(network.stack, null, tamperCheckOptions),
      ...(lab ? { localProxyHost: lab.facts().localAddress } : {}),
    };
    registerDiagnosisOperations(core, diagnosis);
    registerPathReportOperations(core, {
      network: network.stack,
      ...(lab ? { networks: new AddressNetworkTable(lab.addressNetworks.ranges) } : {}),
      // The report's last step runs the same diagnosis as the diagnosis screen.
      diagnose: (facts) => new DiagnosisRun(diagnosis, { event: () => {} }).run("wan", facts),
    });
    registerVpnCheckOperations(core, tamperCheckOptions);
    host = await startHost({ ...options, directories, core, lab: network, log });
  } catch (error) {
    dashboard?.close();
    ssh?.close();
    await longRuns?.close();
    await operations?.stop();
    await network.stop();
    throw error;
  }
  // Background monitoring outlives the page: the host draws the notification from the engine.
  const background = new BackgroundNotification({
    monitor: host.platformStates.monitor,
    pagesOpen: () => host.pages.count,
    show: (payload) => host.outputs.showNotification(payload),
  });
  background.register(host.channels);
  operations.monitor.onSample((sample) => background.sampleArrived(sample));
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
      dashboard?.close();
      ssh?.close();
      await longRuns?.close();
      await operations?.stop();
      await network.stop();
    },
  };
}
