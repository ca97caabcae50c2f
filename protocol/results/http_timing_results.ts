// The HTTP timing tool's JSON text: one step per request of the redirect chain, with its five
// phase times, and a failure of the whole measurement; one strict parser.
import {
  decodeObject,
  type JsonObject,
  optionalArray,
  optionalBoolean,
  optionalNumber,
  optionalString,
  requireObject,
  textFormAt,
} from "../json_fields.ts";

export const httpPhaseKeys = ["dnsMs", "connectMs", "tlsMs", "ttfbMs", "downloadMs"] as const;
export type HttpPhaseKey = (typeof httpPhaseKeys)[number];

export interface HttpHeader {
  readonly name: string;
  readonly value: string;
}

export interface HttpTimingStep {
  readonly url: string | null;
  readonly status: number | null;
  readonly error: string | null;
  readonly errorDetail: string | null;
  /** A phase that did not happen is null. */
  readonly phases: Readonly<Record<HttpPhaseKey, number | null>>;
  readonly totalMs: number | null;
  readonly httpVersion: string | null;
  readonly tlsVersion: string | null;
  readonly alpn: string | null;
  readonly address: string | null;
  readonly sizeBytes: number | null;
  readonly server: string | null;
  readonly location: string | null;
  readonly truncated: boolean;
  readonly headers: readonly HttpHeader[];
}

export interface HttpTimingReply {
  readonly hops: readonly HttpTimingStep[];
  readonly error: string | null;
  readonly totalMs: number | null;
}

/** Why one request of the chain failed, as the engine names it. */
export type HttpStepError =
  | "resolve_failed"
  | "timeout"
  | "connect_timeout"
  | "connect_failed"
  | "tls_timeout"
  | "tls_failed"
  | "bad_response"
  | "request_failed";

/** One request of the chain as the engine writes it; a phase that did not happen is left out. */
export interface HttpStepWire extends Readonly<Partial<Record<HttpPhaseKey, number>>> {
  readonly url: string;
  readonly address?: string;
  readonly tlsVersion?: string;
  readonly alpn?: string;
  readonly status?: number;
  readonly httpVersion?: string;
  readonly sizeBytes?: number;
  readonly truncated?: true;
  readonly server?: string;
  readonly headers?: readonly HttpHeader[];
  readonly location?: string;
  readonly error?: HttpStepError;
  readonly errorDetail?: string;
  /** The sum of its phases. */
  readonly totalMs: number;
}

/** The HTTP timing JSON as the engine writes it. */
export interface HttpTimingWire {
  readonly error?: "bad_url" | "too_many_redirects";
  readonly hops: readonly HttpStepWire[];
  readonly totalMs?: number;
}

function stepOf(value: unknown, what: string): HttpTimingStep {
  const step = requireObject(value, what);
  const phases = {} as Record<HttpPhaseKey, number | null>;
  for (const key of httpPhaseKeys) phases[key] = optionalNumber(step, key, what);
  const status = optionalNumber(step, "status", what);
  return {
    url: textFormAt(step, "url"),
    status: status === null ? null : Math.trunc(status),
    error: optionalString(step, "error", what),
    errorDetail: optionalString(step, "errorDetail", what),
    phases,
    totalMs: optionalNumber(step, "totalMs", what),
    httpVersion: textFormAt(step, "httpVersion"),
    tlsVersion: optionalString(step, "tlsVersion", what),
    alpn: optionalString(step, "alpn", what),
    address: textFormAt(step, "address"),
    sizeBytes: optionalNumber(step, "sizeBytes", what),
    server: textFormAt(step, "server"),
    location: optionalString(step, "location", what),
    truncated: optionalBoolean(step, "truncated", what) === true,
    headers: (optionalArray(step, "headers", what) ?? []).map((header, index) => {
      const entry = requireObject(header, `${what}: headers[${index}]`);
      return { name: textFormAt(entry, "name") ?? "", value: textFormAt(entry, "value") ?? "" };
    }),
  };
}

export function httpTimingReplyOf(object: JsonObject): HttpTimingReply {
  const what = "the HTTP timing reply";
  return {
    hops: (optionalArray(object, "hops", what) ?? []).map((step, index) =>
      stepOf(step, `${what}: hops[${index}]`),
    ),
    error: optionalString(object, "error", what),
    totalMs: optionalNumber(object, "totalMs", what),
  };
}

export function parseHttpTimingReply(text: string): HttpTimingReply {
  return httpTimingReplyOf(decodeObject(text, "the HTTP timing reply"));
}
