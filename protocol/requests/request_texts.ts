// The JSON texts engine operations take as arguments, by operation and argument: the page writes
// each with `requestText`, and the engine core parses each once with its row of `requestParsers`
// before any handler runs, so handlers get the typed value. On the wire they stay JSON text.

import type { OperationName, OperationNamed } from "../engine/operation_table.ts";
import type { PlainArguments } from "../engine/wire_values.ts";
import { isObject } from "../json_fields.ts";
import type { DnsQuery } from "../results/dns_results.ts";
import {
  encodeStartRequest,
  LongRunFormatError,
  type LongRunStartRequest,
  parseStartRequest,
  parseSummary,
} from "../results/longrun_results.ts";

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

export interface RequestTextTable {
  readonly censorshipHoldTest: { readonly request: HoldRequest };
  /** The payload goes on to the maker's service as it came; the engine only requires an object. */
  readonly censorshipShareSend: { readonly sharePayload: object };
  readonly dnsCompare: { readonly queries: readonly DnsQueryRequest[] };
  readonly dnsInspect: { readonly query: DnsQueryRequest };
  readonly longrunSetSummary: { readonly summary: Readonly<Record<string, unknown>> };
  readonly longrunStart: { readonly setup: LongRunStartRequest };
  readonly ntpCheck: { readonly servers: readonly string[] };
  readonly tlsInspect: { readonly request: TlsRequest };
}

type Holds<T extends true> = T;
type StringArgumentsOf<N extends OperationName> = Extract<
  OperationNamed<N>["args"][number],
  { readonly type: "String" }
>["name"];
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

// The texts whose key order is part of their contract; the others are written as they come.
const orderedWriters: {
  readonly [N in keyof RequestTextTable]?: {
    readonly [A in keyof RequestTextTable[N]]?: (value: RequestTextTable[N][A]) => string;
  };
} = { longrunStart: { setup: encodeStartRequest } };

/** The JSON text the page passes as argument `argument` of operation `operation`. */
export function requestText<
  N extends keyof RequestTextTable,
  A extends keyof RequestTextTable[N] & string,
>(operation: N, argument: A, value: RequestTextTable[N][A]): string {
  const writers = orderedWriters[operation] as
    | Partial<Record<A, (value: RequestTextTable[N][A]) => string>>
    | undefined;
  return (writers?.[argument] ?? JSON.stringify)(value);
}

/** The arguments a handler of operation `N` gets: the request texts already parsed. */
export type RequestArguments<N extends OperationName> = N extends keyof RequestTextTable
  ? Omit<PlainArguments<N>, keyof RequestTextTable[N]> & RequestTextTable[N]
  : PlainArguments<N>;

/** A request text that does not hold its value; the message says what is wrong with it. */
export class RequestFormatError extends Error {
  override readonly name = "RequestFormatError";
}

/** The decoded text; `failure` is the message when it is not JSON. */
function jsonOf(text: string, failure: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new RequestFormatError(failure);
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
  censorshipShareSend: {
    sharePayload: (text) => {
      const value = jsonOf(text, "the share payload is not a JSON object");
      if (!isObject(value)) throw new RequestFormatError("the share payload is not a JSON object");
      return value;
    },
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
  tlsInspect: {
    request: (text) => {
      const value = jsonOf(text, "the request is not JSON");
      const host = isObject(value) && typeof value.host === "string" ? value.host : null;
      if (host === null) throw new RequestFormatError("the request names no host");
      const sni = isObject(value) && typeof value.sni === "string" ? value.sni : "";
      return { host, sni };
    },
  },
};

/**
 * The arguments of operation `name` with each of its request texts parsed; other operations'
 * arguments come back as they are. Throws a RequestFormatError for a text that does not parse.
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
    parsed[argument] = parse(args[argument] as string);
  }
  return parsed;
}
