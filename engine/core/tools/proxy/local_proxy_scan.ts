// The search for proxies that apps run on the phone itself: a paced sweep of the phone's own
// loopback ports, then each open port asked whether it speaks SOCKS5 or is an HTTP proxy, and
// measured through. One scan at a time; a new start or a cancel ends the running one.
import { performance } from "node:perf_hooks";
import type { ProxyConfiguration } from "../../../../protocol/requests/proxy_configuration.ts";
import {
  type ProxyReport,
  type ProxyScanWireEvent,
  proxyReportOf,
} from "../../../../protocol/results/proxy_results.ts";
import { NetworkError, type NetworkStack } from "../../net/network_stack.ts";
import { SOCKS5_GREETING } from "../../net/socks5_client.ts";

/** The ports proxy apps are known to take; the quick scan looks at these only. */
export const QUICK_SCAN_PORTS: readonly number[] = [
  1080, 1081, 2080, 2081, 3128, 7890, 7891, 7892, 7893, 7897, 8080, 8118, 8888, 9040, 9050, 9051,
  9150, 10800, 10808, 10809, 10810, 12334, 12335,
];

export const proxyScanLimits = {
  /** Connections open at once during the sweep. */
  concurrency: 16,
  /** New connections a second: the whole port range then takes about six minutes. */
  connectsPerSecond: 180,
  connectTimeoutMs: 1000,
  /**
   * How long an open port has to answer the SOCKS5 greeting. A server on the phone itself
   * answers in a few milliseconds; an HTTP proxy waits for a request line and never does.
   */
  greetingTimeoutMs: 500,
  /** Progress is reported at most this often, and once more at the end of the sweep. */
  progressEveryMs: 250,
} as const;

export interface ProxyScanSink {
  event(value: ProxyScanWireEvent): void;
  close(): void;
  /** True once nobody listens any more (the page went away): the scan then ends by itself. */
  abandoned?(): boolean;
}

export interface LocalProxyScanOptions {
  network: NetworkStack;
  /** Measures through a proxy: the configuration in, the report JSON text out. */
  measure: (configuration: ProxyConfiguration) => Promise<string>;
  /** The phone's own loopback address. */
  host?: string;
  quickPorts?: readonly number[];
  /** The ports of a full scan; every port by default. */
  fullPorts?: { first: number; last: number };
  concurrency?: number;
  connectsPerSecond?: number;
  connectTimeoutMs?: number;
  greetingTimeoutMs?: number;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

type ProxyKind = "socks" | "http";

interface ScanRun {
  cancelled: boolean;
}

// Errors of the phone's own network system running out of sockets or ports: carrying on
// would only make it worse, so the scan ends early and says so.
const exhausted = new Set(["EMFILE", "ENFILE", "ENOBUFS", "EADDRNOTAVAIL", "ENOMEM"]);

function isExhaustion(error: unknown): boolean {
  const cause = error instanceof NetworkError ? error.cause : error;
  const code = (cause as { code?: unknown } | null)?.code;
  return typeof code === "string" && exhausted.has(code);
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class LocalProxyScans {
  private current: ScanRun | null = null;
  private readonly host: string;
  private readonly now: () => number;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(private readonly options: LocalProxyScanOptions) {
    this.host = options.host ?? "127.0.0.1";
    this.now = options.now ?? (() => performance.now());
    this.sleep = options.sleep ?? realSleep;
  }

  cancel(): void {
    if (this.current) this.current.cancelled = true;
  }

  async start(full: boolean, sink: ProxyScanSink): Promise<void> {
    this.cancel();
    const run: ScanRun = { cancelled: false };
    this.current = run;
    try {
      const ports = full ? this.fullPorts() : [...(this.options.quickPorts ?? QUICK_SCAN_PORTS)];
      const sweep = await this.sweep(ports, run, sink);
      if (run.cancelled) return;
      sink.event({ event: "scanned" });
      let found = 0;
      for (const port of sweep.open) {
        if (run.cancelled) return;
        const proxy = await this.examine(port);
        if (run.cancelled) return;
        if (proxy === null) continue;
        found += 1;
        sink.event({
          event: "found",
          host: this.host,
          port,
          kind: proxy.kind,
          report: proxy.report,
        });
      }
      sink.event({ event: "done", aborted: sweep.aborted, found });
    } finally {
      if (this.current === run) this.current = null;
      sink.close();
    }
  }

  private fullPorts(): number[] {
    const { first, last } = this.options.fullPorts ?? { first: 1, last: 65_535 };
    return Array.from({ length: last - first + 1 }, (_, index) => first + index);
  }

  /** Connects to each port at the scan's pace; answers the open ones in ascending order. */
  private async sweep(
    ports: readonly number[],
    run: ScanRun,
    sink: ProxyScanSink,
  ): Promise<{ open: number[]; aborted: boolean }> {
    const rate = this.options.connectsPerSecond ?? proxyScanLimits.connectsPerSecond;
    const spacingMs = 1000 / rate;
    const timeoutMs = this.options.connectTimeoutMs ?? proxyScanLimits.connectTimeoutMs;
    const total = ports.length;
    const open: number[] = [];
    const started = this.now();
    let next = 0;
    let done = 0;
    let aborted = false;
    let reportedAt = Number.NEGATIVE_INFINITY;
    const report = (force: boolean) => {
      const at = this.now();
      if (!force && at - reportedAt < proxyScanLimits.progressEveryMs) return;
      reportedAt = at;
      sink.event({ event: "progress", total, done });
    };
    report(true);
    const worker = async () => {
      while (!run.cancelled && !aborted && next < total) {
        if (sink.abandoned?.()) run.cancelled = true;
        const index = next++;
        const due = started + index * spacingMs - this.now();
        if (due > 0) await this.sleep(due);
        if (run.cancelled || aborted) return;
        try {
          const connection = await this.options.network.tcpConnect({
            host: this.host,
            port: ports[index],
            timeoutMs,
          });
          connection.close();
          open.push(ports[index]);
        } catch (error) {
          if (isExhaustion(error)) aborted = true;
          // Otherwise the port is closed or silent, which is what most ports are.
        }
        done += 1;
        if (!run.cancelled) report(done === total);
      }
    };
    const concurrency = Math.max(1, this.options.concurrency ?? proxyScanLimits.concurrency);
    await Promise.all(Array.from({ length: Math.min(concurrency, total) }, worker));
    return { open: open.sort((a, b) => a - b), aborted };
  }

  /** What an open port is: a SOCKS5 server, an HTTP proxy, or neither (null). */
  private async examine(port: number): Promise<{ kind: ProxyKind; report: ProxyReport } | null> {
    const kind: ProxyKind = (await this.answersSocks5(port)) ? "socks" : "http";
    let report: ProxyReport;
    try {
      report = proxyReportOf(
        JSON.parse(await this.options.measure(this.configuration(kind, port))),
      );
    } catch {
      return null;
    }
    if (kind === "socks") return { kind, report };
    // Only a proxy asks for its own password, or carries the request on to the service.
    const outcome = report.check?.outcome;
    const carried = outcome === "proxy_ok" && typeof report.exit?.ip === "string";
    return carried || outcome === "proxy_auth_required" ? { kind, report } : null;
  }

  private async answersSocks5(port: number): Promise<boolean> {
    const timeoutMs = this.options.greetingTimeoutMs ?? proxyScanLimits.greetingTimeoutMs;
    let connection: Awaited<ReturnType<NetworkStack["tcpConnect"]>>;
    try {
      connection = await this.options.network.tcpConnect({ host: this.host, port, timeoutMs });
    } catch {
      return false;
    }
    const { socket } = connection;
    try {
      return await new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), timeoutMs);
        const finish = (value: boolean) => {
          clearTimeout(timer);
          resolve(value);
        };
        socket.once("data", (chunk: Buffer) => finish(chunk[0] === 5));
        socket.once("end", () => finish(false));
        socket.once("error", () => finish(false));
        socket.write(SOCKS5_GREETING);
      });
    } finally {
      connection.close();
    }
  }

  private configuration(kind: ProxyKind, port: number): ProxyConfiguration {
    return { server: { host: this.host, port, kind }, pacUrl: null };
  }
}
