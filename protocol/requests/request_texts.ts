// The JSON texts engine operations take as arguments, by operation and argument: the page writes
// each with `requestText`, and the engine (its core, or the front for a synchronous operation)
// parses each once with its row of `requestParsers` before any handler runs, so handlers get the
// typed value. On the wire they stay JSON text, byte for byte what they were.
//
// Rows differ in three ways, each said once here rather than in a handler:
// - the page writes another type than the engine reads (`WrittenRequestTable`): the engine keeps
//   of a text only what it uses, or keeps the text itself beside the value;
// - a text the engine cannot read is refused as the operation's own result, not as an error
//   (`requestRefusals`), or with an error code of its own (`RequestFormatError.code`);
// - a deferred text is read by the engine's own lenient reader when the work starts, since a
//   text it cannot read still starts the work (`DeferredText`).

import type { EngineErrorCode } from "../engine/engine_error_codes.ts";
import type { OperationName, OperationNamed } from "../engine/operation_table.ts";
import type { PlatformFactsWire, Unchecked } from "../engine/platform_facts.ts";
import type { PlainArguments } from "../engine/wire_values.ts";
import { isObject, type JsonObject, objectInText } from "../json_fields.ts";
import type { DnsQuery } from "../results/dns_results.ts";
import {
  encodeStartRequest,
  LongRunFormatError,
  type LongRunStartRequest,
  parseStartRequest,
  parseSummary,
} from "../results/longrun_results.ts";
import type { PathReportSetup } from "../results/path_report_results.ts";
import { type ResultTextTable, resultText } from "../results/result_texts.ts";
import { type ChangeRequest, readChangeRequest } from "../results/server_dashboard_results.ts";
import { parseSiteLists, type SharedSiteLists } from "./internet_check_lists.ts";
import {
  type CheckProxyRequest,
  checkProxyOf,
  type ProxyConfiguration,
  type ProxyConfigurationWire,
  parseProxyConfiguration,
} from "./proxy_configuration.ts";

/** What the TLS inspector looks at: the host to connect to, and the name to send (may be empty). */
export interface TlsRequest {
  readonly host: string;
  readonly sni: string;
}

/** The site a hold test opens. */
export interface HoldRequest {
  readonly site: string;
}

/** A DNS query as the page asks it; what it leaves out, the engine fills in or reports. */
export type DnsQueryRequest = Partial<DnsQuery>;

/** A Wake-on-LAN send as the page writes it; the engine judges each member itself. */
export interface WolRequest {
  readonly mac: string;
  /** Empty for the limited broadcast. */
  readonly broadcast: string;
  readonly port: number;
  /** Only for a computer that asks for a SecureOn password. */
  readonly secureOn?: string;
}

/** The network a LAN scan covers, as the page knows it. */
export interface LanScanRequest {
  readonly localIp: string;
  readonly prefix: number;
  readonly gateway: string;
  readonly dns: readonly string[];
}

/** A text the engine reads itself, leniently, once the work it starts is under way. */
export type DeferredText = string;

/** A text the engine needs as it came (to compare it byte for byte), beside what it holds. */
export interface KeptText {
  readonly text: string;
  readonly value: JsonObject;
}

/** What the engine reads of each request text. */
export interface RequestTextTable {
  readonly censorshipHoldTest: { readonly request: HoldRequest };
  readonly censorshipSharePreview: { readonly shareInput: JsonObject };
  /** The payload goes on to the maker's service as it came; the engine only requires an object. */
  readonly censorshipShareSend: { readonly sharePayload: object };
  readonly dnsCompare: { readonly queries: readonly DnsQueryRequest[] };
  readonly dnsInspect: { readonly query: DnsQueryRequest };
  /** The user's own site lists, or null to go back to the built-in ones. */
  readonly internetCheckSet: { readonly siteLists: SharedSiteLists | null };
  readonly lanscanStart: { readonly network: DeferredText };
  readonly longrunSetSummary: { readonly summary: Readonly<Record<string, unknown>> };
  readonly longrunStart: { readonly setup: LongRunStartRequest };
  readonly ntpCheck: { readonly servers: readonly string[] };
  /** A saved report file and the details the user added to it. */
  readonly pathReportHtml: {
    readonly report: JsonObject;
    readonly includedDetails: JsonObject | null;
  };
  /** Only a report that is already what the upload rules make of it goes, byte for byte. */
  readonly pathReportSend: { readonly report: KeptText };
  readonly pathReportStart: { readonly setup: JsonObject };
  readonly proxyMeasure: { readonly proxyConfiguration: ProxyConfiguration };
  readonly runDiagnosis: { readonly platformFacts: DeferredText };
  readonly sshControlApply: { readonly change: ChangeRequest };
  readonly tlsInspect: { readonly request: TlsRequest };
  /** The proxy to check through, or null for none. */
  readonly vpnCheck: { readonly proxyServer: CheckProxyRequest | null };
  readonly wolSend: { readonly request: Unchecked<WolRequest> };
}

/** What the page writes where it is not what the engine reads. */
interface WrittenRequestTable {
  readonly lanscanStart: { readonly network: LanScanRequest };
  readonly pathReportSend: { readonly report: string };
  readonly pathReportStart: { readonly setup: PathReportSetup };
  readonly proxyMeasure: { readonly proxyConfiguration: ProxyConfigurationWire };
  readonly runDiagnosis: { readonly platformFacts: PlatformFactsWire };
  readonly wolSend: { readonly request: WolRequest };
}

/** The type the page writes as argument `A` of operation `N`. */
export type WrittenRequest<
  N extends keyof RequestTextTable,
  A extends keyof RequestTextTable[N],
> = N extends keyof WrittenRequestTable
  ? A extends keyof WrittenRequestTable[N]
    ? WrittenRequestTable[N][A]
    : RequestTextTable[N][A]
  : RequestTextTable[N][A];

/**
 * The text arguments that are no JSON the page writes: names, addresses, codes and paths, and
 * (`relayed`) JSON the page passes on from the platform as it came, unread.
 */
export interface PlainTextArguments {
  readonly appStatus: "platform" | "appVersion" | "distribution";
  readonly censorshipCheckSite: "siteHost" | "gatewayIp";
  readonly censorshipConnectivity: "countryCode" | "gatewayIp";
  readonly censorshipDnsInterception: "gatewayIp";
  readonly censorshipExplorerSite: "siteHost" | "vpnMode";
  readonly censorshipExplorerSummary: "countryCode" | "vpnMode";
  readonly censorshipHoldCompare: "siteHost" | "controlHost";
  readonly censorshipNormalize: "rawText";
  readonly clearToolHistory: "filter";
  readonly dnsLookup: "domain";
  readonly gameServers: "gameId";
  readonly history: "targetId";
  readonly httpTiming: "address";
  readonly internetCheckGet: "countryCode";
  readonly mtrStart: "host";
  readonly mtuStart: "host";
  readonly natTest: "localIp";
  readonly portscanStart: "host" | "preset" | "customPorts";
  readonly promoAdmobEligible: "cachePath" | "countryCode";
  readonly promoDecide: "cachePath" | "countryCode";
  readonly promoRefresh: "cachePath";
  readonly rangeScore: "targetId";
  readonly rdapLookup: "query";
  readonly rdapOffline: "query";
  /** relayed: the platform's route table. */
  readonly routeTable: "routeTable";
  readonly runDiagnosis: "targetId";
  readonly saveScoreCriteria: "preset";
  readonly setActiveTarget: "targetId";
  readonly setAppId: "appId";
  readonly sshControlOpen: SshLoginText;
  readonly sshForgetHost: "host";
  readonly sshReadRoutes: SshLoginText;
  readonly sshTerminalOpen: SshLoginText;
  readonly sshTrustHost: "host" | "fingerprint" | "keyType";
  readonly startEngine: "dataDirectory";
  readonly startPing: "host";
  readonly stopTool: "runId";
  readonly subnetCalc: "subnet";
  readonly subnetSplit: "subnet";
  readonly toolHistory: "filter";
}

type SshLoginText = "host" | "user" | "password" | "privateKey" | "keyPassphrase";

type Holds<T extends true> = T;
type StringArgumentsOf<N extends OperationName> = Extract<
  OperationNamed<N>["args"][number],
  { readonly type: "String" } | { readonly type: { readonly option: "String" } }
>["name"];
type RowArgumentsIn<Rows, N> = N extends keyof Rows ? keyof Rows[N] : never;
type PlainIn<Plain, N> = N extends keyof Plain ? Plain[N] : never;
/** Of operation `N`, the text arguments neither a row of `Rows` nor listed in `Plain`. */
type Unlisted<N extends OperationName, Rows, Plain> = Exclude<
  StringArgumentsOf<N>,
  RowArgumentsIn<Rows, N> | PlainIn<Plain, N>
>;
/** True when every text argument of every operation is a row of `Rows` or listed in `Plain`. */
export type EveryTextListed<Rows, Plain> = [
  { [N in OperationName]: Unlisted<N, Rows, Plain> }[OperationName],
] extends [never]
  ? true
  : false;
/**
 * A text argument added to the operation table fails the type check here until it has a row or
 * is listed as plain text: no JSON text goes unread by its row.
 */
export type EveryTextArgumentHasARow = Holds<EveryTextListed<RequestTextTable, PlainTextArguments>>;
type RowChecks = {
  [N in keyof RequestTextTable &
    OperationName]: keyof RequestTextTable[N] extends StringArgumentsOf<N> ? true : false;
};
/** Every row names an operation and, of it, only arguments that are text on the wire. */
export type RowsAreTextArguments = Holds<
  keyof RequestTextTable extends OperationName
    ? RowChecks[keyof RowChecks] extends true
      ? true
      : false
    : false
>;

// The texts not written as JSON.stringify writes their value: a key order that is part of the
// contract, a text that is already the final one, an empty text that stands for none.
const writers: {
  readonly [N in keyof RequestTextTable]?: {
    readonly [A in keyof RequestTextTable[N]]?: (value: WrittenRequest<N, A>) => string;
  };
} = {
  internetCheckSet: { siteLists: (lists) => (lists === null ? "" : JSON.stringify(lists)) },
  longrunStart: { setup: encodeStartRequest },
  pathReportSend: { report: (text) => text },
  vpnCheck: { proxyServer: (proxy) => (proxy === null ? "" : JSON.stringify(proxy)) },
};

/** The JSON text the page passes as argument `argument` of operation `operation`. */
export function requestText<
  N extends keyof RequestTextTable,
  A extends keyof RequestTextTable[N] & string,
>(operation: N, argument: A, value: WrittenRequest<N, A>): string {
  const written = writers[operation] as
    | Partial<Record<A, (value: WrittenRequest<N, A>) => string>>
    | undefined;
  return (written?.[argument] ?? JSON.stringify)(value);
}

/** The arguments a handler of operation `N` gets: the request texts already parsed. */
export type RequestArguments<N extends OperationName> = N extends keyof RequestTextTable
  ? Omit<PlainArguments<N>, keyof RequestTextTable[N]> & RequestTextTable[N]
  : PlainArguments<N>;

/**
 * A request text that does not hold its value; the message says what is wrong with it. The call
 * fails with `code`, which carries the message as its detail only when it is "internal".
 */
export class RequestFormatError extends Error {
  override readonly name = "RequestFormatError";

  constructor(
    message: string,
    readonly code: EngineErrorCode = "internal",
  ) {
    super(message);
  }
}

/** The operations that answer a text they cannot read with a result of their own. */
export const requestRefusals: {
  readonly [N in keyof RequestTextTable & keyof ResultTextTable]?: ResultTextTable[N];
} = {
  sshControlApply: { outcome: "error", code: "bad_request" },
  wolSend: { error: "bad_request" },
};

/** A reader from outside protocol/ whose faults keep their messages as request faults. */
function readerOf<T>(read: (text: string) => T): (text: string) => T {
  return (text) => {
    try {
      return read(text);
    } catch (error) {
      if (error instanceof RequestFormatError) throw error;
      throw new RequestFormatError(error instanceof Error ? error.message : String(error));
    }
  };
}

/** A text's JSON object, or a fault with `notJson` or `notObject` (and `code`). */
function objectRow(
  notJson: string,
  notObject = notJson,
  code?: EngineErrorCode,
): (text: string) => JsonObject {
  return (text) => {
    try {
      return objectInText(text, notJson, notObject);
    } catch (error) {
      throw new RequestFormatError((error as Error).message, code);
    }
  };
}

const deferred = (text: string): DeferredText => text;

/** The decoded text; `failure` is the message when it is not JSON. */
function jsonOf(text: string, failure: string, code?: EngineErrorCode): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new RequestFormatError(failure, code);
  }
}

/** More servers than this in one check is not a clock check. */
const maxTimeServers = 8;

/** Reads one query object as the page sends it; members left out (or of another type) keep their defaults. */
function dnsQueryOf(value: unknown): DnsQueryRequest {
  if (!isObject(value)) return {};
  const query: Record<string, unknown> = {};
  for (const key of ["name", "recordType", "server", "transport", "label"]) {
    if (typeof value[key] === "string") query[key] = value[key];
  }
  if (typeof value.rd === "boolean") query.rd = value.rd;
  if (typeof value.dnssec === "boolean") query.dnssec = value.dnssec;
  if (typeof value.timeoutMs === "number" && Number.isFinite(value.timeoutMs)) {
    query.timeoutMs = value.timeoutMs;
  }
  return query as DnsQueryRequest;
}

/** A long-run text read by its own strict parser; its faults keep their messages. */
function longRunText<T>(read: (text: string) => T): (text: string) => T {
  return (text) => {
    try {
      return read(text);
    } catch (error) {
      if (error instanceof LongRunFormatError) throw new RequestFormatError(error.message);
      throw error;
    }
  };
}

type RequestParsers = {
  readonly [N in keyof RequestTextTable]: {
    readonly [A in keyof RequestTextTable[N]]: (text: string) => RequestTextTable[N][A];
  };
};

export const requestParsers: RequestParsers = {
  censorshipHoldTest: {
    request: (text) => {
      const value = jsonOf(text, "the hold request is not JSON");
      if (!isObject(value) || typeof value.site !== "string") {
        throw new RequestFormatError("the hold request names no site");
      }
      return { site: value.site };
    },
  },
  censorshipSharePreview: {
    // The share input's faults have a code of their own, without a detail.
    shareInput: objectRow(
      "the share input is not JSON",
      "the share input is not a JSON object",
      "bad_share_input",
    ),
  },
  censorshipShareSend: {
    sharePayload: objectRow("the share payload is not a JSON object"),
  },
  dnsCompare: {
    queries: (text) => {
      const value = jsonOf(text, "the queries are not JSON");
      if (!Array.isArray(value)) throw new RequestFormatError("the queries are not a list");
      return value.map(dnsQueryOf);
    },
  },
  dnsInspect: {
    query: (text) => dnsQueryOf(jsonOf(text, "the query is not JSON")),
  },
  internetCheckSet: {
    siteLists: (text) => (text.trim() === "" ? null : readerOf(parseSiteLists)(text.trim())),
  },
  lanscanStart: { network: deferred },
  longrunSetSummary: { summary: longRunText(parseSummary) },
  longrunStart: { setup: longRunText(parseStartRequest) },
  ntpCheck: {
    servers: (text) => {
      const value = jsonOf(text, "the server list is not JSON");
      if (
        !Array.isArray(value) ||
        value.length > maxTimeServers ||
        !value.every((server): server is string => typeof server === "string")
      ) {
        throw new RequestFormatError("the server list is not a list of names");
      }
      return value;
    },
  },
  pathReportHtml: {
    report: objectRow("the report is not JSON", "the report is not a JSON object"),
    includedDetails: objectRow(
      "the added details is not JSON",
      "the added details is not a JSON object",
    ),
  },
  pathReportSend: {
    report: (text) => ({ text, value: objectRow("the report is not a JSON object")(text) }),
  },
  pathReportStart: {
    setup: objectRow("the report setup is not a JSON object"),
  },
  proxyMeasure: { proxyConfiguration: readerOf(parseProxyConfiguration) },
  runDiagnosis: { platformFacts: deferred },
  sshControlApply: {
    change: (text) => {
      const change = readChangeRequest(jsonOf(text, "the change is not JSON"));
      if (change === null)
        throw new RequestFormatError("the change is not one router control makes");
      return change;
    },
  },
  tlsInspect: {
    request: (text) => {
      const value = jsonOf(text, "the request is not JSON");
      const host = isObject(value) && typeof value.host === "string" ? value.host : null;
      if (host === null) throw new RequestFormatError("the request names no host");
      const sni = isObject(value) && typeof value.sni === "string" ? value.sni : "";
      return { host, sni };
    },
  },
  vpnCheck: {
    proxyServer: (text) => {
      try {
        return checkProxyOf(text);
      } catch (error) {
        throw new RequestFormatError(`the proxy server: ${(error as Error).message}`);
      }
    },
  },
  wolSend: { request: objectRow("the request is not JSON", "the request is not a JSON object") },
};

/**
 * The arguments of operation `name` with each of its request texts parsed; other operations'
 * arguments come back as they are, and so does an optional text left out. Throws a
 * RequestFormatError for a text that does not parse.
 */
export function parseRequestArguments(
  name: string,
  args: Record<string, unknown>,
): Record<string, unknown> {
  if (!Object.hasOwn(requestParsers, name)) return args;
  const parsers: Record<string, (text: string) => unknown> =
    requestParsers[name as keyof RequestTextTable];
  const parsed = { ...args };
  for (const [argument, parse] of Object.entries(parsers)) {
    const text = args[argument];
    // An optional text left out stays so; every other argument is there, decoded by its row.
    if (text !== null && text !== undefined) parsed[argument] = parse(text as string);
  }
  return parsed;
}

/** The parsed arguments, or the result text operation `name` answers for a text it refuses. */
export function readRequest(
  name: string,
  args: Record<string, unknown>,
): { readonly args: Record<string, unknown> } | { readonly refusal: string } {
  try {
    return { args: parseRequestArguments(name, args) };
  } catch (error) {
    const refusal = Object.hasOwn(requestRefusals, name)
      ? requestRefusals[name as keyof typeof requestRefusals]
      : undefined;
    if (!(error instanceof RequestFormatError) || refusal === undefined) throw error;
    return { refusal: resultText(name as keyof typeof requestRefusals, refusal as never) };
  }
}

/** The error message a call fails with for a request text it cannot read. */
export function requestFaultObject(error: RequestFormatError): {
  readonly code: EngineErrorCode;
  readonly detail?: string;
} {
  return error.code === "internal"
    ? { code: error.code, detail: error.message }
    : { code: error.code };
}
