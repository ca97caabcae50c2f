// The JSON texts of the local-network operations: the subnet calculator and split, and the
// Wake-on-LAN send. What the engine writes and the app reads, each with one strict parser.

import { isObject, type JsonObject } from "../json_fields.ts";
import { ResultFormatError } from "./dns_results.ts";

function objectOf(text: string, what: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ResultFormatError(`${what} is not JSON`);
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new ResultFormatError(`${what} is not a JSON object`);
  }
  return value as JsonObject;
}

/** A JSON value as a row shows it: texts as they are, anything else in its JSON form. */
function shown(value: unknown): string {
  return typeof value === "string" ? value : JSON.stringify(value ?? null);
}

function present(value: unknown): string | null {
  return value === undefined || value === null ? null : shown(value);
}

export type SubnetCalcAnswer =
  | { readonly kind: "error"; readonly code: string }
  | {
      readonly kind: "facts";
      readonly version: 4 | 6;
      readonly address: string;
      readonly prefix: number;
      readonly network: string;
      readonly broadcast: string | null;
      readonly firstHost: string;
      readonly lastHost: string;
      readonly hostCount: string;
      readonly addressCount: string;
      readonly mask: string;
      readonly wildcard: string | null;
      readonly maskBinary: string | null;
      readonly addressClass: string | null;
      readonly addressKind: string;
      readonly isNetworkAddress: boolean;
    };

export function parseSubnetCalc(text: string): SubnetCalcAnswer {
  const object = objectOf(text, "The subnet answer");
  if (object.error !== undefined && object.error !== null) {
    return { kind: "error", code: shown(object.error) };
  }
  const prefix = object.prefix;
  if (typeof prefix !== "number" || !Number.isInteger(prefix)) {
    throw new ResultFormatError("subnet.prefix is not an integer");
  }
  return {
    kind: "facts",
    version: object.version === 4 ? 4 : 6,
    address: shown(object.address),
    prefix,
    network: shown(object.network),
    broadcast: present(object.broadcast),
    firstHost: shown(object.firstHost),
    lastHost: shown(object.lastHost),
    hostCount: shown(object.hostCount),
    addressCount: shown(object.addressCount),
    mask: shown(object.mask),
    wildcard: present(object.wildcard),
    maskBinary: present(object.maskBinary),
    addressClass: present(object.class),
    addressKind: shown(object.kind),
    isNetworkAddress: object.isNetworkAddress === true,
  };
}

export type SubnetSplitAnswer =
  | { readonly kind: "error"; readonly code: string }
  | {
      readonly kind: "split";
      readonly total: string;
      readonly truncated: boolean;
      readonly rows: readonly string[];
    };

export function parseSubnetSplit(text: string): SubnetSplitAnswer {
  const object = objectOf(text, "The split answer");
  if (object.error !== undefined && object.error !== null) {
    return { kind: "error", code: shown(object.error) };
  }
  const rows = Array.isArray(object.rows) ? object.rows.map(shown) : [];
  return { kind: "split", total: shown(object.total), truncated: object.truncated === true, rows };
}

export type WolErrorCode =
  "bad_mac" | "bad_broadcast" | "bad_secure_on" | "bad_request" | "send_failed";

/** The Wake-on-LAN answer as the engine sends it. */
export type WolWire = { readonly sentTo: string } | { readonly error: WolErrorCode };

export type WolSendAnswer =
  | { readonly kind: "error"; readonly code: string }
  | { readonly kind: "sent"; readonly sentTo: string };

export function parseWolSend(text: string): WolSendAnswer {
  const object = objectOf(text, "The Wake-on-LAN answer");
  if (object.error !== undefined && object.error !== null) {
    return { kind: "error", code: shown(object.error) };
  }
  return { kind: "sent", sentTo: shown(object.sentTo ?? "") };
}

export interface RouteEntry {
  readonly destination: string;
  readonly gateway: string | null;
  readonly isDefault: boolean;
  readonly metric: string | null;
  readonly kind: string | null;
  readonly interface: string | null;
}

export interface RouteNetwork {
  readonly networkType: string;
  readonly interface: string;
  readonly active: boolean;
  readonly addresses: readonly string[];
  readonly dns: readonly string[];
  readonly mtu: string | null;
  readonly routes: readonly RouteEntry[];
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** The networks of a route table; also what a router or server reports over SSH. */
export function routeNetworkOf(object: JsonObject): RouteNetwork {
  return {
    networkType: typeof object.networkType === "string" ? object.networkType : "",
    interface: typeof object.interface === "string" ? object.interface : "",
    active: object.active === true,
    addresses: listOf(object.addresses).map(shown),
    dns: listOf(object.dns).map(shown),
    mtu: present(object.mtu),
    routes: listOf(object.routes)
      .filter(isObject)
      .map((route) => ({
        destination: shown(route.destination),
        gateway: present(route.gateway),
        isDefault: route.isDefault === true,
        metric: present(route.metric),
        kind: present(route.kind),
        interface: present(route.interface),
      })),
  };
}

export function parseRouteTableAnswer(text: string): RouteNetwork[] {
  const object = objectOf(text, "The route table");
  return listOf(object.networks).filter(isObject).map(routeNetworkOf);
}
