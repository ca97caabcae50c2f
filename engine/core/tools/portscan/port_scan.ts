// The port scan: TCP connects to a list of ports of one host, paced (a cap on connections at
// once and on new ones per second), with what each open port tells: the banner it sends first,
// its HTTP answer, its TLS handshake. Streamed as one JSON event per port.
import { isIP } from "node:net";
import type {
  PortFindingWire,
  PortScanErrorCode,
  PortScanWireEvent,
} from "../../../../protocol/results/portscan_results.ts";
import type { Writable } from "../../../../protocol/results/result_texts.ts";
import { firstAddressOf } from "../../net/host_lookup.ts";
import { NetworkError, type NetworkStack, type TcpConnection } from "../../net/network_stack.ts";

export const portScanLimits = {
  maxPorts: 1024,
  concurrency: 32,
  perSecond: 100,
  connectTimeoutMs: 1500,
  /** How long an open port may take to speak first. */
  bannerWaitMs: 1200,
  probeTimeoutMs: 2500,
  /** Local failures in a row (no buffers, no sockets) after which the scan gives up. */
  localFailuresToAbort: 5,
} as const;

export type PortPresetId = "common" | "web" | "mail" | "remote" | "database" | "router" | "custom";

export const presetPorts: Readonly<Record<Exclude<PortPresetId, "custom">, readonly number[]>> = {
  common: [21, 22, 23, 25, 53, 80, 110, 143, 443, 445, 3306, 3389, 5432, 5900, 6379, 8080, 8443],
  web: [80, 443, 8000, 8080, 8443, 8888],
  mail: [25, 110, 143, 465, 587, 993, 995],
  remote: [22, 23, 3389, 5900, 5938, 8291],
  database: [1433, 1521, 3306, 5432, 6379, 9200, 27017],
  router: [22, 23, 53, 80, 443, 7547, 8080, 8291, 8443, 8728],
};

export type PortListResult =
  | { ports: number[] }
  | { error: Extract<PortScanErrorCode, "no_ports" | "bad_ports" | "too_many_ports"> };

/** The ports of a preset, or of the custom text ("22, 80 8000-8100"), each once, ascending. */
export function portsOf(preset: string, custom: string): PortListResult {
  if (preset !== "custom" && preset in presetPorts) {
    return { ports: [...presetPorts[preset as keyof typeof presetPorts]] };
  }
  const items = custom.split(/[\s,;]+/).filter((item) => item !== "");
  if (items.length === 0) return { error: "no_ports" };
  const ports = new Set<number>();
  for (const item of items) {
    const range = /^(\d{1,5})(?:-(\d{1,5}))?$/.exec(item);
    if (!range) return { error: "bad_ports" };
    const first = Number(range[1]);
    const last = range[2] === undefined ? first : Number(range[2]);
    if (first < 1 || last > 65535 || first > last) return { error: "bad_ports" };
    // Counted before it is spread out, so "1-65535" costs no time to refuse.
    if (last - first + 1 > portScanLimits.maxPorts) return { error: "too_many_ports" };
    for (let port = first; port <= last; port++) ports.add(port);
    if (ports.size > portScanLimits.maxPorts) return { error: "too_many_ports" };
  }
  return { ports: [...ports].sort((a, b) => a - b) };
}

const portServices: Readonly<Record<number, string>> = {
  21: "ftp",
  22: "ssh",
  23: "telnet",
  25: "smtp",
  53: "dns",
  80: "http",
  110: "pop3",
  111: "rpc",
  135: "rpc",
  139: "smb",
  143: "imap",
  443: "https",
  445: "smb",
  465: "smtp",
  515: "printer",
  587: "smtp",
  631: "printer",
  993: "imap",
  995: "pop3",
  1080: "proxy",
  1433: "mssql",
  1521: "oracle",
  1723: "pptp",
  1900: "upnp",
  2049: "nfs",
  3128: "proxy",
  3306: "mysql",
  3389: "rdp",
  5060: "sip",
  5432: "postgres",
  5900: "vnc",
  6379: "redis",
  7547: "tr069",
  8000: "http",
  8080: "http",
  8291: "winbox",
  8443: "https",
  8888: "http",
  9100: "printer",
  9200: "elasticsearch",
  27017: "mongodb",
  49152: "upnp",
};

export function serviceOfPort(port: number): string | null {
  return portServices[port] ?? null;
}

/** The service a banner names; null when it is not one the engine knows. */
export function serviceOfBanner(banner: string): string | null {
  if (banner.startsWith("SSH-")) return "ssh";
  if (/^220[ -].*\bE?SMTP\b/i.test(banner)) return "smtp";
  // A bare "220" greets on FTP and SMTP alike: the port's number is the better guess then.
  if (/^220[ -].*\bFTP\b/i.test(banner)) return "ftp";
  if (banner.startsWith("+OK")) return "pop3";
  if (banner.startsWith("* OK")) return "imap";
  if (banner.startsWith("RFB ")) return "vnc";
  if (/^HTTP\/\d/.test(banner)) return "http";
  if (/login:\s*$|^\xff[\xfb-\xfe]/.test(banner)) return "telnet";
  if (/^-(ERR|NOAUTH)/.test(banner)) return "redis";
  return null;
}

/** The first line of what a port sent, printable characters only, at most 160 of them. */
export function bannerText(bytes: Buffer): string {
  const text = bytes.toString("latin1").replace(/\r/g, "");
  const lines = text.split("\n").map((line) => line.replace(/[^\x20-\x7e]/g, "").trim());
  return (lines.find((line) => line !== "") ?? "").slice(0, 160);
}

const tlsPorts = new Set([443, 465, 636, 853, 993, 995, 8443]);
const httpsPorts = new Set([443, 8443]);
const httpPorts = new Set([80, 8000, 8008, 8080, 8888]);

/** A port's finding while the scan fills it in. */
type PortFinding = Writable<PortFindingWire>;

export interface PortScanSink {
  event(value: PortScanWireEvent): void;
  close(): void;
}

export interface PortScanRecord {
  host: string;
  resolvedIp: string | null;
  startedMs: number;
  finishedMs: number;
  cancelled: boolean;
  results: { port: number; state: string; open: boolean }[];
}

export interface PortScanOptions {
  network: NetworkStack;
  /** Keeps a finished scan in the tool history. */
  record?: (run: PortScanRecord) => Promise<void>;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
  limits?: Partial<Record<keyof typeof portScanLimits, number>>;
}

interface ScanRun {
  cancelled: boolean;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One scan at a time: a new start or `cancel` ends the running one. */
export class PortScans {
  private current: ScanRun | null = null;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly now: () => number;
  private readonly limits: Record<keyof typeof portScanLimits, number>;

  constructor(private readonly options: PortScanOptions) {
    this.sleep = options.sleep ?? realSleep;
    this.now = options.now ?? Date.now;
    this.limits = { ...portScanLimits, ...options.limits };
  }

  cancel(): void {
    if (this.current) this.current.cancelled = true;
  }

  async start(host: string, preset: string, custom: string, sink: PortScanSink): Promise<void> {
    this.cancel();
    const run: ScanRun = { cancelled: false };
    this.current = run;
    try {
      await this.scan(host.trim(), preset, custom, run, sink);
    } finally {
      if (this.current === run) this.current = null;
      sink.close();
    }
  }

  private async scan(
    host: string,
    preset: string,
    custom: string,
    run: ScanRun,
    sink: PortScanSink,
  ): Promise<void> {
    const list = portsOf(preset, custom);
    if ("error" in list) {
      sink.event({ event: "error", code: list.error });
      return;
    }
    const startedMs = this.now();
    let address: string;
    try {
      address = await this.addressOf(host);
    } catch (error) {
      const code = error instanceof NetworkError ? error.code : "resolve_failed";
      sink.event({
        event: "error",
        code: code === "address_not_allowed" ? code : "resolve_failed",
      });
      return;
    }
    const { concurrency, perSecond } = this.limits;
    const ports = list.ports;
    sink.event({ event: "started", total: ports.length, concurrency, perSecond });

    const findings = new Map<number, PortFinding>();
    let next = 0;
    let done = 0;
    let localFailures = 0;
    let aborted = false;
    let notAllowed = false;
    let lastStart = Number.NEGATIVE_INFINITY;
    const spacingMs = 1000 / perSecond;
    const takeTurn = async (): Promise<number | null> => {
      // One worker at a time takes the next port and its start slot, so the pace holds.
      while (true) {
        if (run.cancelled || aborted || notAllowed || next >= ports.length) return null;
        const wait = lastStart + spacingMs - this.now();
        if (wait <= 0) break;
        await this.sleep(wait);
      }
      lastStart = this.now();
      return ports[next++];
    };
    const worker = async () => {
      for (let port = await takeTurn(); port !== null; port = await takeTurn()) {
        let finding: PortFinding | null;
        try {
          finding = await this.probe(host, address, port);
        } catch {
          // Only a refused destination gets here: the stack forbids the whole address.
          notAllowed = true;
          return;
        }
        if (run.cancelled) return;
        done += 1;
        if (finding === null) {
          localFailures += 1;
          if (localFailures >= this.limits.localFailuresToAbort) aborted = true;
        } else {
          localFailures = 0;
          findings.set(port, finding);
          sink.event({ ...finding });
        }
        sink.event({ event: "progress", done });
      }
    };
    await Promise.all(Array.from({ length: Math.min(concurrency, ports.length) }, worker));
    if (notAllowed) {
      sink.event({ event: "error", code: "address_not_allowed" });
      return;
    }

    const results = ports.filter((port) => findings.has(port)).map((port) => findings.get(port)!);
    const count = (state: string) => results.filter((r) => r.state === state).length;
    sink.event({
      event: "done",
      open: count("open"),
      closed: count("closed"),
      filtered: count("filtered"),
      cancelled: run.cancelled,
      aborted,
    });
    await this.options.record?.({
      host,
      resolvedIp: address,
      startedMs,
      finishedMs: this.now(),
      cancelled: run.cancelled,
      results: results.map((r) => ({ port: r.port, state: r.state, open: r.state === "open" })),
    });
  }

  private async addressOf(host: string): Promise<string> {
    const literal = host.startsWith("[") && host.endsWith("]") ? host.slice(1, -1) : host;
    if (isIP(literal) !== 0) return literal;
    if (literal === "") throw new NetworkError("resolve_failed", "No host given");
    return firstAddressOf(this.options.network, literal, 4000);
  }

  /** One port's finding; null when the phone itself failed to try (counted towards aborting). */
  private async probe(host: string, address: string, port: number): Promise<PortFinding | null> {
    const finding: PortFinding = {
      event: "port",
      port,
      state: "closed",
      ms: null,
      service: null,
      byBanner: false,
      banner: null,
      httpStatus: null,
      httpServer: null,
      tls: null,
      tlsName: null,
    };
    let connection: TcpConnection;
    try {
      connection = await this.options.network.tcpConnect({
        host: address,
        port,
        timeoutMs: this.limits.connectTimeoutMs,
      });
    } catch (error) {
      const code = error instanceof NetworkError ? error.code : "io";
      if (code === "refused" || code === "reset") return finding;
      if (code === "timeout" || code === "unreachable") return { ...finding, state: "filtered" };
      if (code === "address_not_allowed") throw error;
      return null;
    }
    finding.state = "open";
    finding.ms = connection.connectMs;
    finding.service = serviceOfPort(port);
    try {
      await this.inspect(host, port, connection, finding);
    } catch {
      // The port is open whatever its service said or failed to say.
    } finally {
      connection.close();
    }
    return finding;
  }

  private async inspect(
    host: string,
    port: number,
    connection: TcpConnection,
    finding: PortFinding,
  ): Promise<void> {
    const { network } = this.options;
    const timeoutMs = this.limits.probeTimeoutMs;
    const urlHost = isIP(host) === 6 ? `[${host}]` : host;
    if (tlsPorts.has(port)) {
      const tls = await network.tlsConnect({
        host,
        port,
        timeoutMs,
        over: connection,
        alpn: httpsPorts.has(port) ? ["http/1.1"] : undefined,
        rejectUnauthorized: false,
      });
      const leaf = tls.peerChain[0];
      finding.tls = [tls.protocol, tls.cipher].filter(Boolean).join(" ") || "TLS";
      finding.tlsName = leaf ? (leaf.subjectAltNames[0] ?? (leaf.subject || null)) : null;
      if (!httpsPorts.has(port)) {
        finding.service ??= "tls";
        return;
      }
      const response = await network.httpRequest({
        url: `https://${urlHost}:${port}/`,
        over: tls,
        maxBodyBytes: 1024,
        timeoutMs,
      });
      this.takeHttp(finding, response.status, response.headers.server, "https");
      return;
    }
    if (httpPorts.has(port)) {
      const response = await network.httpRequest({
        url: `http://${urlHost}:${port}/`,
        over: connection,
        maxBodyBytes: 1024,
        timeoutMs,
      });
      this.takeHttp(finding, response.status, response.headers.server, "http");
      return;
    }
    const banner = await this.firstBytes(connection);
    if (banner === null) return;
    const text = bannerText(banner);
    if (text !== "") finding.banner = text;
    const named = serviceOfBanner(banner.toString("latin1"));
    if (named !== null) {
      finding.service = named;
      finding.byBanner = true;
    }
  }

  private takeHttp(
    finding: PortFinding,
    status: number,
    server: string | string[] | undefined,
    service: "http" | "https",
  ): void {
    finding.httpStatus = status;
    const name = Array.isArray(server) ? server[0] : server;
    finding.httpServer = name === undefined || name === "" ? null : name.slice(0, 80);
    finding.service = service;
    finding.byBanner = true;
  }

  /** What the port sends first, within the banner wait; null when it stays quiet. */
  private firstBytes(connection: TcpConnection): Promise<Buffer | null> {
    const socket = connection.socket;
    return new Promise((resolve) => {
      const finish = (value: Buffer | null) => {
        clearTimeout(timer);
        socket.off("data", onData);
        socket.off("error", onEnd);
        socket.off("end", onEnd);
        resolve(value);
      };
      const onData = (chunk: Buffer) => finish(chunk);
      const onEnd = () => finish(null);
      const timer = setTimeout(() => finish(null), this.limits.bannerWaitMs);
      socket.on("data", onData);
      socket.once("error", onEnd);
      socket.once("end", onEnd);
    });
  }
}
