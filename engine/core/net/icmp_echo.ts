// ICMP echo through the system's `ping` (iputils), which the OS lets send echo requests where a
// program may not: one process per echo, a fixed argument list, and its output read back.
import { spawn } from "node:child_process";
import { isIP } from "node:net";
import { performance } from "node:perf_hooks";
import { createInterface } from "node:readline";
import type { Readable } from "node:stream";

export interface EchoRequest {
  /** An address literal; names are resolved before, so the output names no host. */
  address: string;
  /** Bytes of the echo payload (the ICMP and IP headers add 8 and 20 over IPv4). */
  payloadBytes: number;
  /** Hops the request may pass; absent means the system's default. */
  ttl?: number;
  /** Sets the don't-fragment flag, so a router that must split the packet refuses it. */
  dontFragment: boolean;
  timeoutMs: number;
  /** Only the round trip matters (a latency probe): the reply's hop count and size may go. */
  roundTripOnly?: boolean;
}

export type EchoResult =
  | { kind: "reply"; from: string; rttMs: number; ttl: number | null; bytes: number | null }
  /** A router on the way dropped the request when its hop limit ran out. */
  | { kind: "ttl_expired"; from: string; rttMs: number }
  /** The packet is larger than a link on the way carries; `mtu` when the refusal names it. */
  | { kind: "too_big"; from: string | null; mtu: number | null }
  | { kind: "unreachable"; from: string | null }
  | { kind: "timeout" }
  /** The request did not leave: no route, no permission, or no `ping` at all. */
  | { kind: "send_failed"; reason: string; pingUnusable: boolean };

export const ECHO_LIMITS = { minPayload: 0, maxPayload: 65_507, minTtl: 1, maxTtl: 255 } as const;

/** The arguments of one echo; refuses anything that is not an address literal. */
export function pingArguments(request: EchoRequest): string[] {
  return echoArguments(request, ["-c", "1"]);
}

function echoArguments(request: EchoRequest, counting: readonly string[]): string[] {
  const family = isIP(request.address);
  if (family === 0) throw new Error("an echo goes to an address, not a name");
  const payload = Math.trunc(request.payloadBytes);
  if (payload < ECHO_LIMITS.minPayload || payload > ECHO_LIMITS.maxPayload) {
    throw new Error("the echo payload is out of range");
  }
  const seconds = Math.max(0.1, Math.min(60, request.timeoutMs / 1000));
  const args = [family === 6 ? "-6" : "-4", "-n", ...counting, "-W", seconds.toFixed(3)];
  args.push("-s", String(payload));
  if (request.ttl !== undefined) {
    const ttl = Math.trunc(request.ttl);
    if (ttl < ECHO_LIMITS.minTtl || ttl > ECHO_LIMITS.maxTtl) throw new Error("bad hop limit");
    args.push("-t", String(ttl));
  }
  // "dont" as well as "do": the system default may set the flag on its own.
  args.push("-M", request.dontFragment ? "do" : "dont", request.address);
  return args;
}

const REPLY =
  /^(\d+) bytes from ([0-9a-fA-F:.]+?)(?:%\w+)?: icmp_seq=\d+(?: ttl=(\d+))? time=([\d.]+) ms/m;
const FROM = /^From ([0-9a-fA-F:.]+?)(?:%\w+)? icmp_seq=\d+ (.+)$/m;
// IPv4 prints "mtu=1400", IPv6 "mtu: 1400".
const LOCAL_TOO_BIG = /local error: message too long, mtu(?:=|: ?| )(\d+)/;
const MTU_IN_TEXT = /mtu ?= ?(\d+)/;

/**
 * What one `ping -c 1` printed. `elapsedMs` times the process, standing in for the round trip of
 * router answers, which `ping` prints without one.
 */
export function parsePingOutput(stdout: string, stderr: string, elapsedMs: number): EchoResult {
  const reply = REPLY.exec(stdout);
  if (reply) {
    return {
      kind: "reply",
      from: reply[2],
      rttMs: Number(reply[4]),
      ttl: reply[3] === undefined ? null : Number(reply[3]),
      bytes: Number(reply[1]),
    };
  }
  const local = LOCAL_TOO_BIG.exec(`${stdout}\n${stderr}`);
  if (local) return { kind: "too_big", from: null, mtu: Number(local[1]) };
  const from = FROM.exec(stdout);
  if (from) {
    const [, address, text] = from;
    // IPv4 routers: "Time to live exceeded"; IPv6 routers: "Time exceeded: Hop limit".
    if (/time to live exceeded|hop limit/i.test(text)) {
      return { kind: "ttl_expired", from: address, rttMs: elapsedMs };
    }
    if (/frag needed|packet too big/i.test(text)) {
      const mtu = MTU_IN_TEXT.exec(text);
      return { kind: "too_big", from: address, mtu: mtu ? Number(mtu[1]) : null };
    }
    return { kind: "unreachable", from: address };
  }
  const complaint = stderr
    .trim()
    .split("\n")
    .find((line) => line.startsWith("ping:"));
  if (complaint) {
    return {
      kind: "send_failed",
      reason: complaint,
      // Anything but a routing complaint means this `ping` cannot be used at all.
      pingUnusable: !/unreachable|no route|invalid argument|cannot assign/i.test(complaint),
    };
  }
  return { kind: "timeout" };
}

/** A run of echoes from one `ping` process: its size, hop limit and flag, and its pace. */
export interface EchoSeriesRequest extends Omit<EchoRequest, "roundTripOnly"> {
  /** Echoes to send; 0 sends until stopped. */
  count: number;
  intervalMs: number;
}

/** The arguments of a run of echoes: `ping` itself sends them on the interval. */
export function seriesArguments(request: EchoSeriesRequest): string[] {
  const count = Math.trunc(request.count);
  if (count < 0) throw new Error("the echo count is out of range");
  const interval = Math.max(0.1, Math.min(60, request.intervalMs / 1000));
  return echoArguments(request, [
    ...(count > 0 ? ["-c", String(count)] : []),
    "-i",
    interval.toFixed(3),
  ]);
}

export interface EchoSeriesEnd {
  /** "not_started": `ping` sent nothing, and each echo must be sent some other way. */
  ended: "done" | "stopped" | "not_started";
  /** With "not_started": `ping` cannot be used here at all. */
  pingUnusable: boolean;
}

export interface EchoSeries {
  /** Ends the run; echoes that have no answer yet are not reported. */
  stop(): void;
  readonly finished: Promise<EchoSeriesEnd>;
}

/** An answer this much later than its time limit says still counts as lost. */
const SERIES_GRACE_MS = 50;
const SEQ = /icmp_seq=(\d+)/;

/**
 * Reads one `ping` run's output as it comes and reports every echo once, in order of sequence,
 * answered or not: `ping` prints nothing for an echo that went unanswered, so an echo without an
 * answer by its time limit is lost, and so is one still open when `ping` ends (as it does a
 * moment after its last echo). Times are the caller's clock, in milliseconds.
 */
export class EchoSeriesReader {
  private startedAt: number | null = null;
  private readonly settled = new Map<number, EchoResult>();
  private nextToReport = 1;
  private complaint: string | null = null;

  constructor(
    private readonly request: EchoSeriesRequest,
    private readonly report: (seq: number, result: EchoResult) => void,
  ) {}

  get started(): boolean {
    return this.startedAt !== null;
  }

  /** The complaint `ping` made before it sent anything. */
  get startComplaint(): string | null {
    return this.complaint;
  }

  /** Echoes sent by `now`, as `ping` paces them from its first line on. */
  private sentBy(now: number): number {
    if (this.startedAt === null) return 0;
    const sent = Math.floor((now - this.startedAt) / this.request.intervalMs) + 1;
    return this.request.count > 0 ? Math.min(this.request.count, sent) : sent;
  }

  private sentAt(seq: number): number {
    return (this.startedAt ?? 0) + (seq - 1) * this.request.intervalMs;
  }

  private settle(seq: number, result: EchoResult): void {
    if (seq < this.nextToReport || this.settled.has(seq)) return;
    if (this.request.count > 0 && seq > this.request.count) return;
    this.settled.set(seq, result);
    for (let next = this.settled.get(this.nextToReport); next; ) {
      this.settled.delete(this.nextToReport);
      this.report(this.nextToReport++, next);
      next = this.settled.get(this.nextToReport);
    }
  }

  /** The echo `ping` is sending at `now`: what a complaint without a sequence number is about. */
  private sendingAt(now: number): number {
    const guess = Math.max(
      1,
      Math.round((now - (this.startedAt ?? now)) / this.request.intervalMs) + 1,
    );
    let best = -1;
    for (let seq = this.nextToReport; seq <= this.sentBy(now) + 1; seq++) {
      if (this.settled.has(seq)) continue;
      if (best < 0 || Math.abs(seq - guess) < Math.abs(best - guess)) best = seq;
    }
    return best < 0 ? guess : best;
  }

  line(stream: "stdout" | "stderr", text: string, now: number): void {
    if (stream === "stdout" && text.startsWith("PING ")) {
      // `ping` prints this line just before it sends its first echo.
      this.startedAt ??= now;
      return;
    }
    // A warning (a source address, a broadcast) is about the run, not about one echo.
    if (/warning/i.test(text)) return;
    // The kernel's refusal of the first echo may be read before the first line: its own pipe.
    if (this.startedAt === null && LOCAL_TOO_BIG.test(text)) this.startedAt = now;
    if (this.startedAt === null) {
      if (text.startsWith("ping:")) this.complaint ??= text.trim();
      return;
    }
    const seq = Number(SEQ.exec(text)?.[1] ?? Number.NaN);
    const parsed = parsePingOutput(
      stream === "stdout" ? text : "",
      stream === "stderr" ? text : "",
      0,
    );
    if (parsed.kind === "timeout") return;
    if (parsed.kind === "reply") {
      if (!Number.isInteger(seq)) return;
      this.settle(seq, parsed.rttMs > this.request.timeoutMs ? { kind: "timeout" } : parsed);
    } else if (parsed.kind === "ttl_expired") {
      // `ping` prints no time for a router's answer: its time is when it was read.
      if (Number.isInteger(seq))
        this.settle(seq, { ...parsed, rttMs: Math.max(0, now - this.sentAt(seq)) });
    } else if (Number.isInteger(seq)) {
      this.settle(seq, parsed);
    } else {
      // The kernel refused the echo as it was sent, before any router saw it.
      this.settle(this.sendingAt(now), parsed);
    }
  }

  /** Settles every echo past its time limit at `now`; answers how long until the next one is due. */
  expire(now: number): number | null {
    for (;;) {
      const seq = this.nextToReport;
      if (this.startedAt === null) return null;
      if (this.request.count > 0 && seq > this.request.count) return null;
      const due = this.sentAt(seq) + this.request.timeoutMs + SERIES_GRACE_MS;
      if (due > now) return due - now;
      this.settle(seq, { kind: "timeout" });
    }
  }

  /**
   * `ping` ended at `now`. After a whole run every echo it sent and that has no answer is lost;
   * after a stop, only those before an echo that was answered (the rest were still on their way).
   */
  end(now: number, stopped: boolean): void {
    let last = this.sentBy(now);
    if (stopped) last = Math.max(this.nextToReport - 1, ...this.settled.keys());
    for (let seq = this.nextToReport; seq <= last; seq++) this.settle(seq, { kind: "timeout" });
  }
}

/** A started program with its output read line by line; injectable for tests. */
export interface SeriesProcess {
  stdout: Readable;
  stderr: Readable;
  kill(): void;
  /** Resolves when the program has ended; `spawnError` when it never started. */
  exited: Promise<{ spawnError: string | null }>;
}

export type SeriesSpawner = (program: string, args: readonly string[]) => SeriesProcess;

export const spawnSeries: SeriesSpawner = (program, args) => {
  const child = spawn(program, [...args], {
    stdio: ["ignore", "pipe", "pipe"],
    env: { PATH: "/usr/bin:/bin", LC_ALL: "C" },
  });
  const exited = new Promise<{ spawnError: string | null }>((resolve) => {
    child.once("error", (error) =>
      resolve({ spawnError: (error as NodeJS.ErrnoException).code ?? "spawn" }),
    );
    child.once("close", () => resolve({ spawnError: null }));
  });
  return { stdout: child.stdout, stderr: child.stderr, kill: () => child.kill("SIGTERM"), exited };
};

export class IcmpEcho {
  constructor(
    private readonly program = "ping",
    private readonly spawnProgram: SeriesSpawner = spawnSeries,
  ) {}

  /**
   * A run of echoes from one `ping` process, paced by `ping` itself: each echo is reported once,
   * in order, as its answer comes or its time limit passes.
   */
  series(
    request: EchoSeriesRequest,
    report: (seq: number, result: EchoResult) => void,
  ): EchoSeries {
    return this.start(seriesArguments(request), request, report);
  }

  /**
   * One echo. Its outcome is taken as soon as `ping` prints it and the process is ended then: a
   * refusal by the kernel (a remembered path MTU) would otherwise wait out the whole limit.
   */
  async echo(request: EchoRequest): Promise<EchoResult> {
    const args = pingArguments(request);
    let answer: EchoResult | null = null;
    const run = this.start(args, { ...request, count: 1, intervalMs: 1000 }, (_seq, result) => {
      answer ??= result;
      run.stop();
    });
    const end = await run.finished;
    if (answer !== null) return answer;
    if (end.ended === "not_started") {
      return { kind: "send_failed", reason: end.complaint, pingUnusable: end.pingUnusable };
    }
    return { kind: "timeout" };
  }

  private start(
    args: readonly string[],
    request: EchoSeriesRequest,
    report: (seq: number, result: EchoResult) => void,
  ): EchoSeries & { finished: Promise<EchoSeriesEnd & { complaint: string }> } {
    const reader = new EchoSeriesReader(request, report);
    const child = this.spawnProgram(this.program, args);
    let stopped = false;
    let timer: NodeJS.Timeout | null = null;
    const expire = () => {
      timer = null;
      if (stopped) return;
      const next = reader.expire(performance.now());
      if (next !== null) timer = setTimeout(expire, Math.max(1, Math.ceil(next)));
    };
    const read = (stream: "stdout" | "stderr", from: Readable) =>
      new Promise<void>((resolve) => {
        const lines = createInterface({ input: from });
        lines.on("line", (line) => {
          if (stopped) return;
          const wasStarted = reader.started;
          reader.line(stream, line, performance.now());
          if (!wasStarted && reader.started) expire();
        });
        lines.once("close", resolve);
      });
    const stop = () => {
      if (stopped) return;
      stopped = true;
      child.kill();
    };
    // A run that goes on longer than it could ends anyway; one until stopped waits for its stop.
    const limitMs =
      request.count > 0
        ? (request.count - 1) * request.intervalMs + request.timeoutMs + 5000
        : null;
    const guard = limitMs === null ? null : setTimeout(() => child.kill(), limitMs);
    const finished = (async () => {
      const [{ spawnError }] = await Promise.all([
        child.exited,
        read("stdout", child.stdout),
        read("stderr", child.stderr),
      ]);
      if (guard) clearTimeout(guard);
      if (timer) clearTimeout(timer);
      if (!reader.started) {
        const complaint = spawnError ?? reader.startComplaint ?? "";
        // A routing complaint is about this address: each echo then says so on its own.
        const pingUnusable =
          spawnError !== null ||
          !/unreachable|no route|invalid argument|cannot assign/i.test(complaint);
        return { ended: "not_started" as const, pingUnusable, complaint };
      }
      const wasStopped = stopped;
      stopped = true;
      reader.end(performance.now(), wasStopped);
      return {
        ended: wasStopped ? ("stopped" as const) : ("done" as const),
        pingUnusable: false,
        complaint: "",
      };
    })();
    return { stop, finished };
  }

  /** Whether echo requests can be sent at all: one echo to this machine's own loopback. */
  async available(): Promise<boolean> {
    const result = await this.echo({
      address: "127.0.0.1",
      payloadBytes: 56,
      dontFragment: false,
      timeoutMs: 1000,
    });
    return result.kind === "reply";
  }
}

/** A don't-fragment probe's outcome from its echo: only a reply passed. */
export function pathProbeOf(result: EchoResult): "ok" | "too_big" | "lost" {
  if (result.kind === "reply") return "ok";
  return result.kind === "too_big" ? "too_big" : "lost";
}

/** A hop-limited probe's outcome: the router where it expired, or the destination itself. */
export function hopProbeOf(
  result: EchoResult,
): { kind: "reply"; from: string; rttMs: number; reached: boolean } | { kind: "lost" } {
  if (result.kind === "reply") {
    return { kind: "reply", from: result.from, rttMs: result.rttMs, reached: true };
  }
  if (result.kind === "ttl_expired") {
    return { kind: "reply", from: result.from, rttMs: result.rttMs, reached: false };
  }
  return { kind: "lost" };
}

/** Bytes an IPv4 echo request adds around its payload: the IP header and the ICMP header. */
export const IPV4_ECHO_HEADER_BYTES = 28;
