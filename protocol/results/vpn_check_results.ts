// The tamper check's JSON text: one item per fetched page and per encrypted connection, with the
// engine's outcome for each and what arrived; one strict parser, shared by the engine and the app.
import {
  decodeObject,
  type JsonObject,
  optionalArray,
  optionalBoolean,
  optionalString,
  requireObject,
  textFormAt,
} from "../json_fields.ts";

/** "other" stands for an outcome this app does not know; it counts as a change. */
export type HttpCheckOutcome =
  | "ok"
  | "failed"
  | "modified_body"
  | "unexpected_status"
  | "redirected"
  | "injected_headers"
  | "other";

/** "other" stands for an outcome this app does not know; it counts as a problem. */
export type TlsCheckOutcome =
  "ok" | "failed" | "untrusted_cert" | "hostname_mismatch" | "cert_invalid" | "other";

export interface HttpCheckItem {
  readonly id: string;
  readonly url: string;
  readonly outcome: HttpCheckOutcome;
  /** The answer code, as text, for "unexpected_status". */
  readonly status: string | null;
  readonly redirectHost: string | null;
  /** "header:" and a header name for an added header; anything else an added script or frame. */
  readonly injected: readonly string[];
  readonly statusLine: string;
  /** The received headers as name and value, in the order they came. */
  readonly headers: readonly (readonly [string, string])[];
  readonly body: string;
  readonly bodyTruncated: boolean;
}

export interface TlsCheckItem {
  readonly host: string;
  readonly outcome: TlsCheckOutcome;
  readonly issuerOrg: string | null;
  readonly issuerCn: string | null;
  /** Information only: the issuer is not one the host is known to use. */
  readonly unexpectedIssuer: boolean;
}

export interface VpnCheckReply {
  readonly http: readonly HttpCheckItem[];
  readonly tls: readonly TlsCheckItem[];
  /** The check went through the proxy it was given. */
  readonly viaProxy: boolean;
}

const httpOutcomes: readonly string[] = [
  "ok",
  "failed",
  "modified_body",
  "unexpected_status",
  "redirected",
  "injected_headers",
];
const tlsOutcomes: readonly string[] = [
  "ok",
  "failed",
  "untrusted_cert",
  "hostname_mismatch",
  "cert_invalid",
];

function headerPairs(item: JsonObject, at: string): [string, string][] {
  return (optionalArray(item, "headers", at) ?? []).map((pair) => {
    if (!Array.isArray(pair) || pair.length !== 2) return ["", ""];
    return [String(pair[0] ?? ""), String(pair[1] ?? "")];
  });
}

function httpItemOf(value: unknown, at: string): HttpCheckItem {
  const item = requireObject(value, at);
  const outcome = optionalString(item, "outcome", at) ?? "";
  return {
    id: textFormAt(item, "id") ?? "",
    url: textFormAt(item, "url") ?? "",
    outcome: (httpOutcomes.includes(outcome) ? outcome : "other") as HttpCheckOutcome,
    status: textFormAt(item, "status"),
    redirectHost: optionalString(item, "redirectHost", at),
    injected: (optionalArray(item, "injected", at) ?? []).map((entry) => String(entry)),
    statusLine: textFormAt(item, "statusLine") ?? "",
    headers: headerPairs(item, at),
    body: textFormAt(item, "body") ?? "",
    bodyTruncated: optionalBoolean(item, "bodyTruncated", at) ?? false,
  };
}

function tlsItemOf(value: unknown, at: string): TlsCheckItem {
  const item = requireObject(value, at);
  const outcome = optionalString(item, "outcome", at) ?? "";
  return {
    host: textFormAt(item, "host") ?? "",
    outcome: (tlsOutcomes.includes(outcome) ? outcome : "other") as TlsCheckOutcome,
    issuerOrg: textFormAt(item, "issuerOrg"),
    issuerCn: textFormAt(item, "issuerCn"),
    unexpectedIssuer: item.unexpectedIssuer === true,
  };
}

export function vpnCheckReplyOf(object: JsonObject): VpnCheckReply {
  const what = "the tamper check's reply";
  return {
    http: (optionalArray(object, "http", what) ?? []).map((value, index) =>
      httpItemOf(value, `${what}: http[${index}]`),
    ),
    tls: (optionalArray(object, "tls", what) ?? []).map((value, index) =>
      tlsItemOf(value, `${what}: tls[${index}]`),
    ),
    // Anything but true counts as a direct check.
    viaProxy: object.viaProxy === true,
  };
}

export function parseVpnCheckReply(text: string): VpnCheckReply {
  return vpnCheckReplyOf(decodeObject(text, "the tamper check's reply"));
}
