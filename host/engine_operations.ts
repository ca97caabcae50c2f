// Every engine operation of the core, registered on one network stack: the whole engine the
// pages talk to, whichever network it measures (the lab's, or the machine's own in live mode).
import { X509Certificate } from "node:crypto";
import { registerCensorshipOperations } from "../engine/core/censorship/register_censorship_operations.ts";
import { diagnosisDefaults } from "../engine/core/diagnosis/diagnosis_defaults.ts";
import { DiagnosisRun, type DiagnosisServices } from "../engine/core/diagnosis/diagnosis_run.ts";
import { registerDiagnosisOperations } from "../engine/core/diagnosis/register_diagnosis_operations.ts";
import type { EngineCoreHost } from "../engine/core/engine_core_host.ts";
import { registerExplorerOperations } from "../engine/core/explorer/register_explorer_operations.ts";
import { registerLanOperations } from "../engine/core/lan/register_lan_operations.ts";
import {
  type LiveOperations,
  registerLiveOperations,
} from "../engine/core/live/register_live_operations.ts";
import type { LongRunSessions } from "../engine/core/longrun/longrun_sessions.ts";
import { registerLongRunOperations } from "../engine/core/longrun/register_longrun_operations.ts";
import { AddressNetworkTable } from "../engine/core/net/address_networks.ts";
import { networkDefaults } from "../engine/core/net/network_defaults.ts";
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
import type { NetworkFacts } from "./channels/network_channel.ts";
import type { Lab } from "./lab/lab_network.ts";
import { labCensorshipOptions } from "./lab_censorship.ts";

export interface EngineOperationsOptions {
  readonly core: EngineCoreHost;
  /** The app's support directory, where the engine keeps its stores. */
  readonly supportDirectory: string;
  readonly stack: NetworkStack;
  /** The network facts the host's network channel reports. */
  readonly networkFacts: () => NetworkFacts;
  /** The running lab in lab mode; null in live mode. */
  readonly lab: Lab | null;
  readonly log: (text: string) => void;
}

export interface EngineOperations {
  readonly live: LiveOperations;
  /** Stops the long-run recording, if one runs; the notification's Stop needs no open page. */
  stopLongRun(): Promise<void>;
  /** Ends what the operations keep running: long runs, SSH links, the monitor. */
  close(): Promise<void>;
}

/** The common name an authority's certificate gives it. */
function authorityName(pem: string): string {
  const subject = new X509Certificate(pem).subject;
  return /^CN=(.*)$/m.exec(subject)?.[1] ?? subject;
}

export function registerEngineOperations(options: EngineOperationsOptions): EngineOperations {
  const { core, supportDirectory, stack, networkFacts, lab, log } = options;
  let live: LiveOperations | null = null;
  let longRuns: LongRunSessions | null = null;
  let ssh: SshOperations | null = null;
  let dashboard: ServerDashboardOperations<SshLink> | null = null;
  const close = async () => {
    dashboard?.close();
    ssh?.close();
    await longRuns?.close();
    await live?.stop();
  };
  try {
    live = registerLiveOperations(core, {
      supportDirectory,
      network: stack,
      ...(lab ? { addressNetworks: new AddressNetworkTable(lab.addressNetworks.ranges) } : {}),
      log,
    });
    const liveStores = live.stores;
    const liveOperations = live;
    registerCensorshipOperations(core, {
      network: stack,
      // The connectivity check probes the sites the user set on the internet-check page.
      ownProbeSites: () => liveStores.internetCheck.load(),
      ...(lab ? labCensorshipOptions(lab) : {}),
    });
    registerExplorerOperations(core, { network: stack });
    registerDnsOperations(core, {
      network: stack,
      // The resolvers the network channel reports, the lab's or the machine's own.
      systemResolvers: () => (networkFacts().dnsServers ?? "").split(",").filter(Boolean),
      history: live.toolHistory,
      ...(lab ? { addressNetworks: lab.addressNetworks.ranges } : {}),
    });
    registerMtuOperations(core, { network: stack });
    longRuns = registerLongRunOperations(core, {
      supportDirectory,
      network: stack,
      // The router the phone reports, as the host's network channel tells the app.
      routerAddress: () => networkFacts().gatewayIp ?? "",
      log,
    });
    registerTlsOperations(core, { network: stack });
    registerHttpTimingOperations(core, { network: stack });
    registerNtpOperations(core, { network: stack });
    registerWhoisOperations(core, { network: stack });
    registerNatOperations(core, {
      network: stack,
      routerAddress: () => networkFacts().gatewayIp ?? "",
      ...(lab ? { networks: new AddressNetworkTable(lab.addressNetworks.ranges) } : {}),
    });
    registerLanOperations(core, { network: stack });
    ssh = registerSshOperations(core, {
      supportDirectory,
      network: stack,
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
      ownAddresses: () => [networkFacts().localIp ?? ""].filter((address) => address !== ""),
    });
    const tamperCheckOptions = {
      network: stack,
      // The lab's own authority issues every site's certificate there; it is no unusual issuer.
      ...(lab ? { knownIssuers: [authorityName(lab.certificateAuthorityPem)] } : {}),
    };
    const diagnosis: DiagnosisServices = {
      ...diagnosisDefaults,
      network: stack,
      currentNetwork: () => liveOperations.monitor.currentNetwork,
      wanHost: networkDefaults(stack).wanHost,
      publicIp: () => liveOperations.services.publicIp(),
      speedTest: () => liveOperations.services.speedTest(diagnosisDefaults.speedTestBytes),
      targetOf: async (id) =>
        (await liveOperations.monitor.serviceTargets()).find((target) => target.id === id) ?? null,
      now: Date.now,
      tamperCheck: () => runVpnCheck(stack, null, tamperCheckOptions),
      ...(lab ? { localProxyHost: lab.facts().localAddress } : {}),
    };
    registerDiagnosisOperations(core, diagnosis);
    registerPathReportOperations(core, {
      network: stack,
      ...(lab ? { networks: new AddressNetworkTable(lab.addressNetworks.ranges) } : {}),
      // The report's last step runs the same diagnosis as the diagnosis screen.
      diagnose: (facts) => new DiagnosisRun(diagnosis, { event: () => {} }).run("wan", facts),
    });
    registerVpnCheckOperations(core, tamperCheckOptions);
  } catch (error) {
    void close();
    throw error;
  }
  const recordings = longRuns;
  return { live, stopLongRun: () => recordings.stop(), close };
}
