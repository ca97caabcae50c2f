// The whois tool's JSON texts: the offline answer (the phone's own facts, or a bad query) and the
// registry's answer; one strict parser each.
import {
  decodeObject,
  optionalBoolean,
  optionalNumber,
  optionalObject,
  optionalString,
  optionalStrings,
  textFormAt,
} from "../json_fields.ts";

export interface WhoisOffline {
  /** The query is neither a domain, nor an IP address, nor an AS number. */
  readonly bad: boolean;
  /** What the phone knows of the query, when anything. */
  readonly facts: {
    readonly asn: string | null;
    readonly name: string | null;
    readonly country: string | null;
  } | null;
}

export interface WhoisReply {
  readonly error: string | null;
  readonly httpStatus: number | null;
  /** "domain", "ip", "asn" or any other text. */
  readonly kind: string | null;
  readonly name: string | null;
  readonly handle: string | null;
  readonly org: string | null;
  readonly country: string | null;
  readonly abuseEmail: string | null;
  readonly registry: string | null;
  readonly registrar: string | null;
  readonly created: string | null;
  readonly updated: string | null;
  readonly expires: string | null;
  readonly status: readonly string[];
  readonly nameservers: readonly string[];
  readonly dnssec: boolean | null;
  readonly rangeStart: string | null;
  readonly rangeEnd: string | null;
  readonly cidrs: readonly string[];
  readonly ipType: string | null;
  readonly asnStart: number | null;
  readonly asnEnd: number | null;
}

/** The registry look-up's JSON as the engine writes it: an error, or the record's members. */
export interface WhoisWire {
  readonly error?:
    | "bad_input"
    | "timeout"
    | "network"
    | "http_error"
    | "not_found"
    | "rate_limited"
    | "bad_response";
  readonly httpStatus?: number;
  readonly kind?: "domain" | "ip" | "asn";
  readonly name?: string | null;
  readonly handle?: string | null;
  readonly org?: string | null;
  readonly country?: string | null;
  readonly abuseEmail?: string | null;
  readonly registry?: string;
  readonly registrar?: string | null;
  readonly created?: string | null;
  readonly updated?: string | null;
  readonly expires?: string | null;
  readonly status?: readonly string[];
  readonly nameservers?: readonly string[];
  readonly dnssec?: boolean | null;
  readonly rangeStart?: string | null;
  readonly rangeEnd?: string | null;
  readonly cidrs?: readonly string[];
  readonly ipType?: string | null;
  readonly asnStart?: number | null;
  readonly asnEnd?: number | null;
}

export function parseWhoisOffline(text: string): WhoisOffline {
  const what = "the offline whois answer";
  const object = decodeObject(text, what);
  const bad = object.error !== undefined && object.error !== null;
  const offline = optionalObject(object, "offline", what);
  return {
    bad,
    facts:
      offline === null
        ? null
        : {
            asn: textFormAt(offline, "asn"),
            name: textFormAt(offline, "name"),
            country: textFormAt(offline, "country"),
          },
  };
}

/** The answer the app puts in place of the registry's when the query is bad. */
export const badQueryReply: WhoisReply = parseWhoisReply('{"error":"bad_input"}');

export function parseWhoisReply(text: string): WhoisReply {
  const what = "the registry's answer";
  const object = decodeObject(text, what);
  const string = (key: string) => optionalString(object, key, what);
  const number = (key: string) => optionalNumber(object, key, what);
  return {
    error: string("error"),
    httpStatus: number("httpStatus"),
    kind: string("kind"),
    name: string("name"),
    handle: string("handle"),
    org: string("org"),
    country: string("country"),
    abuseEmail: string("abuseEmail"),
    registry: string("registry"),
    registrar: string("registrar"),
    created: string("created"),
    updated: string("updated"),
    expires: string("expires"),
    status: optionalStrings(object, "status", what),
    nameservers: optionalStrings(object, "nameservers", what),
    dnssec: optionalBoolean(object, "dnssec", what),
    rangeStart: string("rangeStart"),
    rangeEnd: string("rangeEnd"),
    cidrs: optionalStrings(object, "cidrs", what),
    ipType: string("ipType"),
    asnStart: number("asnStart"),
    asnEnd: number("asnEnd"),
  };
}
