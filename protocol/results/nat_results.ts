// The NAT test's and the public-address test's JSON texts, one strict parser each.
import {
  decodeObject,
  optionalArray,
  optionalBoolean,
  optionalNumber,
  optionalString,
  requireObject,
  textFormAt,
} from "../json_fields.ts";

export interface StunServerSeen {
  /** Name and port joined by ":". */
  readonly host: string;
  readonly mapped: string | null;
}

export interface NatReply {
  /** Set when no STUN server answered; nothing else is read then. */
  readonly error: string | null;
  /** "full_cone", "cone", "restricted_cone", "port_restricted_cone", "symmetric" or "unknown". */
  readonly natType: string;
  readonly mappedIp: string | null;
  readonly mappedPort: number | null;
  readonly filtering: string | null;
  readonly rfc5780: boolean;
  readonly mappedCgnat: boolean;
  readonly ipDiffers: boolean;
  readonly localCgnat: boolean;
  readonly servers: readonly StunServerSeen[];
  /** The internet address the router named for itself, when it was asked and answered. */
  readonly routerExternalIp: string | null;
}

export interface IpReply {
  readonly publicV4: string | null;
  readonly publicV4Country: string | null;
  readonly publicV4Isp: string | null;
  readonly publicV6: string | null;
  readonly publicV6Country: string | null;
  /** "working", "no_route", "dns_only"; anything else means no IPv6. */
  readonly ipv6: string;
  readonly globalV6: string | null;
  readonly aaaa: boolean;
  /** "ok", "no_http", "connect_failed", "connect_timeout"; anything else: no IPv6 record. */
  readonly v6Endpoint: string;
  readonly v6HttpStatus: number | null;
  readonly v6ConnectMs: number | null;
  readonly dns64Prefix: string | null;
}

/** How the NAT lets answers in, as the test found it. */
export type NatFiltering = "unknown" | "independent" | "address_dependent" | "port_dependent";

/** The NAT test's JSON as the engine writes it: only the servers and the error when none answered. */
export interface NatTestWire {
  readonly error?: "no_response";
  readonly servers: readonly StunServerSeen[];
  readonly localCgnat: boolean;
  readonly mappedIp?: string;
  readonly mappedPort?: number;
  readonly mappedCgnat?: boolean;
  readonly rfc5780?: boolean;
  readonly filtering?: NatFiltering;
  readonly natType?:
    | "unknown"
    | "symmetric"
    | "full_cone"
    | "restricted_cone"
    | "port_restricted_cone"
    | "cone";
  readonly ipDiffers?: boolean;
  /** The internet address the router named for itself, when it was asked and answered. */
  readonly routerExternalIp?: string;
}

/** The public-address test's JSON as the engine writes it. */
export interface IpTestWire {
  readonly publicV4: string | null;
  readonly publicV4Country: string | null;
  readonly publicV4Isp: string | null;
  readonly publicV6: string | null;
  readonly publicV6Country: string | null;
  readonly globalV6: string | null;
  readonly aaaa: boolean;
  readonly v6Endpoint: "ok" | "connect_failed" | "no_address";
  readonly ipv6: "working" | "dns_only" | "none";
  readonly dns64Prefix: string | null;
}

const natWhat = "the NAT test's reply";

export function parseNatReply(text: string): NatReply {
  const object = decodeObject(text, natWhat);
  const only = (key: string) => optionalBoolean(object, key, natWhat) === true;
  const port = optionalNumber(object, "mappedPort", natWhat);
  return {
    error: optionalString(object, "error", natWhat),
    natType: optionalString(object, "natType", natWhat) ?? "unknown",
    mappedIp: optionalString(object, "mappedIp", natWhat),
    mappedPort: port === null ? null : Math.trunc(port),
    filtering: optionalString(object, "filtering", natWhat),
    rfc5780: only("rfc5780"),
    mappedCgnat: only("mappedCgnat"),
    ipDiffers: only("ipDiffers"),
    localCgnat: only("localCgnat"),
    servers: (optionalArray(object, "servers", natWhat) ?? []).map((value, index) => {
      const server = requireObject(value, `${natWhat}: servers[${index}]`);
      return { host: textFormAt(server, "host") ?? "", mapped: textFormAt(server, "mapped") };
    }),
    routerExternalIp: optionalString(object, "routerExternalIp", natWhat),
  };
}

const ipWhat = "the address test's reply";

export function parseIpReply(text: string): IpReply {
  const object = decodeObject(text, ipWhat);
  const text_ = (key: string) => optionalString(object, key, ipWhat);
  const status = optionalNumber(object, "v6HttpStatus", ipWhat);
  return {
    publicV4: text_("publicV4"),
    publicV4Country: text_("publicV4Country"),
    publicV4Isp: text_("publicV4Isp"),
    publicV6: text_("publicV6"),
    publicV6Country: text_("publicV6Country"),
    ipv6: text_("ipv6") ?? "none",
    globalV6: text_("globalV6"),
    aaaa: optionalBoolean(object, "aaaa", ipWhat) === true,
    v6Endpoint: text_("v6Endpoint") ?? "no_address",
    v6HttpStatus: status === null ? null : Math.trunc(status),
    v6ConnectMs: optionalNumber(object, "v6ConnectMs", ipWhat),
    dns64Prefix: text_("dns64Prefix"),
  };
}
