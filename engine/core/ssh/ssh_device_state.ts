// What a login reads of a device over its link: whether it is a Linux system or a RouterOS
// router, its route table as networks and routes (the form the route cards draw), and the few
// facts that make it a server (host name, processor, memory). A device that gives routes but no
// such facts is a route-only device.

import type { Writable } from "../../../protocol/results/result_texts.ts";
import type { Level, ServerStateWire } from "../../../protocol/results/server_dashboard_results.ts";
import type { SshConnection, SshExecResult } from "./ssh_link.ts";

export type SshDeviceKind = "linux" | "routeros";

export interface SshRoute {
  destination: string;
  gateway: string | null;
  isDefault: boolean;
  metric?: number;
  kind?: string;
  interface?: string;
}

export interface SshNetwork {
  interface: string;
  active: boolean;
  addresses: string[];
  dns: string[];
  mtu?: number;
  routes: SshRoute[];
}

export interface SshDeviceState {
  device: SshDeviceKind;
  /** The facts of a server; null, or without "cpu" and "memory", for a route-only device. */
  server: ServerStateWire | null;
  networks: SshNetwork[];
  /** More routes than `MAX_ROUTES` were found; the rest are left out. */
  truncated: boolean;
}

/** The device answered no route-table command this engine knows. */
export class NoRouteCommandError extends Error {
  override readonly name = "NoRouteCommandError";
  readonly code = "no_route_command";
}

/** The most routes a read keeps, over all networks. */
export const MAX_ROUTES = 256;

type Exec = (command: string) => Promise<SshExecResult>;

const succeeded = (result: SshExecResult | null): result is SshExecResult =>
  result !== null && result.exitCode === 0;

/** Runs a command; a command the device refuses or cuts off gives null. */
async function tryExec(exec: Exec, command: string): Promise<SshExecResult | null> {
  try {
    return await exec(command);
  } catch (error) {
    // A lost link is the caller's failure; a command that timed out only lacks its answer.
    if ((error as { code?: string }).code === "connection_lost") throw error;
    return null;
  }
}

export async function detectDevice(exec: Exec): Promise<SshDeviceKind> {
  const unix = await tryExec(exec, "uname -s");
  if (succeeded(unix) && /^[A-Za-z][\w-]*\s*$/.test(unix.stdout)) return "linux";
  const resource = await tryExec(exec, "/system resource print");
  if (resource && /^\s*version:/m.test(resource.stdout) && /^\s*uptime:/m.test(resource.stdout)) {
    return "routeros";
  }
  return "linux";
}

/** How full a figure is against its warning and alarm bounds; the server dashboard reads it too. */
export function levelOf(percent: number, limit: { warn: number; bad: number }): Level {
  if (percent >= limit.bad) return "bad";
  if (percent >= limit.warn) return "warn";
  return "ok";
}

const round1 = (value: number) => Math.round(value * 10) / 10;

// ---- Linux --------------------------------------------------------------------------------

interface IpAddressEntry {
  ifname?: unknown;
  mtu?: unknown;
  operstate?: unknown;
  flags?: unknown;
  addr_info?: { local?: unknown; prefixlen?: unknown }[];
}

interface IpRouteEntry {
  dst?: unknown;
  gateway?: unknown;
  dev?: unknown;
  metric?: unknown;
  type?: unknown;
}

function parseJsonList<T>(text: string): T[] | null {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? (value as T[]) : null;
  } catch {
    return null;
  }
}

/** One route of `ip route` text, such as "default via 192.168.1.1 dev eth0 metric 100". */
export function parseIpRouteLine(line: string): IpRouteEntry | null {
  const words = line.trim().split(/\s+/);
  if (words.length === 0 || words[0] === "") return null;
  const kinds = new Set(["unicast", "local", "broadcast", "unreachable", "blackhole", "prohibit"]);
  const entry: IpRouteEntry = {};
  let at = 0;
  if (kinds.has(words[0])) entry.type = words[at++];
  entry.dst = words[at++];
  for (; at < words.length - 1; at += 1) {
    const word = words[at];
    if (word === "via") entry.gateway = words[++at];
    else if (word === "dev") entry.dev = words[++at];
    else if (word === "metric") entry.metric = Number(words[++at]);
  }
  return entry;
}

function linuxRoute(entry: IpRouteEntry): SshRoute | null {
  if (typeof entry.dst !== "string") return null;
  const isDefault = entry.dst === "default";
  const route: SshRoute = {
    destination: isDefault
      ? String(entry.gateway ?? "").includes(":")
        ? "::/0"
        : "0.0.0.0/0"
      : entry.dst,
    gateway: typeof entry.gateway === "string" ? entry.gateway : null,
    isDefault,
  };
  if (typeof entry.metric === "number" && Number.isFinite(entry.metric))
    route.metric = entry.metric;
  if (typeof entry.type === "string") route.kind = entry.type;
  if (typeof entry.dev === "string") route.interface = entry.dev;
  return route;
}

/** The networks of a Linux system from `ip -j addr` and `ip -j route` (or `ip route` text). */
export function linuxNetworks(
  addressList: IpAddressEntry[],
  routeEntries: IpRouteEntry[],
): SshNetwork[] {
  const networks = new Map<string, SshNetwork>();
  const networkOf = (name: string) => {
    let network = networks.get(name);
    if (!network) {
      network = { interface: name, active: false, addresses: [], dns: [], routes: [] };
      networks.set(name, network);
    }
    return network;
  };
  for (const entry of addressList) {
    if (typeof entry.ifname !== "string" || entry.ifname === "lo") continue;
    const network = networkOf(entry.ifname);
    network.active = entry.operstate === "UP";
    if (typeof entry.mtu === "number") network.mtu = entry.mtu;
    for (const info of entry.addr_info ?? []) {
      if (typeof info.local === "string") {
        network.addresses.push(
          typeof info.prefixlen === "number" ? `${info.local}/${info.prefixlen}` : info.local,
        );
      }
    }
  }
  for (const entry of routeEntries) {
    const route = linuxRoute(entry);
    if (!route) continue;
    networkOf(route.interface ?? "").routes.push(route);
  }
  return [...networks.values()].filter((n) => n.routes.length > 0 || n.addresses.length > 0);
}

async function readRouteFamily(exec: Exec, family: "-4" | "-6"): Promise<IpRouteEntry[] | null> {
  const json = await tryExec(exec, `ip -j ${family} route show`);
  const parsed = succeeded(json) ? parseJsonList<IpRouteEntry>(json.stdout) : null;
  if (parsed) return parsed;
  // An ip without JSON output (busybox, old iproute2) still prints its routes as text.
  const text = await tryExec(exec, `ip ${family} route show`);
  if (!succeeded(text)) return null;
  return text.stdout.split("\n").flatMap((line) => parseIpRouteLine(line) ?? []);
}

async function readLinuxNetworks(exec: Exec): Promise<SshNetwork[]> {
  const [addresses, routes4, routes6, resolv] = await Promise.all([
    tryExec(exec, "ip -j addr show"),
    readRouteFamily(exec, "-4"),
    readRouteFamily(exec, "-6"),
    tryExec(exec, "cat /etc/resolv.conf"),
  ]);
  if (routes4 === null && routes6 === null) {
    throw new NoRouteCommandError("the device answered no route command");
  }
  const addressList = succeeded(addresses)
    ? (parseJsonList<IpAddressEntry>(addresses.stdout) ?? [])
    : [];
  const networks = linuxNetworks(addressList, [...(routes4 ?? []), ...(routes6 ?? [])]);
  const dns = succeeded(resolv)
    ? [...resolv.stdout.matchAll(/^\s*nameserver\s+(\S+)/gm)].map((match) => match[1])
    : [];
  // The servers in resolv.conf belong to the network the default route leaves by.
  const outbound = networks.find((n) => n.routes.some((r) => r.isDefault));
  if (outbound) outbound.dns = dns;
  return networks;
}

/** Reads "MemTotal: 8000 kB" style lines into bytes by name. */
export function parseMeminfo(text: string): Map<string, number> {
  const values = new Map<string, number>();
  for (const match of text.matchAll(/^(\w+):\s+(\d+)\s*kB/gm)) {
    values.set(match[1], Number(match[2]) * 1024);
  }
  return values;
}

async function readLinuxServer(exec: Exec): Promise<ServerStateWire | null> {
  const [hostname, system, meminfo, cores, load, cpuinfo] = await Promise.all(
    [
      "hostname",
      "uname -sr",
      "cat /proc/meminfo",
      "nproc",
      "cat /proc/loadavg",
      "cat /proc/cpuinfo",
    ].map((command) => tryExec(exec, command)),
  );
  const server: Writable<ServerStateWire> = {};
  if (succeeded(hostname) && hostname.stdout.trim() !== "")
    server.hostname = hostname.stdout.trim();
  if (succeeded(system) && system.stdout.trim() !== "") server.system = system.stdout.trim();
  if (succeeded(meminfo)) {
    const values = parseMeminfo(meminfo.stdout);
    const total = values.get("MemTotal");
    const available = values.get("MemAvailable") ?? values.get("MemFree");
    if (total && available !== undefined) {
      const used = Math.max(0, total - available);
      const percent = round1((used / total) * 100);
      const swapTotal = values.get("SwapTotal") ?? 0;
      server.memory = {
        used,
        total,
        percent,
        level: levelOf(percent, { warn: 80, bad: 92 }),
        swapUsed: Math.max(0, swapTotal - (values.get("SwapFree") ?? 0)),
        swapTotal,
      };
    }
  }
  const coreCount = succeeded(cores) ? Number.parseInt(cores.stdout.trim(), 10) : Number.NaN;
  const loads = succeeded(load) ? load.stdout.trim().split(/\s+/).slice(0, 3).map(Number) : [];
  if (
    Number.isInteger(coreCount) &&
    coreCount > 0 &&
    loads.length === 3 &&
    loads.every(Number.isFinite)
  ) {
    const model = succeeded(cpuinfo)
      ? /^model name\s*:\s*(.+)$/m.exec(cpuinfo.stdout)?.[1]
      : undefined;
    server.cpu = {
      ...(model ? { model: model.trim() } : {}),
      cores: coreCount,
      level: levelOf((loads[0] / coreCount) * 100, { warn: 80, bad: 150 }),
      load: loads,
    };
  }
  return Object.keys(server).length === 0 ? null : server;
}

// ---- RouterOS -----------------------------------------------------------------------------

/** The "key: value" lines of a RouterOS print. */
export function parseRouterPrint(text: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const match of text.matchAll(/^\s*([\w-]+):\s*(.*?)\s*$/gm)) values.set(match[1], match[2]);
  return values;
}

/**
 * One line of a terse RouterOS print, as the device state reads it: one flag word and plain or
 * quoted key=value pairs (the router control reads escapes too, with its own parseTerseLine).
 */
export function parseTerseStateLine(
  line: string,
): { flags: string; values: Map<string, string> } | null {
  const match = /^\s*\d+\s+(?:([A-Za-z+]+)\s+)?(.*)$/.exec(line);
  if (!match) return null;
  const values = new Map<string, string>();
  for (const pair of match[2].matchAll(/([\w-]+)=("[^"]*"|\S*)/g)) {
    values.set(pair[1], pair[2].replace(/^"|"$/g, ""));
  }
  return { flags: match[1] ?? "", values };
}

/** RouterOS sizes such as "245.3MiB" in bytes. */
export function routerBytes(text: string | undefined): number | null {
  const match = /^([\d.]+)\s*(B|KiB|MiB|GiB|TiB)?$/.exec(text ?? "");
  if (!match) return null;
  const power = ["B", "KiB", "MiB", "GiB", "TiB"].indexOf(match[2] ?? "B");
  return Math.round(Number(match[1]) * 1024 ** power);
}

export function routerNetworks(addressText: string, routeText: string): SshNetwork[] {
  const networks = new Map<string, SshNetwork>();
  const networkOf = (name: string) => {
    let network = networks.get(name);
    if (!network) {
      network = { interface: name, active: true, addresses: [], dns: [], routes: [] };
      networks.set(name, network);
    }
    return network;
  };
  for (const line of addressText.split(/\r?\n/)) {
    const entry = parseTerseStateLine(line);
    const address = entry?.values.get("address");
    if (!entry || !address || entry.flags.includes("X")) continue;
    networkOf(entry.values.get("interface") ?? "").addresses.push(address);
  }
  for (const line of routeText.split(/\r?\n/)) {
    const entry = parseTerseStateLine(line);
    const destination = entry?.values.get("dst-address");
    if (!entry || !destination || entry.flags.includes("X")) continue;
    const gateway = entry.values.get("gateway") ?? "";
    const immediate = entry.values.get("immediate-gw") ?? "";
    // A connected route names its interface as the gateway; others say it after a "%".
    const viaInterface = networks.has(gateway) || entry.flags.includes("C");
    const name = viaInterface ? gateway : (immediate.split("%")[1] ?? "");
    const route: SshRoute = {
      destination,
      gateway: viaInterface || gateway === "" ? null : gateway,
      isDefault: destination === "0.0.0.0/0" || destination === "::/0",
    };
    const distance = Number(entry.values.get("distance"));
    if (Number.isFinite(distance) && entry.values.has("distance")) route.metric = distance;
    const type = entry.values.get("type");
    if (type) route.kind = type;
    if (name !== "") route.interface = name;
    networkOf(name).routes.push(route);
  }
  return [...networks.values()];
}

async function readRouterNetworks(exec: Exec): Promise<SshNetwork[]> {
  const [routes, addresses, dns] = await Promise.all(
    [
      "/ip route print terse without-paging",
      "/ip address print terse without-paging",
      "/ip dns print",
    ].map((command) => tryExec(exec, command)),
  );
  if (!routes || !/dst-address=/.test(routes.stdout)) {
    throw new NoRouteCommandError("the router answered no route print");
  }
  const networks = routerNetworks(addresses?.stdout ?? "", routes.stdout);
  const servers = dns ? (parseRouterPrint(dns.stdout).get("servers") ?? "") : "";
  const outbound = networks.find((n) => n.routes.some((r) => r.isDefault));
  if (outbound && servers !== "") outbound.dns = servers.split(",").filter((s) => s !== "");
  return networks;
}

async function readRouterServer(exec: Exec): Promise<ServerStateWire | null> {
  const [resource, identity] = await Promise.all(
    ["/system resource print", "/system identity print"].map((command) => tryExec(exec, command)),
  );
  if (!resource) return null;
  const values = parseRouterPrint(resource.stdout);
  const server: Writable<ServerStateWire> = {};
  const name = identity ? parseRouterPrint(identity.stdout).get("name") : undefined;
  if (name) server.hostname = name;
  const version = values.get("version");
  if (version) server.system = `RouterOS ${version}`;
  const board = values.get("board-name");
  if (board) server.hardware = board;
  const total = routerBytes(values.get("total-memory"));
  const free = routerBytes(values.get("free-memory"));
  if (total && free !== null) {
    const used = Math.max(0, total - free);
    const percent = round1((used / total) * 100);
    server.memory = { used, total, percent, level: levelOf(percent, { warn: 80, bad: 92 }) };
  }
  const load = /^(\d+)%$/.exec(values.get("cpu-load") ?? "");
  if (load) {
    const percent = Number(load[1]);
    const cores = Number(values.get("cpu-count"));
    server.cpu = {
      ...(values.get("cpu") ? { model: values.get("cpu") } : {}),
      ...(Number.isInteger(cores) && cores > 0 ? { cores } : {}),
      percent,
      level: levelOf(percent, { warn: 70, bad: 90 }),
    };
  }
  return Object.keys(server).length === 0 ? null : server;
}

/** Keeps the first `MAX_ROUTES` routes over all networks. */
function capRoutes(networks: SshNetwork[]): { networks: SshNetwork[]; truncated: boolean } {
  let room = MAX_ROUTES;
  let truncated = false;
  for (const network of networks) {
    if (network.routes.length > room) {
      truncated = true;
      network.routes = network.routes.slice(0, room);
    }
    room -= network.routes.length;
  }
  return { networks, truncated };
}

/** Runs at most `limit` commands at once: servers cap the sessions of one connection. */
export function limitedExec(exec: Exec, limit: number): Exec {
  let running = 0;
  const waiting: (() => void)[] = [];
  return async (command) => {
    if (running >= limit) await new Promise<void>((resolve) => waiting.push(resolve));
    running += 1;
    try {
      return await exec(command);
    } finally {
      running -= 1;
      waiting.shift()?.();
    }
  };
}

/** OpenSSH allows ten sessions per connection; fewer leaves room for the user's own. */
const PARALLEL_COMMANDS = 4;

/** Reads a device's server facts once its kind is known; null for a device without any. */
export type ServerReader = (exec: Exec, device: SshDeviceKind) => Promise<ServerStateWire | null>;

const basicServer: ServerReader = (exec, device) =>
  device === "routeros" ? readRouterServer(exec) : readLinuxServer(exec);

/** Reads the device's kind, route table and server facts over an open link. */
export async function readDeviceState(
  link: SshConnection,
  readServer: ServerReader = basicServer,
): Promise<SshDeviceState> {
  const exec = limitedExec((command) => link.exec(command), PARALLEL_COMMANDS);
  const device = await detectDevice(exec);
  const read = {
    networks: device === "routeros" ? readRouterNetworks : readLinuxNetworks,
    server: (given: Exec) => readServer(given, device),
  };
  const [found, server] = await Promise.all([
    read.networks(exec).catch((error: unknown) => {
      if (error instanceof NoRouteCommandError) return error;
      throw error;
    }),
    read.server(exec),
  ]);
  let networks: SshNetwork[];
  if (found instanceof NoRouteCommandError) {
    // A server is worth its dashboard without routes; a device with neither gave nothing.
    if (!server || (server.cpu === undefined && server.memory === undefined)) throw found;
    networks = [];
  } else {
    networks = found;
  }
  const capped = capRoutes(networks);
  return { device, server, networks: capped.networks, truncated: capped.truncated };
}
