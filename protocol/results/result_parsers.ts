// The page's reading of each engine reply, by operation, beside the result table the engine
// writes them by: `resultOf` is the one door, so no view parses an engine reply itself and a
// reply read two ways shows up here. Each parser is the strict one of its result's file.
import type { OperationName } from "../engine/operation_table.ts";
import {
  parseConnectivityCheck,
  parseDnsCheck,
  parseHoldCompareReply,
  parseHoldReply,
  parseNetworkFacts,
  parseSiteResult,
} from "./censorship_results.ts";
import { parseDiagnosisEvent } from "./diagnosis_results.ts";
import { parseDnsAnswer, parseDnsCompareReply, parseMtuEvent } from "./dns_results.ts";
import { parseBoard, parseSiteReply } from "./explorer_results.ts";
import { parseHttpTimingReply } from "./http_timing_results.ts";
import {
  parseLanScanEvent,
  parseRouteTableAnswer,
  parseSubnetCalc,
  parseSubnetSplit,
  parseWolSend,
} from "./lan_results.ts";
import { parseSampleRows, parseSessionList, parseStartReply } from "./longrun_results.ts";
import { parseMtrEvent } from "./mtr_results.ts";
import { parseIpReply, parseNatReply } from "./nat_results.ts";
import { parseNtpReply } from "./ntp_results.ts";
import { parsePathReportEvent, parsePathReportUploadAnswer } from "./path_report_results.ts";
import { parsePortScanEvent } from "./portscan_results.ts";
import { parseProxyScanEvent } from "./proxy_results.ts";
import { readControlAnswer, readPanelAnswer } from "./server_dashboard_results.ts";
import { parseSharePayload } from "./share_results.ts";
import { parseSshLoginResult, parseSshObject, parseSshSavedHosts } from "./ssh_results.ts";
import { parseTlsReply } from "./tls_results.ts";
import { parseVpnCheckReply } from "./vpn_check_results.ts";
import { parseWhoisOffline, parseWhoisReply } from "./whois_results.ts";

/** A parser of decoded JSON, as the censorship results' parsers are, given the reply text. */
const decoded =
  <T>(parse: (value: unknown) => T) =>
  (text: string): T =>
    parse(JSON.parse(text));

const control = (text: string) => readControlAnswer(parseSshObject(text));

export const resultParsers = {
  /** The site asked for stands in when the reply does not name it. */
  censorshipCheckSite: (text: string, site?: string) => parseSiteResult(JSON.parse(text), site),
  censorshipConnectivity: decoded(parseConnectivityCheck),
  censorshipDnsInterception: decoded(parseDnsCheck),
  censorshipExplorerSite: parseSiteReply,
  censorshipExplorerSummary: parseBoard,
  censorshipHoldCompare: decoded(parseHoldCompareReply),
  censorshipHoldTest: decoded(parseHoldReply),
  censorshipNetwork: decoded(parseNetworkFacts),
  censorshipSharePreview: parseSharePayload,
  dnsCompare: parseDnsCompareReply,
  dnsInspect: parseDnsAnswer,
  httpTiming: parseHttpTimingReply,
  ipTest: parseIpReply,
  /** One item of the stream; null for an item the page does not know. */
  lanscanStart: parseLanScanEvent,
  longrunSamples: parseSampleRows,
  longrunSessions: parseSessionList,
  longrunStart: parseStartReply,
  /** One item of the stream. */
  mtrStart: parseMtrEvent,
  /** One item of the stream. */
  mtuStart: parseMtuEvent,
  natTest: parseNatReply,
  ntpCheck: parseNtpReply,
  pathReportSend: parsePathReportUploadAnswer,
  /** One item of the stream; null for an item the page does not know. */
  pathReportStart: parsePathReportEvent,
  /** One item of the stream. */
  portscanStart: parsePortScanEvent,
  /** One item of the stream; null for an item the page does not know. */
  proxyScanLocal: parseProxyScanEvent,
  rdapLookup: parseWhoisReply,
  rdapOffline: parseWhoisOffline,
  routeTable: parseRouteTableAnswer,
  /** One item of the stream. */
  runDiagnosis: parseDiagnosisEvent,
  sshControlApply: control,
  sshControlOpen: parseSshLoginResult,
  sshControlRead: control,
  sshOpenPanel: (text: string) => readPanelAnswer(parseSshObject(text)),
  sshReadRoutes: parseSshLoginResult,
  sshRefresh: parseSshLoginResult,
  sshSavedHosts: parseSshSavedHosts,
  sshTerminalOpen: parseSshLoginResult,
  subnetCalc: parseSubnetCalc,
  subnetSplit: parseSubnetSplit,
  tlsInspect: parseTlsReply,
  vpnCheck: parseVpnCheckReply,
  wolSend: parseWolSend,
} as const satisfies { readonly [N in OperationName]?: (text: string) => unknown };

export type ResultParsers = typeof resultParsers;

/** What a parser takes after the reply's text (the site asked for, for a site check). */
type ContextOf<F> = F extends (text: string, ...rest: infer R) => unknown ? R : never;

/** What the page reads of operation `operation`'s reply (or stream item) `text`; throws when it does not parse. */
export function resultOf<N extends keyof ResultParsers>(
  operation: N,
  text: string,
  ...context: ContextOf<ResultParsers[N]>
): ReturnType<ResultParsers[N]> {
  const parse = resultParsers[operation] as (
    text: string,
    ...rest: unknown[]
  ) => ReturnType<ResultParsers[N]>;
  return parse(text, ...context);
}
