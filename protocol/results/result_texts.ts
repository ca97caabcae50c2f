// The JSON texts engine operations answer, by operation: each row names the wire type, beside
// its page parser in protocol/results/, that the engine writes. The engine sends every one of
// them through `resultText`, so a reply that strays from its wire type fails the type check.
import type { OperationName } from "../engine/operation_table.ts";
import type {
  ConnectivityCheck,
  DnsCheck,
  HoldCompareReply,
  HoldReply,
  NetworkFacts,
  SiteResult,
} from "./censorship_results.ts";
import type { DiagnosisWireEvent } from "./diagnosis_results.ts";
import type { DnsAnswerWire, DnsCompareWire, MtuWireEvent } from "./dns_results.ts";
import type { HttpTimingWire } from "./http_timing_results.ts";
import type { LanScanWireEvent, WolWire } from "./lan_results.ts";
import type { MtrWireEvent } from "./mtr_results.ts";
import type { IpTestWire, NatTestWire } from "./nat_results.ts";
import type { NtpWire } from "./ntp_results.ts";
import type { PathReportUploadWire, PathReportWireEvent } from "./path_report_results.ts";
import type { PortScanWireEvent } from "./portscan_results.ts";
import type { ProxyScanWireEvent } from "./proxy_results.ts";
import type { ControlWire, PanelWire } from "./server_dashboard_results.ts";
import type { SharePayload } from "./share_results.ts";
import type { SshOpenWire, SshReadWire } from "./ssh_results.ts";
import type { TlsWire } from "./tls_results.ts";
import type { VpnCheckReply } from "./vpn_check_results.ts";
import type { WhoisWire } from "./whois_results.ts";

export interface ResultTextTable {
  readonly censorshipCheckSite: SiteResult;
  readonly censorshipConnectivity: ConnectivityCheck;
  readonly censorshipDnsInterception: DnsCheck;
  readonly censorshipHoldCompare: HoldCompareReply;
  readonly censorshipHoldTest: HoldReply;
  readonly censorshipNetwork: NetworkFacts;
  readonly censorshipSharePreview: SharePayload;
  readonly dnsCompare: DnsCompareWire;
  readonly dnsInspect: DnsAnswerWire;
  readonly httpTiming: HttpTimingWire;
  readonly ipTest: IpTestWire;
  /** One item of the stream. */
  readonly lanscanStart: LanScanWireEvent;
  /** One item of the stream. */
  readonly mtrStart: MtrWireEvent;
  /** One item of the stream. */
  readonly mtuStart: MtuWireEvent;
  readonly natTest: NatTestWire;
  readonly pathReportSend: PathReportUploadWire;
  /** One item of the stream. */
  readonly pathReportStart: PathReportWireEvent;
  readonly ntpCheck: NtpWire;
  /** One item of the stream. */
  readonly portscanStart: PortScanWireEvent;
  /** One item of the stream. */
  readonly proxyScanLocal: ProxyScanWireEvent;
  readonly rdapLookup: WhoisWire;
  /** One item of the stream. */
  readonly runDiagnosis: DiagnosisWireEvent;
  readonly sshControlApply: ControlWire;
  readonly sshControlOpen: SshOpenWire;
  readonly sshControlRead: ControlWire;
  readonly sshOpenPanel: PanelWire;
  readonly sshReadRoutes: SshReadWire;
  readonly sshRefresh: SshReadWire;
  readonly sshTerminalOpen: SshOpenWire;
  readonly tlsInspect: TlsWire;
  readonly vpnCheck: VpnCheckReply;
  readonly wolSend: WolWire;
}

type Holds<T extends true> = T;
/** Every row names an operation of the operation table: a misspelt row fails the type check here. */
export type RowsAreOperations = Holds<keyof ResultTextTable extends OperationName ? true : false>;

/** The JSON text operation `operation` answers (or streams) for `value`. */
export function resultText<N extends keyof ResultTextTable>(
  _operation: N,
  value: ResultTextTable[N],
): string {
  return JSON.stringify(value);
}

/** A wire value an engine producer fills in step by step before it sends it. */
export type Writable<T> = { -readonly [K in keyof T]: T[K] };
