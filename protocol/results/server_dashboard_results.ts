// The JSON texts of the server dashboard and router control: a server's state read over SSH, a
// router's state, the change requests the app sends and the answers to them. The engine builds
// these shapes and the app parses them with the readers here, so both sides agree on one copy.
import { isObject, type JsonObject } from "../json_fields.ts";
import { isWifiBand, type WifiBand } from "../wifi_band.ts";

/** How a value stands: "bad" and "warn" colour it, anything else reads as fine. */
export type Level = "ok" | "warn" | "bad";

export interface CpuState {
  readonly model: string | null;
  readonly cores: number | null;
  /** 0 to 100; absent when the engine could not measure it. */
  readonly percent: number | null;
  readonly level: string | null;
  /** The 1-, 5- and 15-minute load averages. */
  readonly load: readonly number[] | null;
}

export interface MemoryState {
  readonly used: number;
  readonly total: number;
  readonly percent: number;
  readonly level: string | null;
  readonly swapUsed: number;
  readonly swapTotal: number;
}

export interface FilesystemState {
  readonly mount: string;
  readonly used: number;
  readonly total: number;
  readonly kind: string | null;
  readonly percent: number;
  readonly level: string | null;
}

export interface DiskState {
  /** "disk" for a whole disk, anything else for a part of one. */
  readonly kind: string;
  readonly name: string;
  readonly size: number;
  readonly mount: string | null;
}

export interface InterfaceState {
  readonly name: string;
  readonly up: boolean;
  readonly speedMbps: number | null;
  readonly addresses: readonly string[];
  readonly received: number;
  readonly sent: number;
}

export interface NoticeState {
  /** "disk_full", "memory_high", "cpu_high", "plain_services", "ports_listening" or another. */
  readonly kind: string;
  readonly subject: string | null;
  readonly value: number;
  readonly level: string | null;
}

export interface ServerPortState {
  readonly port: number;
  readonly protocol: string;
  readonly service: string | null;
  /** "all", "address" or "local"; other scopes are not shown. */
  readonly scope: string;
}

export interface ProcessState {
  readonly name: string;
  readonly count: number;
  readonly cpu: number;
  readonly memory: number;
}

export interface WifiServed {
  readonly ssid: string;
  readonly clients: number;
  /** Where the device says which band the network is on. */
  readonly band?: WifiBand;
}

/** A server's or router's state as the dashboard reads it; every part may be missing. */
export interface ServerState {
  readonly hostname: string | null;
  readonly system: string | null;
  readonly uptimeSecs: number | null;
  readonly virtualization: string | null;
  readonly hardware: string | null;
  readonly cpu: CpuState | null;
  readonly memory: MemoryState | null;
  readonly filesystems: readonly FilesystemState[];
  readonly disks: readonly DiskState[];
  readonly interfaces: readonly InterfaceState[];
  readonly notices: readonly NoticeState[];
  readonly ports: readonly ServerPortState[];
  readonly processes: readonly ProcessState[];
  readonly dns: readonly string[];
  readonly wifi: readonly WifiServed[];
}

// Lenient readers: a member of the wrong type counts as absent, an element that lacks a required
// member is left out, so one odd field never hides the rest of a reading.

const text = (object: JsonObject, key: string): string | null =>
  typeof object[key] === "string" ? (object[key] as string) : null;

const number = (object: JsonObject, key: string): number | null => {
  const value = object[key];
  return typeof value === "number" && Number.isFinite(value) ? value : null;
};

/** A byte count or other whole number: truncated toward zero, 0 when absent. */
const whole = (object: JsonObject, key: string): number => Math.trunc(number(object, key) ?? 0);

const yes = (object: JsonObject, key: string): boolean => object[key] === true;

/** A state without "onCable" reads as it always did: a device off the Wi-Fi is on a cable. */
const onCableOf = (client: JsonObject): boolean =>
  client.onCable === undefined ? !yes(client, "onWifi") : yes(client, "onCable");

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];

/** The objects of a list member, each read by `read`; null readings are left out. */
function listOf<T>(value: unknown, read: (object: JsonObject) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const item of value) {
    if (!isObject(item)) continue;
    const read_ = read(item);
    if (read_ !== null) out.push(read_);
  }
  return out;
}

function cpuOf(object: JsonObject): CpuState {
  const load = Array.isArray(object.load)
    ? object.load.filter((item): item is number => typeof item === "number")
    : null;
  return {
    model: text(object, "model"),
    cores: number(object, "cores"),
    percent: number(object, "percent"),
    level: text(object, "level"),
    load,
  };
}

function memoryOf(object: JsonObject): MemoryState | null {
  const percent = number(object, "percent");
  if (percent === null) return null;
  return {
    used: whole(object, "used"),
    total: whole(object, "total"),
    percent,
    level: text(object, "level"),
    swapUsed: whole(object, "swapUsed"),
    swapTotal: whole(object, "swapTotal"),
  };
}

export function readServerState(object: JsonObject): ServerState {
  return {
    hostname: text(object, "hostname"),
    system: text(object, "system"),
    uptimeSecs: number(object, "uptimeSecs"),
    virtualization: text(object, "virtualization"),
    hardware: text(object, "hardware"),
    cpu: isObject(object.cpu) ? cpuOf(object.cpu) : null,
    memory: isObject(object.memory) ? memoryOf(object.memory) : null,
    filesystems: listOf(object.filesystems, (item) => {
      const mount = text(item, "mount");
      const percent = number(item, "percent");
      if (mount === null || percent === null) return null;
      return {
        mount,
        used: whole(item, "used"),
        total: whole(item, "total"),
        kind: text(item, "kind"),
        percent,
        level: text(item, "level"),
      };
    }),
    disks: listOf(object.disks, (item) => ({
      kind: text(item, "kind") ?? "",
      name: text(item, "name") ?? "",
      size: whole(item, "size"),
      mount: text(item, "mount"),
    })),
    interfaces: listOf(object.interfaces, (item) => {
      const name = text(item, "name");
      if (name === null) return null;
      return {
        name,
        up: yes(item, "up"),
        speedMbps: number(item, "speedMbps"),
        addresses: texts(item.addresses),
        received: whole(item, "received"),
        sent: whole(item, "sent"),
      };
    }),
    notices: listOf(object.notices, (item) => {
      const value = number(item, "value");
      if (value === null) return null;
      return {
        kind: text(item, "kind") ?? "",
        subject: text(item, "subject"),
        value,
        level: text(item, "level"),
      };
    }),
    ports: listOf(object.ports, (item) => ({
      port: whole(item, "port"),
      protocol: text(item, "protocol") ?? "",
      service: text(item, "service"),
      scope: text(item, "scope") ?? "",
    })),
    processes: listOf(object.processes, (item) => {
      const count = number(item, "count");
      const cpu = number(item, "cpu");
      const memory = number(item, "memory");
      if (count === null || cpu === null || memory === null) return null;
      return { name: text(item, "name") ?? "", count: Math.trunc(count), cpu, memory };
    }),
    dns: texts(object.dns),
    wifi: listOf(object.wifi, (item) => {
      const clients = number(item, "clients");
      if (clients === null) return null;
      const served = { ssid: text(item, "ssid") ?? "", clients: Math.trunc(clients) };
      return isWifiBand(item.band) ? { ...served, band: item.band } : served;
    }),
  };
}

/** A state as the engine sends it: a member with no value (null, an empty list) is left out. */
export type Compact<T> = { readonly [K in keyof T]?: CompactValue<Exclude<T[K], null>> };
type CompactValue<V> = V extends readonly (infer E)[]
  ? readonly CompactValue<E>[]
  : V extends object
    ? Compact<V>
    : V;

/** The server facts of a login's or a refresh's answer. */
export type ServerStateWire = Compact<ServerState>;

/** The tunnel's answer as the engine sends it. */
export type PanelWire =
  | { readonly outcome: "ok"; readonly port: number }
  | { readonly outcome: "error"; readonly code: "panel_refused" | "connection_lost" };

/** A control read's or change's answer as the engine sends it. */
export type ControlWire =
  | { readonly outcome: "ok"; readonly state: RouterState }
  | { readonly outcome: "error"; readonly code: string; readonly state?: RouterState };

/** The outcome and code every SSH answer carries. */
export interface SshOutcome {
  /** "ok", "error", "hostKeyNew", "hostKeyChanged". */
  readonly outcome: string;
  readonly code: string | null;
}

export function outcomeOf(object: JsonObject): SshOutcome {
  return { outcome: text(object, "outcome") ?? "", code: text(object, "code") };
}

/** The answer of opening the admin-panel tunnel: "ok" with the local port, or a code. */
export interface PanelAnswer extends SshOutcome {
  readonly port: number | null;
}

export function readPanelAnswer(object: JsonObject): PanelAnswer {
  const port = number(object, "port");
  return { ...outcomeOf(object), port: port === null ? null : Math.trunc(port) };
}

// Router control.

export interface RouterWifi {
  readonly ssid: string;
  /** The router's interface name, which every change names. */
  readonly name: string;
  readonly band: string | null;
  readonly on: boolean;
}

export interface RouterClient {
  readonly host: string | null;
  readonly mac: string;
  readonly address: string | null;
  readonly signal: string | null;
  readonly onWifi: boolean;
  /** On an Ethernet port of the router; a device on neither Wi-Fi nor a cable is not connected. */
  readonly onCable: boolean;
  readonly thisDevice: boolean;
}

export interface RouterPort {
  readonly name: string;
  readonly on: boolean;
  readonly running: boolean;
}

export interface RouterVpn {
  readonly name: string;
  /** The router's interface type: "ovpn-out", "wg", "l2tp-out", "pptp-out", "sstp-out", … */
  readonly kind: string;
  readonly on: boolean;
  readonly connected: boolean;
}

export interface RouterState {
  readonly wifi: readonly RouterWifi[];
  readonly clients: readonly RouterClient[];
  readonly blocked: readonly string[];
  readonly ports: readonly RouterPort[];
  readonly vpns: readonly RouterVpn[];
}

export function readRouterState(object: JsonObject): RouterState {
  return {
    wifi: listOf(object.wifi, (item) => {
      const ssid = text(item, "ssid");
      const name = text(item, "name");
      if (ssid === null || name === null) return null;
      return { ssid, name, band: text(item, "band"), on: yes(item, "on") };
    }),
    clients: listOf(object.clients, (item) => {
      const mac = text(item, "mac");
      if (mac === null) return null;
      return {
        host: text(item, "host"),
        mac,
        address: text(item, "address"),
        signal: text(item, "signal"),
        onWifi: yes(item, "onWifi"),
        onCable: onCableOf(item),
        thisDevice: yes(item, "thisDevice"),
      };
    }),
    blocked: texts(object.blocked),
    ports: listOf(object.ports, (item) => {
      const name = text(item, "name");
      if (name === null) return null;
      return { name, on: yes(item, "on"), running: yes(item, "running") };
    }),
    vpns: listOf(object.vpns, (item) => {
      const name = text(item, "name");
      const kind = text(item, "kind");
      if (name === null || kind === null) return null;
      return { name, kind, on: yes(item, "on"), connected: yes(item, "connected") };
    }),
  };
}

/** The answer of a control read or change: the router's state when the engine has one. */
export interface ControlAnswer extends SshOutcome {
  readonly state: RouterState | null;
}

export function readControlAnswer(object: JsonObject): ControlAnswer {
  return {
    ...outcomeOf(object),
    state: isObject(object.state) ? readRouterState(object.state) : null,
  };
}

/** One change of router control, with its keys in the order the app sends them. */
export type ChangeRequest =
  | { readonly kind: "set_interface"; readonly name: string; readonly on: boolean }
  | { readonly kind: "set_wifi_name"; readonly name: string; readonly ssid: string }
  | { readonly kind: "set_wifi_password"; readonly name: string; readonly password: string }
  | { readonly kind: "disconnect"; readonly mac: string }
  | { readonly kind: "block"; readonly mac: string }
  | { readonly kind: "unblock"; readonly mac: string };

/**
 * Reads a change request; null for anything but a known kind with every member of the right
 * type. Values are not judged here: the engine checks them against the router's state.
 */
export function readChangeRequest(value: unknown): ChangeRequest | null {
  if (!isObject(value)) return null;
  const name = text(value, "name");
  const mac = text(value, "mac");
  switch (value.kind) {
    case "set_interface":
      return name !== null && typeof value.on === "boolean"
        ? { kind: "set_interface", name, on: value.on }
        : null;
    case "set_wifi_name": {
      const ssid = text(value, "ssid");
      return name !== null && ssid !== null ? { kind: "set_wifi_name", name, ssid } : null;
    }
    case "set_wifi_password": {
      const password = text(value, "password");
      return name !== null && password !== null
        ? { kind: "set_wifi_password", name, password }
        : null;
    }
    case "disconnect":
    case "block":
    case "unblock":
      return mac !== null ? { kind: value.kind, mac } : null;
    default:
      return null;
  }
}
