// The JSON texts of the DNS inspector, the resolver comparison and the MTU search: what the
// engine writes and the app reads, each with one strict parser.
import { isObject, type JsonObject } from "../json_fields.ts";

export const dnsInspectTypes = [
  "A",
  "AAAA",
  "MX",
  "TXT",
  "NS",
  "SOA",
  "CNAME",
  "CAA",
  "SRV",
  "PTR",
  "DS",
  "DNSKEY",
] as const;

export type DnsTransport = "udp" | "tcp" | "dot" | "doh";

/** One query of `dnsInspect`, and one element of the `dnsCompare` array. */
export interface DnsQuery {
  readonly name: string;
  readonly recordType: string;
  readonly server: string;
  readonly transport: DnsTransport;
  readonly rd: boolean;
  readonly dnssec: boolean;
  readonly timeoutMs: number;
  readonly label: string;
}

/** The error codes an answer may carry; the app shows any other code as a network error. */
export type DnsErrorCode =
  | "timeout"
  | "connect_failed"
  | "tls_failed"
  | "http_status"
  | "bad_response"
  | "bad_name"
  | "bad_server"
  | "io";

const dnsErrorCodes: ReadonlySet<string> = new Set<DnsErrorCode>([
  "timeout",
  "connect_failed",
  "tls_failed",
  "http_status",
  "bad_response",
  "bad_name",
  "bad_server",
  "io",
]);

/** The code as the app tells it apart; unknown codes count as "io". */
export function dnsErrorCodeOf(code: string): DnsErrorCode {
  return dnsErrorCodes.has(code) ? (code as DnsErrorCode) : "io";
}

export interface DnsFlags {
  readonly qr: boolean;
  readonly aa: boolean;
  readonly tc: boolean;
  readonly rd: boolean;
  readonly ra: boolean;
  readonly ad: boolean;
  readonly cd: boolean;
}

export const dnsFlagOrder = ["qr", "aa", "tc", "rd", "ra", "ad", "cd"] as const;

export interface DnsResourceRecord {
  readonly name: string;
  readonly ttl: number;
  readonly recordType: string;
  /** The record's data in presentation form. */
  readonly data: string;
}

/** The answer of `dnsInspect`: an error, or the whole reply. */
export type DnsInspectAnswer =
  | {
      readonly kind: "error";
      readonly error: string;
      readonly detail: string | null;
      readonly server: string;
      readonly transport: string;
      readonly label: string | null;
    }
  | {
      readonly kind: "reply";
      readonly server: string;
      readonly transport: string;
      readonly rcode: string;
      readonly flags: DnsFlags;
      readonly sizeBytes: number;
      readonly queryMs: number;
      readonly retriedTcp: boolean;
      readonly answers: readonly DnsResourceRecord[];
      readonly authority: readonly DnsResourceRecord[];
      readonly additional: readonly DnsResourceRecord[];
      readonly label: string | null;
    };

export interface DnsAddressFacts {
  readonly ip: string;
  /** "public" for a public address; anything else is private or reserved. */
  readonly kind: string;
  readonly asn: number | null;
  readonly asName: string;
  readonly country: string;
}

export type DnsCompareVerdict = "same_org" | "bogon" | "different_org" | "other";

export interface DnsCompareAnalysis {
  readonly verdict: DnsCompareVerdict;
  readonly org: string;
  readonly bogonIp: string;
}

export interface DnsCompareReply {
  readonly results: readonly DnsInspectAnswer[];
  readonly groups: readonly (readonly number[])[];
  readonly ips: readonly DnsAddressFacts[];
  readonly analysis: DnsCompareAnalysis | null;
}

/** The answer of `dnsInspect` as the engine sends it: its failure, or the whole reply. */
export type DnsAnswerWire =
  | {
      readonly error: DnsErrorCode;
      readonly detail?: string;
      readonly server: string;
      /** As the query named it, even when it names no transport. */
      readonly transport: string;
      readonly label: string;
    }
  | {
      readonly server: string;
      readonly transport: DnsTransport;
      readonly rcode: string;
      readonly flags: DnsFlags;
      readonly sizeBytes: number;
      readonly queryMs: number;
      readonly retriedTcp: boolean;
      readonly answers: readonly DnsResourceRecord[];
      readonly authority: readonly DnsResourceRecord[];
      readonly additional: readonly DnsResourceRecord[];
      readonly label: string;
    };

/** An answer's address as the engine sends it: the owner's number only when it is known. */
export type DnsAddressFactsWire = Omit<DnsAddressFacts, "asn"> & { readonly asn?: number };

/** The comparison's verdict as the engine sends it. */
export type DnsCompareAnalysisWire =
  | { readonly verdict: "bogon"; readonly bogonIp: string }
  | { readonly verdict: "same_org"; readonly org: string }
  | { readonly verdict: "different_org" | "unknown" };

/** The answer of `dnsCompare` as the engine sends it; a verdict only when the answers differ. */
export interface DnsCompareWire {
  readonly results: readonly DnsAnswerWire[];
  readonly groups: readonly (readonly number[])[];
  readonly ips: readonly DnsAddressFactsWire[];
  readonly analysis?: DnsCompareAnalysisWire;
}

export type MtuProbeResult = "ok" | "too_big" | "lost";
export type MtuErrorCode = "icmp_blocked" | "unsupported" | "ipv6_unsupported" | "other";

/** One event of the path-MTU search as the engine sends it; "done" ends the stream. */
export type MtuWireEvent =
  | { readonly event: "probe"; readonly size: number; readonly result: MtuProbeResult }
  | ({ readonly event: "done" } & MtuDoneFields & { readonly probes: number });

/** What a search found: the path MTU with its verdict, or the error that stopped it. */
export interface MtuDoneFields {
  readonly pathMtu?: number;
  readonly verdict?: string;
  readonly exact?: boolean;
  readonly error?: string;
}

export type MtuEvent =
  | { readonly event: "probe"; readonly size: number; readonly result: MtuProbeResult }
  | {
      readonly event: "done";
      readonly pathMtu: number | null;
      readonly verdict: string | null;
      readonly exact: boolean;
      readonly probes: number;
      /** The error as sent, and the code the app tells apart. */
      readonly error: { readonly raw: string; readonly code: MtuErrorCode } | null;
    }
  | { readonly event: "other" };

export class ResultFormatError extends Error {
  override readonly name = "ResultFormatError";
}

function objectOf(value: unknown, what: string): JsonObject {
  if (!isObject(value)) throw new ResultFormatError(`${what} is not a JSON object`);
  return value;
}

function parseText(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new ResultFormatError(`${what} is not JSON`);
  }
}

function textOf(object: JsonObject, key: string, what: string): string {
  const value = object[key];
  if (typeof value !== "string") throw new ResultFormatError(`${what}.${key} is not a text`);
  return value;
}

function optionalText(object: JsonObject, key: string): string | null {
  const value = object[key];
  return typeof value === "string" ? value : null;
}

function numberOf(object: JsonObject, key: string, what: string): number {
  const value = object[key];
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new ResultFormatError(`${what}.${key} is not a number`);
  }
  return value;
}

/** Any value's text form, as a record's members are shown. */
function shownText(value: unknown): string {
  if (typeof value === "string") return value;
  if (value === undefined || value === null) return "";
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

function recordsOf(object: JsonObject, key: string, what: string): DnsResourceRecord[] {
  const value = object[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new ResultFormatError(`${what}.${key} is not a list`);
  return value.map((element, index) => {
    const record = objectOf(element, `${what}.${key}[${index}]`);
    return {
      name: shownText(record.name),
      ttl: typeof record.ttl === "number" ? record.ttl : Number(shownText(record.ttl)),
      recordType: shownText(record.recordType),
      data: shownText(record.data),
    };
  });
}

function answerOf(value: unknown, what: string): DnsInspectAnswer {
  const object = objectOf(value, what);
  const label = optionalText(object, "label");
  const error = object.error;
  if (error !== undefined && error !== null) {
    return {
      kind: "error",
      error: shownText(error),
      detail:
        object.detail === undefined || object.detail === null ? null : shownText(object.detail),
      server: shownText(object.server),
      transport: shownText(object.transport),
      label,
    };
  }
  const flags = objectOf(object.flags, `${what}.flags`);
  const flag = (name: string) => flags[name] === true;
  return {
    kind: "reply",
    server: shownText(object.server),
    transport: textOf(object, "transport", what),
    rcode: shownText(object.rcode),
    flags: {
      qr: flag("qr"),
      aa: flag("aa"),
      tc: flag("tc"),
      rd: flag("rd"),
      ra: flag("ra"),
      ad: flag("ad"),
      cd: flag("cd"),
    },
    sizeBytes: numberOf(object, "sizeBytes", what),
    queryMs: numberOf(object, "queryMs", what),
    retriedTcp: object.retriedTcp === true,
    answers: recordsOf(object, "answers", what),
    authority: recordsOf(object, "authority", what),
    additional: recordsOf(object, "additional", what),
    label,
  };
}

export function parseDnsAnswer(text: string): DnsInspectAnswer {
  return answerOf(parseText(text, "The DNS answer"), "answer");
}

function verdictOf(value: unknown): DnsCompareVerdict {
  return value === "same_org" || value === "bogon" || value === "different_org" ? value : "other";
}

export function parseDnsCompareReply(text: string): DnsCompareReply {
  const object = objectOf(parseText(text, "The comparison"), "comparison");
  const results = object.results;
  const groups = object.groups;
  if (!Array.isArray(results)) throw new ResultFormatError("comparison.results is not a list");
  if (!Array.isArray(groups)) throw new ResultFormatError("comparison.groups is not a list");
  const ipsValue = object.ips;
  const ips = Array.isArray(ipsValue)
    ? ipsValue.map((element, index) => {
        const entry = objectOf(element, `comparison.ips[${index}]`);
        return {
          ip: shownText(entry.ip),
          kind: shownText(entry.kind),
          asn: typeof entry.asn === "number" ? entry.asn : null,
          asName: shownText(entry.asName),
          country: shownText(entry.country),
        };
      })
    : [];
  const analysisValue = object.analysis;
  const analysis =
    analysisValue === undefined || analysisValue === null
      ? null
      : (() => {
          const entry = objectOf(analysisValue, "comparison.analysis");
          return {
            verdict: verdictOf(entry.verdict),
            org: shownText(entry.org),
            bogonIp: shownText(entry.bogonIp),
          };
        })();
  return {
    results: results.map((element, index) => answerOf(element, `comparison.results[${index}]`)),
    groups: groups.map((group, index) => {
      if (!Array.isArray(group)) {
        throw new ResultFormatError(`comparison.groups[${index}] is not a list`);
      }
      return group.map((position) => {
        if (typeof position !== "number") {
          throw new ResultFormatError(`comparison.groups[${index}] holds a non-number`);
        }
        return Math.trunc(position);
      });
    }),
    ips,
    analysis,
  };
}

function mtuErrorCodeOf(code: string): MtuErrorCode {
  return code === "icmp_blocked" || code === "unsupported" || code === "ipv6_unsupported"
    ? code
    : "other";
}

/** One line of the MTU search's stream. */
export function parseMtuEvent(text: string): MtuEvent {
  const object = objectOf(parseText(text, "The MTU event"), "MTU event");
  if (object.event === "probe") {
    const result = object.result;
    return {
      event: "probe",
      size: Math.trunc(numberOf(object, "size", "probe")),
      result: result === "ok" || result === "too_big" ? result : "lost",
    };
  }
  if (object.event === "done") {
    const error = object.error;
    return {
      event: "done",
      pathMtu: typeof object.pathMtu === "number" ? Math.trunc(object.pathMtu) : null,
      verdict: optionalText(object, "verdict"),
      exact: object.exact === true,
      probes: typeof object.probes === "number" ? object.probes : 0,
      error: typeof error === "string" ? { raw: error, code: mtuErrorCodeOf(error) } : null,
    };
  }
  return { event: "other" };
}
