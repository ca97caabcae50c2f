// Brings a field topology up as sealed network namespaces (and takes it down again): every host
// gets its own namespace whose first rule rejects destinations outside the lab, every segment a
// bridge in the lab's switch namespace, none of them a link or a route to the machine's own
// namespace. Daemons run in the foreground inside their namespace and end with the lab.
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { closeSync, existsSync, openSync } from "node:fs";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  type FieldHost,
  type FieldTopology,
  hostAddresses,
  type LinkImpairment,
} from "./field_topology.ts";

export interface RunResult {
  code: number;
  stdout: string;
  stderr: string;
}

/** A socket a daemon listens on once it is ready. */
export interface ListeningSocket {
  proto: "tcp" | "udp";
  port: number;
  address?: string;
}

export interface FieldProcess {
  readonly name: string;
  readonly child: ChildProcess;
  readonly logFile: string;
  stop(): Promise<void>;
}

const NAME_PREFIX = "fl";
const STALE_NAME = /^fl(\d+)r[0-9a-f]+-/;
const WATCH_TABLE = /^fieldwatch_(\d+)_[0-9a-f]+$/;

function run(
  file: string,
  args: readonly string[],
  options: { timeoutMs?: number; env?: NodeJS.ProcessEnv } = {},
): Promise<RunResult> {
  return new Promise((resolve) => {
    execFile(
      file,
      args,
      {
        timeout: options.timeoutMs ?? 20_000,
        maxBuffer: 16 << 20,
        env: options.env ?? process.env,
      },
      (error, stdout, stderr) => {
        const code =
          error === null ? 0 : typeof error.code === "number" ? error.code : error.killed ? 124 : 1;
        resolve({ code, stdout: String(stdout), stderr: String(stderr) });
      },
    );
  });
}

async function must(file: string, args: readonly string[], input?: string): Promise<string> {
  if (input !== undefined) {
    return new Promise((resolve, reject) => {
      const child = execFile(file, args, { timeout: 20_000 }, (error, stdout, stderr) => {
        if (error) reject(new Error(`${file} ${args.join(" ")}: ${stderr || error.message}`));
        else resolve(String(stdout));
      });
      child.stdin?.end(input);
    });
  }
  const result = await run(file, args);
  if (result.code !== 0)
    throw new Error(`${file} ${args.join(" ")} failed (${result.code}): ${result.stderr.trim()}`);
  return result.stdout;
}

function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function namespacesNow(): Promise<string[]> {
  const out = await must("ip", ["netns", "list"]);
  return out
    .split("\n")
    .map((line) => line.trim().split(" ")[0])
    .filter((name) => name !== "");
}

async function killInside(namespace: string): Promise<void> {
  const pids = await run("ip", ["netns", "pids", namespace]);
  for (const pid of pids.stdout.split(/\s+/).filter(Boolean)) {
    try {
      process.kill(Number(pid), "SIGKILL");
    } catch {}
  }
}

async function removeNamespace(namespace: string): Promise<void> {
  await killInside(namespace);
  await run("ip", ["netns", "del", namespace]);
  await rm(join("/etc/netns", namespace), { recursive: true, force: true });
}

/** Removes what killed runs left: namespaces and watch tables whose process is gone. */
export async function removeStaleFieldLabs(): Promise<void> {
  for (const name of await namespacesNow()) {
    const match = STALE_NAME.exec(name);
    if (match && !pidAlive(Number(match[1]))) await removeNamespace(name);
  }
  const tables = await run("nft", ["list", "tables", "inet"]);
  for (const line of tables.stdout.split("\n")) {
    const table = line.trim().split(" ")[2] ?? "";
    const match = WATCH_TABLE.exec(table);
    if (match && !pidAlive(Number(match[1]))) await run("nft", ["delete", "table", "inet", table]);
  }
}

const isV6 = (address: string) => address.includes(":");

/** Sets kernel settings inside a namespace. */
function sysctl(ns: string, ...settings: string[]): Promise<string> {
  return must("ip", ["netns", "exec", ns, "sysctl", "-q", "-w", ...settings]);
}

/**
 * The sealing rules: loopback and the lab's own addresses of either family, nothing else. Link-
 * scope IPv6 (neighbour discovery) stays on the link it was sent on, and every link is the lab's.
 */
export function sealRules(destinations: readonly string[]): string {
  const v4 = destinations.filter((address) => !isV6(address));
  const v6 = destinations.filter(isV6);
  return `table inet fieldseal {
  set lab { type ipv4_addr; flags interval; auto-merge; elements = { 127.0.0.0/8${v4.map((a) => `, ${a}`).join("")} } }
  set lab6 { type ipv6_addr; flags interval; auto-merge; elements = { ::1, fe80::/10, ff02::/16${v6.map((a) => `, ${a}`).join("")} } }
  chain seal_output { type filter hook output priority -300; policy accept;
    oifname "lo" accept
    ip6 daddr != @lab6 reject
    ip daddr != @lab reject
  }
  chain seal_forward { type filter hook forward priority -300; policy accept;
    ip6 daddr != @lab6 drop
    ip daddr != @lab drop
  }
}
`;
}

/** The machine's own namespace counts every packet from or to a lab host, of either family. */
export function watchRules(table: string, hostAddresses: readonly string[]): string {
  const set = (name: string, type: string, addresses: readonly string[]) =>
    `  set ${name} { type ${type}; flags interval; auto-merge;${addresses.length > 0 ? ` elements = { ${addresses.join(", ")} }` : ""} }`;
  return `table inet ${table} {
${set(
  "lab",
  "ipv4_addr",
  hostAddresses.filter((a) => !isV6(a)),
)}
${set("lab6", "ipv6_addr", hostAddresses.filter(isV6))}
  chain watch_prerouting { type filter hook prerouting priority -500; policy accept;
    ip saddr @lab counter
    ip daddr @lab counter
    ip6 saddr @lab6 counter
    ip6 daddr @lab6 counter
  }
  chain watch_output { type filter hook output priority -500; policy accept;
    ip daddr @lab counter
    ip saddr @lab counter
    ip6 daddr @lab6 counter
    ip6 saddr @lab6 counter
  }
}
`;
}

const ARP_ONLY_RULES = `table inet arponly {
  chain arponly_input { type filter hook input priority -300; policy drop;
    iifname "lo" accept
  }
}
`;

interface Wire {
  readonly host: FieldHost;
  readonly iface: string;
  /** The veth end in the switch namespace. */
  readonly switchEnd: string;
  readonly impaired: boolean;
  readonly tag: string;
}

export class FieldLab {
  private readonly processes: FieldProcess[] = [];
  private readonly namespaces: string[] = [];
  private readonly wires: Wire[] = [];
  private watchTable = "";
  private stopped = false;

  private constructor(
    readonly topology: FieldTopology,
    /** Namespace names start with it: the run's pid and a random part. */
    readonly prefix: string,
    /** The run's folder: configurations, keys, logs. */
    readonly dir: string,
  ) {}

  /** Brings the topology up; on any failure everything already made is taken down again. */
  static async start(topology: FieldTopology): Promise<FieldLab> {
    await removeStaleFieldLabs();
    const tag = randomBytes(3).toString("hex");
    const dir = await mkdtemp(join(tmpdir(), "field-lab-"));
    const lab = new FieldLab(topology, `${NAME_PREFIX}${process.pid}r${tag}-`, dir);
    try {
      await lab.build(tag);
    } catch (error) {
      await lab.stop();
      throw error;
    }
    return lab;
  }

  ns(hostId: string): string {
    return this.prefix + hostId;
  }

  get switchNamespace(): string {
    return `${this.prefix}sw`;
  }

  host(hostId: string): FieldHost {
    const host = this.topology.hosts.find((entry) => entry.id === hostId);
    if (!host) throw new Error(`no field host ${hostId}`);
    return host;
  }

  /** Every address a field-lab host owns. */
  allHostAddresses(): string[] {
    return this.topology.hosts.flatMap(hostAddresses);
  }

  /** IPv6 is on only where the host has an IPv6 address: elsewhere the kernel sends none. */
  private async addSealedNamespace(name: string, ipv6 = false): Promise<void> {
    await must("ip", ["netns", "add", name]);
    this.namespaces.push(name);
    // The first thing the namespace gets: nothing may leave it for an address outside the lab.
    const destinations = [
      ...new Set([...this.allHostAddresses(), ...this.topology.extraDestinations]),
    ];
    await must("ip", ["netns", "exec", name, "nft", "-f", "-"], sealRules(destinations));
    await sysctl(
      name,
      `net.ipv6.conf.all.disable_ipv6=${ipv6 ? 0 : 1}`,
      `net.ipv6.conf.default.disable_ipv6=${ipv6 ? 0 : 1}`,
      // Addresses and routes are the topology's own: no router advertisement changes them.
      "net.ipv6.conf.all.accept_ra=0",
      "net.ipv6.conf.default.accept_ra=0",
      "net.ipv4.conf.all.rp_filter=0",
      "net.ipv4.conf.default.rp_filter=0",
    );
    await must("ip", ["-n", name, "link", "set", "lo", "up"]);
  }

  private async build(tag: string): Promise<void> {
    // The root namespace counts any packet from or to a lab host: the seal's own proof.
    this.watchTable = `fieldwatch_${process.pid}_${tag}`;
    await must(
      "nft",
      ["-f", "-"],
      watchRules(this.watchTable, [...new Set(this.allHostAddresses())]),
    );
    const sw = this.switchNamespace;
    await this.addSealedNamespace(sw);
    for (const host of this.topology.hosts) {
      await this.addSealedNamespace(this.ns(host.id), hostAddresses(host).some(isV6));
    }
    for (const [index, segment] of this.topology.segments.entries()) {
      const bridge = `s${index}`;
      await must("ip", ["-n", sw, "link", "add", bridge, "type", "bridge"]);
      await must("ip", ["-n", sw, "link", "set", bridge, "up"]);
      if (segment.mtu)
        await must("ip", ["-n", sw, "link", "set", bridge, "mtu", String(segment.mtu)]);
    }
    for (const [hostIndex, host] of this.topology.hosts.entries()) {
      const ns = this.ns(host.id);
      if (host.arpOnly) await must("ip", ["netns", "exec", ns, "nft", "-f", "-"], ARP_ONLY_RULES);
      for (const [ifIndex, iface] of host.interfaces.entries()) {
        const segmentIndex = this.topology.segments.findIndex((s) => s.id === iface.segment);
        if (segmentIndex < 0)
          throw new Error(`${host.id}.${iface.name}: no segment ${iface.segment}`);
        const mtu = this.topology.segments[segmentIndex].mtu ?? 1500;
        const wireTag = `${hostIndex}i${ifIndex}`;
        const switchEnd = `h${wireTag}`;
        // Made inside the switch namespace with its peer straight in the host's: never in ours.
        await must("ip", [
          "-n",
          sw,
          "link",
          "add",
          switchEnd,
          "mtu",
          String(mtu),
          "type",
          "veth",
          "peer",
          "name",
          iface.name,
          "mtu",
          String(mtu),
          "netns",
          ns,
        ]);
        const bridge = `s${segmentIndex}`;
        if (iface.impairable) await this.impairableWire(sw, switchEnd, bridge, wireTag, mtu);
        else await must("ip", ["-n", sw, "link", "set", switchEnd, "master", bridge]);
        await must("ip", ["-n", sw, "link", "set", switchEnd, "up"]);
        for (const address of iface.addresses) {
          // An IPv6 address is usable at once: no duplicate detection on a link the lab made.
          const flags = isV6(address) ? ["nodad"] : [];
          await must("ip", ["-n", ns, "addr", "add", address, "dev", iface.name, ...flags]);
        }
        await must("ip", ["-n", ns, "link", "set", iface.name, "up"]);
        if (iface.proxyArp) {
          await sysctl(
            ns,
            `net.ipv4.conf.${iface.name}.proxy_arp=1`,
            // Proxy answers are otherwise held back up to 0.8 s, a delay no real path has.
            `net.ipv4.neigh.${iface.name}.proxy_delay=0`,
          );
        }
        this.wires.push({
          host,
          iface: iface.name,
          switchEnd,
          impaired: !!iface.impairable,
          tag: wireTag,
        });
      }
      if (host.forwards) {
        await sysctl(ns, "net.ipv4.ip_forward=1");
        if (hostAddresses(host).some(isV6)) await sysctl(ns, "net.ipv6.conf.all.forwarding=1");
      }
      if (host.masqueradeOut) {
        await must(
          "ip",
          ["netns", "exec", ns, "nft", "-f", "-"],
          `table ip fieldnat {\n  chain nat_postrouting { type nat hook postrouting priority 100;\n    oifname "${host.masqueradeOut}" masquerade\n  }\n}\n`,
        );
      }
      for (const route of host.routes) {
        await must("ip", ["-n", ns, "route", "add", ...route.split(" ")]);
      }
      for (const route of host.routes6 ?? []) {
        await must("ip", ["-6", "-n", ns, "route", "add", ...route.split(" ")]);
      }
      if (host.resolvers) {
        // `ip netns exec` mounts this over /etc/resolv.conf for the namespace's programs.
        await mkdir(join("/etc/netns", ns), { recursive: true });
        await writeFile(
          join("/etc/netns", ns, "resolv.conf"),
          [
            ...host.resolvers.map((ip) => `nameserver ${ip}\n`),
            host.resolverOptions ? `options ${host.resolverOptions}\n` : "",
          ].join(""),
        );
      }
    }
  }

  /** host veth end -> bridge with tap A; vde hub on A; wirefilter between it and tap B -> segment. */
  private async impairableWire(
    sw: string,
    switchEnd: string,
    segmentBridge: string,
    tag: string,
    mtu: number,
  ): Promise<void> {
    const [tapA, tapB, bridge] = [`a${tag}`, `b${tag}`, `w${tag}`];
    await must("ip", ["-n", sw, "tuntap", "add", "dev", tapA, "mode", "tap"]);
    await must("ip", ["-n", sw, "tuntap", "add", "dev", tapB, "mode", "tap"]);
    await must("ip", ["-n", sw, "link", "add", bridge, "type", "bridge"]);
    for (const device of [tapA, tapB, bridge])
      await must("ip", ["-n", sw, "link", "set", device, "mtu", String(mtu)]);
    await must("ip", ["-n", sw, "link", "set", switchEnd, "master", bridge]);
    await must("ip", ["-n", sw, "link", "set", tapA, "master", bridge]);
    await must("ip", ["-n", sw, "link", "set", tapB, "master", segmentBridge]);
    for (const device of [tapA, tapB, bridge])
      await must("ip", ["-n", sw, "link", "set", device, "up"]);
    const vdeDir = join(this.dir, `vde-${tag}`);
    await mkdir(vdeDir, { recursive: true });
    const hub = join(vdeDir, "hub");
    await this.spawnIn(sw, `vde-${tag}`, ["vde_switch", "--hub", "--tap", tapA, "--sock", hub], {
      ready: async () => existsSync(join(hub, "ctl")),
    });
    const management = join(vdeDir, "mgmt");
    await this.spawnIn(
      sw,
      `wirefilter-${tag}`,
      ["wirefilter", "-v", `${hub}:tap://${tapB}`, "-M", management],
      { ready: async () => existsSync(management) },
    );
  }

  /**
   * Sets delay, jitter and loss of an impairable interface of a host, each direction by name, and
   * returns once wirefilter itself shows both directions carrying them.
   */
  async setLink(hostId: string, iface: string, impairment: LinkImpairment): Promise<void> {
    const wire = this.wires.find((w) => w.host.id === hostId && w.iface === iface && w.impaired);
    if (!wire) throw new Error(`${hostId}.${iface} is not an impairable link`);
    const delay = `${impairment.delayMs}+${impairment.jitterMs}`;
    const loss = `${impairment.lossPct}`;
    const socket = join(this.dir, `vde-${wire.tag}`, "mgmt");
    // Both ways as wirefilter prints them: `Delay  L->R 90+0U   R->L 90+0U`.
    const wanted = { Delay: `${delay}U`, Loss: `${loss}+0U` };
    let shown = "";
    for (let attempt = 0; attempt < 5; attempt++) {
      const answers = await wirefilterSession(socket, [
        `delay LR${delay}`,
        `delay RL${delay}`,
        `loss LR${loss}`,
        `loss RL${loss}`,
        "showinfo",
      ]);
      shown = answers.at(-1)!;
      const carried = Object.entries(wanted).every(([name, value]) => {
        const row = new RegExp(`^${name} +L->R (\\S+) +R->L (\\S+)`, "m").exec(shown);
        return row?.[1] === value && row[2] === value;
      });
      if (carried) return;
    }
    throw new Error(
      `wirefilter of ${hostId}.${iface} does not carry ${delay} ms, ${loss} %:\n${shown}`,
    );
  }

  /** Runs a program to its end inside a host's namespace. */
  exec(
    hostId: string,
    argv: readonly string[],
    options: { timeoutMs?: number; env?: NodeJS.ProcessEnv } = {},
  ): Promise<RunResult> {
    return run("ip", ["netns", "exec", this.ns(hostId), ...argv], options);
  }

  /** Runs a program inside a host's namespace and answers its output; throws if it fails. */
  async mustExec(hostId: string, argv: readonly string[]): Promise<string> {
    const result = await this.exec(hostId, argv);
    if (result.code !== 0) throw new Error(`${argv.join(" ")} in ${hostId}: ${result.stderr}`);
    return result.stdout;
  }

  /** Starts a daemon in the foreground inside a host's namespace and waits until it is ready. */
  spawn(
    hostId: string,
    name: string,
    argv: readonly string[],
    options: {
      listens?: readonly ListeningSocket[];
      /** Ready once its log says this too (a daemon that listens before it serves). */
      logSays?: RegExp;
      env?: NodeJS.ProcessEnv;
    } = {},
  ): Promise<FieldProcess> {
    const ns = this.ns(hostId);
    const listens = options.listens ?? [];
    const logFile = join(this.dir, "logs", `${hostId}-${name}.log`);
    const said = async () =>
      !options.logSays || options.logSays.test(await readFile(logFile, "utf8").catch(() => ""));
    return this.spawnIn(ns, `${hostId}-${name}`, argv, {
      env: options.env,
      ready: async () => (listens.length === 0 || (await this.listening(ns, listens))) && said(),
    });
  }

  private async listening(ns: string, sockets: readonly ListeningSocket[]): Promise<boolean> {
    const out = await run("ip", ["netns", "exec", ns, "ss", "-Hlntu"]);
    const entries = out.stdout
      .split("\n")
      .map((line) => line.trim().split(/\s+/))
      .filter((fields) => fields.length >= 5)
      // A socket bound to a device reads "0.0.0.0%eth0:1900": the device is no part of the address.
      .map((fields) => ({ proto: fields[0], local: fields[4].replace(/%[^:\]]+/, "") }));
    return sockets.every((socket) =>
      entries.some(
        (entry) =>
          entry.proto === socket.proto &&
          entry.local.endsWith(`:${socket.port}`) &&
          (socket.address === undefined ||
            entry.local.startsWith(`${socket.address}:`) ||
            entry.local.startsWith("0.0.0.0:") ||
            entry.local.startsWith("*:")),
      ),
    );
  }

  private async spawnIn(
    ns: string,
    name: string,
    argv: readonly string[],
    options: { env?: NodeJS.ProcessEnv; ready: () => Promise<boolean> },
  ): Promise<FieldProcess> {
    const logFile = join(this.dir, "logs", `${name}.log`);
    await mkdir(join(this.dir, "logs"), { recursive: true });
    const fd = openSync(logFile, "a");
    // stdin stays an open pipe: vde's programs read commands from it and end when it closes.
    const child = spawn("ip", ["netns", "exec", ns, ...argv], {
      stdio: ["pipe", fd, fd],
      env: options.env ?? process.env,
    });
    closeSync(fd);
    let exited = false;
    const exit = new Promise<void>((resolve) =>
      child.once("exit", () => {
        exited = true;
        resolve();
      }),
    );
    child.once("error", () => {});
    const process_: FieldProcess = {
      name,
      child,
      logFile,
      async stop() {
        if (exited) return;
        child.kill("SIGTERM");
        const timer = setTimeout(() => child.kill("SIGKILL"), 3000);
        await exit;
        clearTimeout(timer);
      },
    };
    this.processes.push(process_);
    const deadline = Date.now() + 30_000;
    while (!(await options.ready())) {
      if (exited || Date.now() > deadline) {
        const log = await readFile(logFile, "utf8").catch(() => "");
        throw new Error(
          `${name} ${exited ? "ended" : "was not ready in 30 s"}: ${log.trim().slice(-1500)}`,
        );
      }
      await delay(50);
    }
    return process_;
  }

  /** Packets the machine's own namespace counted from or to a lab host since the start. */
  async rootPacketsCounted(): Promise<number> {
    const out = await must("nft", ["list", "table", "inet", this.watchTable]);
    return [...out.matchAll(/counter packets (\d+)/g)].reduce((sum, m) => sum + Number(m[1]), 0);
  }

  /** Ends every daemon and removes every namespace; answers the root namespace's count first. */
  async stop(): Promise<number> {
    if (this.stopped) return 0;
    this.stopped = true;
    let counted = 0;
    if (this.watchTable) counted = await this.rootPacketsCounted().catch(() => -1);
    for (const process_ of [...this.processes].reverse()) await process_.stop().catch(() => {});
    for (const ns of [...this.namespaces].reverse()) await removeNamespace(ns);
    if (this.watchTable) await run("nft", ["delete", "table", "inet", this.watchTable]);
    if (!process.env.FIELD_KEEP_LOGS) await rm(this.dir, { recursive: true, force: true });
    return counted;
  }
}

const PROMPT = "VDEwf$ ";

/**
 * One session on a wirefilter's management socket: each command is sent once the one before was
 * answered (it reads one command a read); the answers in order, or an error on a refusal.
 */
function wirefilterSession(socket: string, commands: readonly string[]): Promise<string[]> {
  return new Promise<string[]>((resolve, reject) => {
    const client = connect(socket);
    const answers: string[] = [];
    let pending = "";
    let sent = 0;
    const timer = setTimeout(() => {
      client.destroy();
      reject(new Error(`wirefilter at ${socket} did not answer: ${pending}`));
    }, 10_000);
    const sendNext = () => {
      if (sent === commands.length) {
        clearTimeout(timer);
        client.end();
        resolve(answers);
        return;
      }
      client.write(`${commands[sent++]}\n`);
    };
    client.on("data", (data) => {
      pending += data;
      // Every answer, and the greeting before them, ends in the prompt; an answer's last line is
      // its status (a data answer opens with a 0000 line of its own).
      for (let end = pending.indexOf(PROMPT); end >= 0; end = pending.indexOf(PROMPT)) {
        const chunk = pending.slice(0, end);
        pending = pending.slice(end + PROMPT.length);
        const status = /(?:^|\n)(\d{4}) [^\n]*\s*$/.exec(chunk);
        if (!status || sent === 0) continue;
        if (status[1] !== "1000") {
          clearTimeout(timer);
          client.destroy();
          reject(new Error(`wirefilter refused ${commands[sent - 1]}: ${chunk}`));
          return;
        }
        answers.push(chunk);
        sendNext();
      }
    });
    client.on("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    client.on("connect", sendNext);
  });
}
