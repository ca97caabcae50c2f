// Gathers the dashboard's state of a server or router over an open SSH link: a fixed table of
// read-only commands per kind of device (no value of ours ever goes into one), their output read
// by the parsers, and the engine's judgement of what needs a look (levels and notices).
import type {
  Compact,
  FilesystemState,
  NoticeState,
  ServerPortState,
  ServerStateWire,
} from "../../../protocol/results/server_dashboard_results.ts";
import type { WifiBand } from "../../../protocol/wifi_band.ts";
import { levelOf } from "../ssh/ssh_device_state.ts";
import {
  cpuPercentBetween,
  parseCpuInfo,
  parseCpuTimes,
  parseDf,
  parseFirstLine,
  parseIpAddresses,
  parseLinkSpeeds,
  parseListeningPorts,
  parseLoadAverage,
  parseLsblk,
  parseMemInfo,
  parseNetDev,
  parseOsRelease,
  parseProcesses,
  parseResolvConf,
  parseUptime,
  parseVirtualization,
  parseWifiServed,
} from "./linux_state_parsers.ts";
import {
  parseDuration,
  parseItem,
  parseSize,
  parseTerse,
  type TerseRow,
} from "./routeros_output.ts";

export interface CommandOutput {
  readonly stdout: string;
  /** The exit status; null when the command ended without one. */
  readonly code: number | null;
}

/**
 * Runs one command on the device and gives its output. It rejects only when the link itself
 * fails; a command that fails on the device answers its output and exit status.
 */
export type CommandRunner = (command: string) => Promise<CommandOutput>;

/** The fixed read-only commands of a Linux server, by what they read. */
export const linuxCommands = {
  cpuTimes: "head -n 1 /proc/stat",
  hostname: "cat /proc/sys/kernel/hostname",
  osRelease: "cat /etc/os-release",
  uptime: "cat /proc/uptime",
  virtualization: "systemd-detect-virt 2>/dev/null",
  hardware: "cat /sys/devices/virtual/dmi/id/product_name 2>/dev/null",
  cpuInfo: "cat /proc/cpuinfo",
  loadAverage: "cat /proc/loadavg",
  memInfo: "cat /proc/meminfo",
  filesystems: "df -P -T -B1 2>/dev/null",
  disks: "lsblk -b -P -o NAME,TYPE,SIZE,MOUNTPOINT 2>/dev/null",
  addresses: "ip -j addr show 2>/dev/null",
  counters: "cat /proc/net/dev",
  speeds: "grep -H . /sys/class/net/*/speed 2>/dev/null",
  ports: "ss -H -tuln 2>/dev/null",
  processes: "ps -eo comm=,pcpu=,pmem=",
  dns: "cat /etc/resolv.conf",
  wifi:
    "iw dev 2>/dev/null; for i in $(iw dev 2>/dev/null | awk '$1==\"Interface\"{print $2}'); " +
    'do echo "== $i"; iw dev "$i" station dump 2>/dev/null | grep -c \'^Station\'; done',
} as const;

/** The fixed read-only commands of a RouterOS router, by what they read. */
export const routerOsCommands = {
  identity: "/system identity print",
  resource: "/system resource print",
  interfaces: "/interface print terse",
  counters: "/interface print stats terse",
  addresses: "/ip address print terse",
  services: "/ip service print terse",
  dns: "/ip dns print",
  wifi: "/interface wifi print terse",
  stations: "/interface wifi registration-table print terse",
} as const;

/** The busiest processes the dashboard lists. */
export const processLimit = 8;

// Where a figure starts to need a look, and where it is bad.
const limits = {
  cpu: { warn: 70, bad: 90 },
  memory: { warn: 80, bad: 90 },
  disk: { warn: 85, bad: 95 },
} as const;

// Services that carry a login in the clear, by the names the dashboard gives ports.
const plainServices = new Set(["ftp", "telnet", "pop3", "imap", "www", "api"]);

/** So many ports open to every address deserve a look. */
export const portsListeningLimit = 5;

interface Judged {
  readonly cpuPercent: number | null;
  readonly memoryPercent: number | null;
  readonly filesystems: readonly FilesystemState[];
  readonly ports: readonly ServerPortState[];
}

/** What needs a look, worst first within each kind. */
export function noticesOf(state: Judged): NoticeState[] {
  const notices: NoticeState[] = [];
  for (const filesystem of state.filesystems) {
    const level = levelOf(filesystem.percent, limits.disk);
    if (level !== "ok") {
      notices.push({
        kind: "disk_full",
        subject: filesystem.mount,
        value: filesystem.percent,
        level,
      });
    }
  }
  if (state.memoryPercent !== null && levelOf(state.memoryPercent, limits.memory) !== "ok") {
    notices.push({
      kind: "memory_high",
      subject: null,
      value: Math.round(state.memoryPercent),
      level: levelOf(state.memoryPercent, limits.memory),
    });
  }
  if (state.cpuPercent !== null && levelOf(state.cpuPercent, limits.cpu) !== "ok") {
    notices.push({
      kind: "cpu_high",
      subject: null,
      value: Math.round(state.cpuPercent),
      level: levelOf(state.cpuPercent, limits.cpu),
    });
  }
  const plain = [
    ...new Set(
      state.ports
        .filter((port) => port.scope !== "local" && plainServices.has(port.service ?? ""))
        .map((port) => port.service!),
    ),
  ];
  if (plain.length > 0) {
    notices.push({
      kind: "plain_services",
      subject: plain.join(", "),
      value: plain.length,
      level: "warn",
    });
  }
  const open = state.ports.filter((port) => port.scope === "all").length;
  if (open >= portsListeningLimit) {
    notices.push({ kind: "ports_listening", subject: null, value: open, level: "warn" });
  }
  return notices;
}

const percentOf = (part: number, whole: number): number =>
  whole <= 0 ? 0 : Math.round((part * 1000) / whole) / 10;

/** A JSON object without its absent members, as the app reads absent fields. */
function compact<T extends object>(object: T): Compact<T> {
  return Object.fromEntries(
    Object.entries(object).filter(
      ([, value]) =>
        value !== null && value !== undefined && !(Array.isArray(value) && value.length === 0),
    ),
  ) as Compact<T>;
}

/** A device that told nothing of a part has none: an empty object would read as one. */
const nonEmpty = <T extends object>(object: T): T | null =>
  Object.keys(object).length === 0 ? null : object;

/** Runs the commands of a table, a few at a time, and gives each one's standard output. */
async function runTable<K extends string>(
  run: CommandRunner,
  table: Readonly<Record<K, string>>,
  keys: readonly K[],
): Promise<Record<K, string>> {
  const out = {} as Record<K, string>;
  const queue = [...keys];
  // SSH servers limit the sessions of one connection (OpenSSH: 10); four leaves room.
  const workers = Array.from({ length: Math.min(4, queue.length) }, async () => {
    for (let key = queue.shift(); key !== undefined; key = queue.shift()) {
      out[key] = (await run(table[key])).stdout;
    }
  });
  await Promise.all(workers);
  return out;
}

/** The dashboard's state of a Linux server. */
export async function readLinuxState(run: CommandRunner): Promise<ServerStateWire> {
  // Busy time is measured between a sample taken first and one taken after the other commands.
  const firstTimes = parseCpuTimes((await run(linuxCommands.cpuTimes)).stdout);
  const keys = (Object.keys(linuxCommands) as (keyof typeof linuxCommands)[]).filter(
    (key) => key !== "cpuTimes",
  );
  const output = await runTable(run, linuxCommands, keys);
  const secondTimes = parseCpuTimes((await run(linuxCommands.cpuTimes)).stdout);

  const cpuInfo = parseCpuInfo(output.cpuInfo);
  const cpuPercent = cpuPercentBetween(firstTimes, secondTimes);
  const memory = parseMemInfo(output.memInfo);
  const memoryPercent = memory === null ? null : percentOf(memory.used, memory.total);
  const filesystems: FilesystemState[] = parseDf(output.filesystems).map((filesystem) => ({
    ...filesystem,
    level: levelOf(filesystem.percent, limits.disk),
  }));
  const interfaces = parseIpAddresses(
    output.addresses,
    parseNetDev(output.counters),
    parseLinkSpeeds(output.speeds),
  );
  const interfaceAddresses = new Set(
    interfaces.flatMap((item) => item.addresses.map((address) => address.replace(/\/\d+$/, ""))),
  );
  const ports = parseListeningPorts(output.ports, interfaceAddresses);
  return compact({
    hostname: parseFirstLine(output.hostname),
    system: parseOsRelease(output.osRelease),
    uptimeSecs: parseUptime(output.uptime),
    virtualization: parseVirtualization(output.virtualization),
    hardware: parseFirstLine(output.hardware),
    cpu: nonEmpty(
      compact({
        model: cpuInfo.model,
        cores: cpuInfo.cores > 0 ? cpuInfo.cores : null,
        percent: cpuPercent,
        level: cpuPercent === null ? null : levelOf(cpuPercent, limits.cpu),
        load: parseLoadAverage(output.loadAverage),
      }),
    ),
    memory:
      memory === null
        ? null
        : {
            used: memory.used,
            total: memory.total,
            percent: memoryPercent,
            level: levelOf(memoryPercent!, limits.memory),
            swapUsed: memory.swapUsed,
            swapTotal: memory.swapTotal,
          },
    filesystems: filesystems.map((filesystem) => compact({ ...filesystem })),
    disks: parseLsblk(output.disks).map((disk) => compact({ ...disk })),
    interfaces: interfaces.map((item) => compact({ ...item })),
    notices: noticesOf({ cpuPercent, memoryPercent, filesystems, ports }).map((notice) =>
      compact({ ...notice }),
    ),
    ports: ports.map((port) => compact({ ...port })),
    processes: parseProcesses(output.processes, processLimit),
    dns: parseResolvConf(output.dns),
    wifi: parseWifiServed(output.wifi),
  });
}

const enabled = (row: TerseRow): boolean => !row.flags.includes("X");

/** "2ghz-ax", "5ghz-ac", "6ghz-ax": the band a RouterOS radio is set to, whatever the standard. */
function routerOsBand(text: string): WifiBand | null {
  const band = /^([256])ghz-/.exec(text)?.[1];
  return band === "2" ? "ghz24" : band === "5" ? "ghz5" : band === "6" ? "ghz6" : null;
}
const running = (row: TerseRow): boolean => row.flags.includes("R");

/** The dashboard's state of a RouterOS router. */
export async function readRouterOsState(run: CommandRunner): Promise<ServerStateWire> {
  const output = await runTable(
    run,
    routerOsCommands,
    Object.keys(routerOsCommands) as (keyof typeof routerOsCommands)[],
  );
  const identity = parseItem(output.identity);
  const resource = parseItem(output.resource);
  const number = (key: string) => {
    const value = Number.parseFloat(resource.get(key) ?? "");
    return Number.isFinite(value) ? value : null;
  };
  const size = (key: string) => parseSize(resource.get(key) ?? "");
  const cpuPercent = number("cpu-load");
  const totalMemory = size("total-memory");
  const freeMemory = size("free-memory");
  const memory =
    totalMemory !== null && totalMemory > 0 && freeMemory !== null
      ? { used: totalMemory - freeMemory, total: totalMemory }
      : null;
  const memoryPercent = memory === null ? null : percentOf(memory.used, memory.total);
  const totalFlash = size("total-hdd-space");
  const freeFlash = size("free-hdd-space");
  const filesystems: FilesystemState[] = [];
  if (totalFlash !== null && totalFlash > 0 && freeFlash !== null) {
    // The router's storage is its flash, as df would reckon it.
    const used = totalFlash - freeFlash;
    const percent = Math.ceil((used * 100) / totalFlash);
    filesystems.push({
      mount: "flash",
      kind: "flash",
      used,
      total: totalFlash,
      percent,
      level: levelOf(percent, limits.disk),
    });
  }

  const addresses = new Map<string, string[]>();
  for (const row of parseTerse(output.addresses)) {
    const owner = row.values.get("interface");
    const address = row.values.get("address");
    if (!owner || !address || !enabled(row)) continue;
    addresses.set(owner, [...(addresses.get(owner) ?? []), address]);
  }
  const counters = new Map(
    parseTerse(output.counters).map((row) => [
      row.values.get("name") ?? "",
      {
        received: Number(row.values.get("rx-byte") ?? 0) || 0,
        sent: Number(row.values.get("tx-byte") ?? 0) || 0,
      },
    ]),
  );
  const interfaces = parseTerse(output.interfaces)
    .filter((row) => row.values.has("name"))
    .map((row) => {
      const name = row.values.get("name")!;
      return compact({
        name,
        up: enabled(row) && running(row),
        addresses: addresses.get(name) ?? [],
        received: counters.get(name)?.received ?? 0,
        sent: counters.get(name)?.sent ?? 0,
      });
    });

  const ports: ServerPortState[] = parseTerse(output.services)
    .filter((row) => enabled(row) && row.values.has("name") && Number(row.values.get("port")) > 0)
    .map((row) => ({
      port: Number(row.values.get("port")),
      protocol: "tcp",
      service: row.values.get("name")!,
      // A service limited to some networks listens for those only.
      scope: (row.values.get("address") ?? "") === "" ? "all" : "address",
    }));

  const dnsItem = parseItem(output.dns);
  const dns = [
    ...new Set(
      [dnsItem.get("servers") ?? "", dnsItem.get("dynamic-servers") ?? ""]
        .flatMap((list) => list.split(","))
        .map((server) => server.trim())
        .filter((server) => server !== ""),
    ),
  ];

  const stations = parseTerse(output.stations);
  const wifi = parseTerse(output.wifi)
    .filter((row) => enabled(row) && row.values.has("name"))
    .map((row) => {
      const served = {
        ssid: row.values.get("configuration.ssid") ?? "",
        clients: stations.filter(
          (station) => station.values.get("interface") === row.values.get("name"),
        ).length,
      };
      const band = routerOsBand(row.values.get("channel.band") ?? "");
      return band === null ? served : { ...served, band };
    });

  const version = resource.get("version");
  const uptime = parseDuration(resource.get("uptime") ?? "");
  const cores = number("cpu-count");
  return compact({
    hostname: identity.get("name") || null,
    system: version ? `RouterOS ${version}` : null,
    uptimeSecs: uptime,
    hardware: resource.get("board-name") || null,
    cpu: nonEmpty(
      compact({
        model: resource.get("cpu") || null,
        cores,
        percent: cpuPercent,
        level: cpuPercent === null ? null : levelOf(cpuPercent, limits.cpu),
      }),
    ),
    memory:
      memory === null
        ? null
        : {
            ...memory,
            percent: memoryPercent,
            level: levelOf(memoryPercent!, limits.memory),
            swapUsed: 0,
            swapTotal: 0,
          },
    filesystems,
    interfaces,
    notices: noticesOf({ cpuPercent, memoryPercent, filesystems, ports }).map((notice) =>
      compact({ ...notice }),
    ),
    ports,
    dns,
    wifi,
  });
}

/** The dashboard's state of a device of either kind. */
export function readDashboardState(
  run: CommandRunner,
  device: "linux" | "routeros",
): Promise<ServerStateWire> {
  return device === "routeros" ? readRouterOsState(run) : readLinuxState(run);
}
