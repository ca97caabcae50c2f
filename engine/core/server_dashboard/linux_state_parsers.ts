// Readers of what a Linux server's fixed read-only commands print: each takes the text of one
// command and gives the part of the dashboard's state it feeds, or nothing for empty or foreign
// output (a command the server lacks prints nothing we can use).
import type {
  DiskState,
  InterfaceState,
  ProcessState,
  ServerPortState,
  WifiServed,
} from "../../../protocol/results/server_dashboard_results.ts";
import { bandOfFrequency, type WifiBand } from "../../../protocol/wifi_band.ts";

const lines = (output: string): string[] =>
  output.split("\n").map((line) => line.replace(/\r$/, ""));

/** PRETTY_NAME of /etc/os-release, without its quotes. */
export function parseOsRelease(output: string): string | null {
  for (const line of lines(output)) {
    const match = /^PRETTY_NAME=(.*)$/.exec(line.trim());
    if (!match) continue;
    const value = match[1]!.replace(/^(["'])(.*)\1$/, "$2").trim();
    return value === "" ? null : value;
  }
  return null;
}

/** The first line of an output, trimmed; null when it is empty. */
export function parseFirstLine(output: string): string | null {
  const first = lines(output)[0]?.trim() ?? "";
  return first === "" ? null : first;
}

/** Seconds since boot, from /proc/uptime. */
export function parseUptime(output: string): number | null {
  const value = Number.parseFloat(output.trim().split(/\s+/)[0] ?? "");
  return Number.isFinite(value) && value >= 0 ? Math.floor(value) : null;
}

/** What systemd-detect-virt names; "none" and errors mean a machine of its own. */
export function parseVirtualization(output: string): string | null {
  const value = parseFirstLine(output);
  return value === null || value === "none" || /\s/.test(value) ? null : value;
}

export interface CpuInfo {
  readonly model: string | null;
  readonly cores: number;
}

/** The processor model and the number of logical processors, from /proc/cpuinfo. */
export function parseCpuInfo(output: string): CpuInfo {
  let model: string | null = null;
  let cores = 0;
  for (const line of lines(output)) {
    const match = /^([^:]+?)\s*:\s*(.*)$/.exec(line);
    if (!match) continue;
    const [, key, value] = match as unknown as [string, string, string];
    if (key === "processor") cores++;
    // ARM kernels name the processor in "Hardware" or "Processor" rather than "model name".
    if (model === null && (key === "model name" || key === "Processor" || key === "Hardware")) {
      if (value.trim() !== "") model = value.trim().replace(/\s+/g, " ");
    }
  }
  return { model, cores };
}

/** The busy and total jiffies of the first "cpu" line of /proc/stat. */
export interface CpuTimes {
  readonly busy: number;
  readonly total: number;
}

export function parseCpuTimes(output: string): CpuTimes | null {
  const line = lines(output).find((item) => /^cpu\s/.test(item));
  if (!line) return null;
  const values = line.trim().split(/\s+/).slice(1).map(Number);
  if (values.length < 4 || values.some((value) => !Number.isFinite(value))) return null;
  // user nice system idle iowait irq softirq steal; guest time is already inside user.
  const [user = 0, nice = 0, system = 0, idle = 0, iowait = 0, irq = 0, softirq = 0, steal = 0] =
    values;
  const idleAll = idle + iowait;
  const total = user + nice + system + idleAll + irq + softirq + steal;
  return { busy: total - idleAll, total };
}

/** The share of busy time between two samples, 0 to 100; null when no time passed. */
export function cpuPercentBetween(first: CpuTimes | null, second: CpuTimes | null): number | null {
  if (first === null || second === null) return null;
  const total = second.total - first.total;
  if (total <= 0) return null;
  const busy = Math.min(Math.max(second.busy - first.busy, 0), total);
  return Math.round((busy * 1000) / total) / 10;
}

/** The 1-, 5- and 15-minute load averages of /proc/loadavg. */
export function parseLoadAverage(output: string): number[] | null {
  const values = output.trim().split(/\s+/).slice(0, 3).map(Number);
  return values.length === 3 && values.every(Number.isFinite) ? values : null;
}

export interface MemoryInfo {
  readonly total: number;
  readonly used: number;
  readonly swapTotal: number;
  readonly swapUsed: number;
}

/** Memory in bytes from /proc/meminfo; used is what is not available to new programs. */
export function parseMemInfo(output: string): MemoryInfo | null {
  const values = new Map<string, number>();
  for (const line of lines(output)) {
    const match = /^(\w+(?:\(\w+\))?):\s+(\d+)(?:\s+kB)?$/.exec(line.trim());
    if (match) values.set(match[1]!, Number(match[2]) * 1024);
  }
  const total = values.get("MemTotal");
  if (total === undefined || total <= 0) return null;
  // Kernels before 3.14 have no MemAvailable: free, buffers and page cache come closest.
  const available =
    values.get("MemAvailable") ??
    (values.get("MemFree") ?? 0) + (values.get("Buffers") ?? 0) + (values.get("Cached") ?? 0);
  const swapTotal = values.get("SwapTotal") ?? 0;
  return {
    total,
    used: Math.max(total - available, 0),
    swapTotal,
    swapUsed: Math.max(swapTotal - (values.get("SwapFree") ?? swapTotal), 0),
  };
}

export interface FilesystemUse {
  readonly mount: string;
  readonly kind: string;
  readonly used: number;
  readonly total: number;
  /** As df reckons it: used over what users may fill, rounded up. */
  readonly percent: number;
}

// Memory-backed and image file systems say nothing about the server's storage.
const pseudoFilesystems = new Set(["tmpfs", "devtmpfs", "ramfs", "squashfs", "efivarfs"]);

/** `df -P -T -B1`: the mounted file systems, each mount once, the fullest first. */
export function parseDf(output: string): FilesystemUse[] {
  const seen = new Set<string>();
  const out: FilesystemUse[] = [];
  for (const line of lines(output).slice(1)) {
    // The mount point is the rest of the line after the capacity column; it may hold blanks.
    const match = /^(\S+)\s+(\S+)\s+(\d+)\s+(\d+)\s+(\d+)\s+(\d+)%\s+(.+)$/.exec(line.trim());
    if (!match) continue;
    const [, , kind, total, used, available, , mount] = match as unknown as string[];
    const sizes = [Number(total), Number(used), Number(available)] as const;
    if (pseudoFilesystems.has(kind!) || sizes[0] === 0 || seen.has(mount!)) continue;
    seen.add(mount!);
    const usable = sizes[1] + sizes[2];
    const percent = usable === 0 ? 0 : Math.ceil((sizes[1] * 100) / usable);
    out.push({ mount: mount!, kind: kind!, used: sizes[1], total: sizes[0], percent });
  }
  return out.sort((a, b) => b.percent - a.percent);
}

/** The KEY="value" pairs of one line of `lsblk -P`. */
function pairsOf(line: string): Map<string, string> {
  const pairs = new Map<string, string>();
  for (const match of line.matchAll(/([A-Z:-]+)="((?:[^"\\]|\\.)*)"/g)) {
    // lsblk writes unusual bytes as \xNN.
    pairs.set(
      match[1]!,
      match[2]!.replace(/\\x([0-9a-fA-F]{2})/g, (_all, hex: string) =>
        String.fromCharCode(Number.parseInt(hex, 16)),
      ),
    );
  }
  return pairs;
}

// Loop devices, RAM disks and optical drives are not the server's storage.
const hiddenBlockKinds = new Set(["loop", "rom", "ram"]);

/** `lsblk -b -P -o NAME,TYPE,SIZE,MOUNTPOINT`: disks and their parts, as lsblk orders them. */
export function parseLsblk(output: string): DiskState[] {
  const out: DiskState[] = [];
  for (const line of lines(output)) {
    const pairs = pairsOf(line);
    const name = pairs.get("NAME");
    const kind = pairs.get("TYPE");
    const size = Number(pairs.get("SIZE") ?? "");
    if (!name || !kind || hiddenBlockKinds.has(kind) || !Number.isFinite(size) || size <= 0) {
      continue;
    }
    const mount = pairs.get("MOUNTPOINT") ?? "";
    out.push({ kind, name, size, mount: mount === "" ? null : mount });
  }
  return out;
}

interface IpAddressInfo {
  readonly family?: unknown;
  readonly local?: unknown;
  readonly prefixlen?: unknown;
  readonly scope?: unknown;
}

/** The traffic counters of /proc/net/dev, by interface name. */
export function parseNetDev(output: string): Map<string, { received: number; sent: number }> {
  const counters = new Map<string, { received: number; sent: number }>();
  for (const line of lines(output)) {
    const match = /^\s*([^:\s]+):\s*(.*)$/.exec(line);
    if (!match) continue;
    const fields = match[2]!.trim().split(/\s+/).map(Number);
    if (fields.length < 9) continue;
    counters.set(match[1]!, { received: fields[0] ?? 0, sent: fields[8] ?? 0 });
  }
  return counters;
}

/** `grep -H . /sys/class/net/*\/speed`: link speeds in Mbit/s; unknown speeds (-1) are left out. */
export function parseLinkSpeeds(output: string): Map<string, number> {
  const speeds = new Map<string, number>();
  for (const line of lines(output)) {
    const match = /^\/sys\/class\/net\/([^/]+)\/speed:(-?\d+)$/.exec(line.trim());
    if (match && Number(match[2]) > 0) speeds.set(match[1]!, Number(match[2]));
  }
  return speeds;
}

/**
 * `ip -j addr show` with the counters and speeds: every interface but loopback, in the kernel's
 * order. Link-local IPv6 addresses are left out: every interface has one and it is never reached.
 */
export function parseIpAddresses(
  output: string,
  counters: Map<string, { received: number; sent: number }>,
  speeds: Map<string, number>,
): InterfaceState[] {
  let entries: unknown;
  try {
    entries = JSON.parse(output);
  } catch {
    return [];
  }
  if (!Array.isArray(entries)) return [];
  const out: InterfaceState[] = [];
  for (const entry of entries) {
    if (typeof entry !== "object" || entry === null) continue;
    const link = entry as {
      ifname?: unknown;
      flags?: unknown;
      operstate?: unknown;
      link_type?: unknown;
      addr_info?: unknown;
    };
    if (typeof link.ifname !== "string" || link.link_type === "loopback") continue;
    const flags = Array.isArray(link.flags) ? link.flags : [];
    // Tunnels and bridges without carrier detection report UNKNOWN while they carry traffic.
    const up =
      link.operstate === "UP" || (link.operstate === "UNKNOWN" && flags.includes("LOWER_UP"));
    const addresses = (Array.isArray(link.addr_info) ? (link.addr_info as IpAddressInfo[]) : [])
      .filter((info) => typeof info.local === "string" && info.scope !== "link")
      .map((info) => `${info.local}/${info.prefixlen}`);
    const counted = counters.get(link.ifname);
    const speed = speeds.get(link.ifname);
    out.push({
      name: link.ifname,
      up,
      speedMbps: up && speed !== undefined ? speed : null,
      addresses,
      received: counted?.received ?? 0,
      sent: counted?.sent ?? 0,
    });
  }
  return out;
}

// Names of the well-known ports a server listens on, as a service list would give them.
const serviceNames = new Map<number, string>([
  [20, "ftp-data"],
  [21, "ftp"],
  [22, "ssh"],
  [23, "telnet"],
  [25, "smtp"],
  [53, "dns"],
  [67, "dhcp"],
  [80, "http"],
  [110, "pop3"],
  [111, "rpcbind"],
  [123, "ntp"],
  [139, "netbios"],
  [143, "imap"],
  [161, "snmp"],
  [389, "ldap"],
  [443, "https"],
  [445, "smb"],
  [465, "smtps"],
  [514, "syslog"],
  [587, "submission"],
  [631, "ipp"],
  [853, "dns-over-tls"],
  [993, "imaps"],
  [995, "pop3s"],
  [1883, "mqtt"],
  [2049, "nfs"],
  [3306, "mysql"],
  [3389, "rdp"],
  [5432, "postgresql"],
  [5900, "vnc"],
  [6379, "redis"],
  [8080, "http-alt"],
  [9090, "websm"],
  [27017, "mongodb"],
]);

/** The service a server's listening port usually carries, in the names the dashboard shows. */
export function listeningServiceOfPort(port: number): string | null {
  return serviceNames.get(port) ?? null;
}

const scopeRank = { local: 0, address: 1, all: 2 } as const;

/**
 * How widely an address listens: every address, one address, or only the machine itself. An
 * address that one of the machine's network interfaces carries is reachable, whatever it is.
 */
export function scopeOfAddress(
  address: string,
  interfaceAddresses: ReadonlySet<string>,
): keyof typeof scopeRank {
  const bare = address.replace(/^\[|\]$/g, "").replace(/%.*$/, "");
  if (bare === "*" || bare === "0.0.0.0" || bare === "::") return "all";
  if (interfaceAddresses.has(bare)) return "address";
  if (bare === "::1" || bare.startsWith("127.") || bare === "localhost") return "local";
  return "address";
}

/**
 * `ss -H -tuln`: one entry per port and protocol, with the widest scope any of its sockets
 * listens on (IPv4 and IPv6 sockets of one service count once), sorted by port.
 */
export function parseListeningPorts(
  output: string,
  interfaceAddresses: ReadonlySet<string>,
): ServerPortState[] {
  const byKey = new Map<string, ServerPortState>();
  for (const line of lines(output)) {
    const fields = line.trim().split(/\s+/);
    if (fields.length < 5) continue;
    const [netid, state, , , local] = fields as [string, string, string, string, string];
    if (netid !== "tcp" && netid !== "udp") continue;
    if (netid === "tcp" && state !== "LISTEN") continue;
    const cut = local.lastIndexOf(":");
    const port = Number(local.slice(cut + 1));
    if (cut < 0 || !Number.isInteger(port) || port <= 0) continue;
    const scope = scopeOfAddress(local.slice(0, cut), interfaceAddresses);
    const key = `${netid}/${port}`;
    const known = byKey.get(key);
    if (known && scopeRank[known.scope as keyof typeof scopeRank] >= scopeRank[scope]) continue;
    byKey.set(key, { port, protocol: netid, service: listeningServiceOfPort(port), scope });
  }
  return [...byKey.values()].sort(
    (a, b) => a.port - b.port || a.protocol.localeCompare(b.protocol),
  );
}

/** `ps -eo comm=,pcpu=,pmem=`: processes grouped by name, the busiest first. */
export function parseProcesses(output: string, limit: number): ProcessState[] {
  const byName = new Map<string, { count: number; cpu: number; memory: number }>();
  for (const line of lines(output)) {
    // A command name may hold blanks; the two figures are always the last fields.
    const match = /^\s*(.+?)\s+(\d+(?:\.\d+)?)\s+(\d+(?:\.\d+)?)\s*$/.exec(line);
    if (!match) continue;
    const name = match[1]!;
    const known = byName.get(name) ?? { count: 0, cpu: 0, memory: 0 };
    known.count++;
    known.cpu += Number(match[2]);
    known.memory += Number(match[3]);
    byName.set(name, known);
  }
  return [...byName.entries()]
    .map(([name, figures]) => ({
      name,
      count: figures.count,
      cpu: Math.round(figures.cpu * 10) / 10,
      memory: Math.round(figures.memory * 10) / 10,
    }))
    .sort((a, b) => b.cpu - a.cpu || b.memory - a.memory || a.name.localeCompare(b.name))
    .slice(0, limit);
}

/** The name servers of /etc/resolv.conf, in its order, each once. */
export function parseResolvConf(output: string): string[] {
  const servers: string[] = [];
  for (const line of lines(output)) {
    const match = /^\s*nameserver\s+(\S+)/.exec(line);
    if (match && !servers.includes(match[1]!)) servers.push(match[1]!);
  }
  return servers;
}

/**
 * `iw dev` followed by one "== <interface>" line and a station count per interface: the Wi-Fi
 * networks this machine serves as an access point.
 */
export function parseWifiServed(output: string): WifiServed[] {
  type Entry = { ssid: string | null; ap: boolean; clients: number; band: WifiBand | null };
  const served = new Map<string, Entry>();
  let current: Entry | null = null;
  let counting: string | null = null;
  for (const raw of lines(output)) {
    const line = raw.trim();
    const header = /^== (\S+)$/.exec(line);
    if (header) {
      counting = header[1]!;
      continue;
    }
    if (counting !== null && /^\d+$/.test(line)) {
      const entry = served.get(counting);
      if (entry) entry.clients = Number(line);
      counting = null;
      continue;
    }
    const name = /^Interface (\S+)$/.exec(line);
    if (name) {
      current = { ssid: null, ap: false, clients: 0, band: null };
      served.set(name[1]!, current);
      continue;
    }
    if (!current) continue;
    if (line === "type AP") current.ap = true;
    const ssid = /^ssid (.*)$/.exec(line);
    if (ssid) current.ssid = ssid[1]!;
    const channel = /^channel \d+ \((\d+) MHz\)/.exec(line);
    if (channel) current.band = bandOfFrequency(Number(channel[1]));
  }
  return [...served.values()]
    .filter((entry) => entry.ap && entry.ssid !== null)
    .map((entry) => {
      const wifi = { ssid: entry.ssid!, clients: entry.clients };
      return entry.band === null ? wifi : { ...wifi, band: entry.band };
    });
}
