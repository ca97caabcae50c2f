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
  if (!isObject(value)) throw new ResultFormatError(`${what} is not a JSON object`);
  return value;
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

// The LAN scan's stream (`lanscanStart`): one event object a line.

const trimmedText = (value: unknown): string | null => {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed === "" ? null : trimmed;
};
export const integerOrNull = (value: unknown): number | null =>
  typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : null;

export interface LanDevice {
  readonly ip: string;
  readonly name: string | null;
  readonly nameSource: string | null;
  readonly kind: string;
  readonly vendor: string | null;
  readonly model: string | null;
  readonly workgroup: string | null;
  readonly ports: readonly number[];
  readonly services: readonly string[];
  readonly ms: number | null;
  readonly isSelf: boolean;
  readonly isGateway: boolean;
  /** The hardware address from the neighbour table, where the system lets it be read. */
  readonly mac: string | null;
}

/** A device as the engine sends it: the engine learns no workgroup. */
export type LanDeviceWire = Omit<LanDevice, "workgroup">;

export function lanDeviceFromJson(object: JsonObject): LanDevice {
  if (typeof object.ip !== "string") throw new Error("a device without an address");
  const ports = Array.isArray(object.ports) ? object.ports : [];
  const services = Array.isArray(object.services) ? object.services : [];
  return {
    ip: object.ip,
    name: trimmedText(object.name),
    nameSource: trimmedText(object.nameSource),
    kind: typeof object.kind === "string" ? object.kind : "unknown",
    vendor: trimmedText(object.vendor),
    model: trimmedText(object.model),
    workgroup: trimmedText(object.workgroup),
    ports: ports.map((port) => {
      if (typeof port !== "number") throw new Error("a port is not a number");
      return Math.trunc(port);
    }),
    services: services.map((service) =>
      typeof service === "string" ? service : JSON.stringify(service),
    ),
    ms: typeof object.ms === "number" ? object.ms : null,
    isSelf: object.isSelf === true,
    isGateway: object.isGateway === true,
    mac: trimmedText(object.mac),
  };
}

export interface LanMapping {
  readonly externalPort: number;
  readonly internalClient: string;
  readonly internalPort: number;
  readonly protocol: string;
  readonly description: string;
  readonly enabled: boolean;
}

export interface LanRouter {
  readonly friendlyName: string | null;
  readonly manufacturer: string | null;
  readonly modelName: string | null;
  readonly externalIp: string | null;
  readonly externalPrivate: boolean;
  readonly externalCgnatRange: boolean;
  readonly status: string | null;
  readonly uptimeS: number | null;
  readonly linkType: string | null;
  readonly maxDownBps: number | null;
  readonly maxUpBps: number | null;
  readonly bytesSent: number | null;
  readonly bytesReceived: number | null;
  readonly mappings: readonly LanMapping[];
  readonly mappingsError: string | null;
}

/** The router's facts as the engine sends them; the page does not read the truncation flag. */
export interface LanRouterWire extends LanRouter {
  readonly mappingsTruncated: boolean;
}

export function lanMappingFromJson(object: JsonObject): LanMapping {
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  return {
    externalPort: integerOrNull(object.externalPort) ?? 0,
    internalClient: text(object.internalClient),
    internalPort: integerOrNull(object.internalPort) ?? 0,
    protocol: text(object.protocol),
    description: text(object.description),
    enabled: object.enabled !== false,
  };
}

export function lanRouterFromJson(object: JsonObject): LanRouter {
  const mappings = Array.isArray(object.mappings) ? object.mappings : [];
  return {
    friendlyName: trimmedText(object.friendlyName),
    manufacturer: trimmedText(object.manufacturer),
    modelName: trimmedText(object.modelName),
    externalIp: trimmedText(object.externalIp),
    externalPrivate: object.externalPrivate === true,
    externalCgnatRange: object.externalCgnatRange === true,
    status: trimmedText(object.status),
    uptimeS: integerOrNull(object.uptimeS),
    linkType: trimmedText(object.linkType),
    maxDownBps: integerOrNull(object.maxDownBps),
    maxUpBps: integerOrNull(object.maxUpBps),
    bytesSent: integerOrNull(object.bytesSent),
    bytesReceived: integerOrNull(object.bytesReceived),
    mappings: mappings.map((mapping) => {
      if (!isObject(mapping)) throw new Error("a mapping is not an object");
      return lanMappingFromJson(mapping);
    }),
    mappingsError: trimmedText(object.mappingsError),
  };
}

/** One event of the scan's stream as the engine sends it. */
export type LanScanWireEvent =
  | { readonly event: "error"; readonly code: "no_network" | "too_small" }
  | {
      readonly event: "started";
      readonly subnet: string;
      readonly clipped: boolean;
      readonly concurrency: number;
      readonly perSecond: number;
    }
  | { readonly event: "progress"; readonly done: number; readonly total: number }
  | ({ readonly event: "device" } & LanDeviceWire)
  | { readonly event: "router"; readonly info: LanRouterWire | null }
  | {
      readonly event: "done";
      readonly ms: number;
      readonly cancelled: boolean;
      readonly aborted: boolean;
    };

/** One event of the scan's stream as the page reads it. */
export type LanScanEvent =
  | { readonly event: "error"; readonly tooSmall: boolean }
  | {
      readonly event: "started";
      readonly subnet: string;
      readonly clipped: boolean;
      readonly concurrency: number;
      readonly perSecond: number;
    }
  | { readonly event: "progress"; readonly done: number; readonly total: number }
  | { readonly event: "device"; readonly device: LanDevice }
  /** `info` is null when the router offers no internet gateway device. */
  | { readonly event: "router"; readonly info: LanRouter | null }
  | {
      readonly event: "done";
      readonly ms: number;
      readonly cancelled: boolean;
      readonly aborted: boolean;
    };

/** The event of one stream line; null for a line that is not a known event or cannot be read. */
export function parseLanScanEvent(line: string): LanScanEvent | null {
  let event: JsonObject;
  try {
    const value: unknown = JSON.parse(line);
    if (!isObject(value)) return null;
    event = value;
  } catch {
    return null;
  }
  try {
    switch (event.event) {
      case "started":
        return {
          event: "started",
          subnet: typeof event.subnet === "string" ? event.subnet : "",
          clipped: event.clipped === true,
          concurrency: integerOrNull(event.concurrency) ?? 0,
          perSecond: integerOrNull(event.perSecond) ?? 0,
        };
      case "device":
        return { event: "device", device: lanDeviceFromJson(event) };
      case "router":
        return {
          event: "router",
          info: isObject(event.info) ? lanRouterFromJson(event.info) : null,
        };
      case "progress":
        return {
          event: "progress",
          done: integerOrNull(event.done) ?? 0,
          total: integerOrNull(event.total) ?? 0,
        };
      case "done":
        return {
          event: "done",
          ms: typeof event.ms === "number" ? event.ms : 0,
          cancelled: event.cancelled === true,
          aborted: event.aborted === true,
        };
      case "error":
        return { event: "error", tooSmall: event.code === "too_small" };
      default:
        return null;
    }
  } catch {
    // An event whose members cannot be read changes nothing.
    return null;
  }
}
