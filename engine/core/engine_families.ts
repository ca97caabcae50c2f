// Every family of engine operations, registered on one core over one network stack: the whole
// engine the pages talk to, whichever network it measures (the lab's, or the machine's own).

import type {
  SampleColumnsLayout,
  SampleColumnsReply,
} from "../../protocol/channels/longrun_sample_columns.ts";
import type { CensorshipOperationsOptions } from "./censorship/register_censorship_operations.ts";
import { registerCensorshipOperations } from "./censorship/register_censorship_operations.ts";
import { diagnosisDefaults } from "./diagnosis/diagnosis_defaults.ts";
import { DiagnosisRun, type DiagnosisRunServices } from "./diagnosis/diagnosis_run.ts";
import { registerDiagnosisOperations } from "./diagnosis/register_diagnosis_operations.ts";
import type { EngineCoreHost } from "./engine_core_host.ts";
import { registerExplorerOperations } from "./explorer/register_explorer_operations.ts";
import { registerLanOperations } from "./lan/register_lan_operations.ts";
import { type LiveOperations, registerLiveOperations } from "./live/register_live_operations.ts";
import type { LongRunSessions } from "./longrun/longrun_sessions.ts";
import { registerLongRunOperations } from "./longrun/register_longrun_operations.ts";
import { type AddressNetworkRange, AddressNetworkTable } from "./net/address_networks.ts";
import { networkDefaults } from "./net/network_defaults.ts";
import type { NetworkStack } from "./net/network_stack.ts";
import { registerPathReportOperations } from "./path/register_path_report_operations.ts";
import {
  dashboardServer,
  registerServerDashboardOperations,
  type ServerDashboardOperations,
} from "./server_dashboard/register_server_dashboard_operations.ts";
import {
  loginOf,
  registerSshOperations,
  type SshOperations,
} from "./ssh/register_ssh_operations.ts";
import { readDeviceState } from "./ssh/ssh_device_state.ts";
import type { SshConnection } from "./ssh/ssh_link.ts";
import { registerDnsOperations } from "./tools/dns/register_dns_operations.ts";
import { registerHttpTimingOperations } from "./tools/http_timing/register_http_timing_operations.ts";
import { registerMtuOperations } from "./tools/mtu/register_mtu_operations.ts";
import { registerNatOperations } from "./tools/nat/register_nat_operations.ts";
import { registerNtpOperations } from "./tools/ntp/register_ntp_operations.ts";
import {
  registerToolsOperations,
  type ToolsOperations,
} from "./tools/register_tools_operations.ts";
import { registerTlsOperations } from "./tools/tls/register_tls_operations.ts";
import { registerWhoisOperations } from "./tools/whois/register_whois_operations.ts";
import { registerVpnCheckOperations } from "./vpn_check/register_vpn_check_operations.ts";
import { runVpnCheck } from "./vpn_check/vpn_check.ts";

/** The phone's network as the host's network channel reports it. */
export interface ReportedNetwork {
  readonly dnsServers?: string;
  readonly gatewayIp?: string;
  readonly localIp?: string;
}

/** What the lab tells the engine of itself; the machine's own network has none of it. */
export interface LabFacts {
  /** Who owns each of the lab's addresses. */
  readonly addressRanges: readonly AddressNetworkRange[];
  readonly censorship: Partial<CensorshipOperationsOptions>;
  /** The lab's own authority, which issues every site's certificate there. */
  readonly knownIssuers: readonly string[];
  /** The phone's address, where the lab's local proxy listens. */
  readonly localProxyHost: string;
}

export interface EngineFamiliesOptions {
  /** The app's support directory, where the engine keeps its stores. */
  readonly supportDirectory: string;
  readonly stack: NetworkStack;
  readonly reportedNetwork: () => ReportedNetwork;
  /** Null in live mode. */
  readonly lab: LabFacts | null;
  readonly log: (text: string) => void;
}

export interface EngineFamilies {
  readonly live: LiveOperations;
  readonly tools: ToolsOperations;
  /** Stops the long-run recording, if one runs; the notification's Stop needs no open page. */
  stopLongRun(): Promise<void>;
  /** A long-run session's samples after `after`, as columns of numbers for the page. */
  longRunSampleColumns(
    id: number,
    after: number,
    layout: SampleColumnsLayout,
  ): Promise<SampleColumnsReply>;
  /** Ends what the operations keep running: long runs, SSH links, ping runs, the monitor. */
  close(): Promise<void>;
}

export function registerEngineFamilies(
  core: EngineCoreHost,
  options: EngineFamiliesOptions,
): EngineFamilies {
  const { supportDirectory, stack, reportedNetwork, lab, log } = options;
  let live: LiveOperations | null = null;
  let tools: ToolsOperations | null = null;
  let longRuns: LongRunSessions | null = null;
  let ssh: SshOperations | null = null;
  let dashboard: ServerDashboardOperations<SshConnection> | null = null;
  const close = async () => {
    dashboard?.close();
    ssh?.close();
    await longRuns?.close();
    await Promise.all([live?.stop(), tools?.pingRuns.stopAll()]);
    // A ping run that ended with the stop records itself after it.
    await live?.stores.settled();
  };
  try {
    live = registerLiveOperations(core, { supportDirectory, network: stack, log });
    const liveOperations = live;
    tools = registerToolsOperations(core, {
      prober: live.prober,
      stores: live.stores,
      now: live.now,
      log,
      network: stack,
      measureProxy: (configuration) => liveOperations.services.proxyMeasure(configuration),
      ...(lab ? { addressNetworks: new AddressNetworkTable(lab.addressRanges) } : {}),
    });
    registerCensorshipOperations(core, {
      network: stack,
      // The connectivity check probes the sites the user set on the internet-check page.
      ownProbeSites: () => liveOperations.stores.internetCheck.load(),
      ...(lab ? lab.censorship : {}),
    });
    registerExplorerOperations(core, { network: stack });
    registerDnsOperations(core, {
      network: stack,
      // The resolvers the network channel reports, the lab's or the machine's own.
      systemResolvers: () => (reportedNetwork().dnsServers ?? "").split(",").filter(Boolean),
      history: tools.toolHistory,
      ...(lab ? { addressNetworks: lab.addressRanges } : {}),
    });
    registerMtuOperations(core, { network: stack });
    longRuns = registerLongRunOperations(core, {
      supportDirectory,
      network: stack,
      // The router the phone reports, as the host's network channel tells the app.
      routerAddress: () => reportedNetwork().gatewayIp ?? "",
      log,
    });
    registerTlsOperations(core, { network: stack });
    registerHttpTimingOperations(core, { network: stack });
    registerNtpOperations(core, { network: stack });
    registerWhoisOperations(core, { network: stack });
    registerNatOperations(core, {
      network: stack,
      routerAddress: () => reportedNetwork().gatewayIp ?? "",
      ...(lab ? { networks: new AddressNetworkTable(lab.addressRanges) } : {}),
    });
    registerLanOperations(core, { network: stack });
    ssh = registerSshOperations(core, {
      supportDirectory,
      network: stack,
      log,
      readDevice: (link) => readDeviceState(link, dashboardServer),
    });
    const sessions = ssh.sessions;
    dashboard = registerServerDashboardOperations<SshConnection>(core, {
      readLink: () => sessions.link,
      refresh: () => sessions.refresh(),
      login: async (login) => {
        const outcome = await sessions.login(loginOf(login));
        return outcome.outcome === "ok" ? { link: outcome.link } : { answer: { ...outcome } };
      },
      // The phone's own address, as the host's network channel tells the app.
      ownAddresses: () => [reportedNetwork().localIp ?? ""].filter((address) => address !== ""),
    });
    const tamperCheckOptions = {
      network: stack,
      // The lab's own authority issues every site's certificate there; it is no unusual issuer.
      ...(lab ? { knownIssuers: lab.knownIssuers } : {}),
    };
    const diagnosis: DiagnosisRunServices = {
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
      ...(lab ? { localProxyHost: lab.localProxyHost } : {}),
    };
    registerDiagnosisOperations(core, diagnosis);
    registerPathReportOperations(core, {
      network: stack,
      ...(lab ? { networks: new AddressNetworkTable(lab.addressRanges) } : {}),
      // The report's last step runs the same diagnosis as the diagnosis screen.
      diagnose: (facts) => new DiagnosisRun(diagnosis, { event: () => {} }).run("wan", facts),
    });
    registerVpnCheckOperations(core, tamperCheckOptions);
  } catch (error) {
    void close();
    throw error;
  }
  const recordings = longRuns;
  return {
    live,
    tools,
    stopLongRun: () => recordings.stop(),
    longRunSampleColumns: (id, after, layout) => recordings.sampleColumns(id, after, layout),
    close,
  };
}
