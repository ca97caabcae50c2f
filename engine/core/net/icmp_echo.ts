// ICMP echo through the system's `ping` (iputils), which the OS lets send echo requests where a
// program may not: one process per echo, a fixed argument list, and its output read back.
import { execFile } from "node:child_process";
import { isIP } from "node:net";
import { performance } from "node:perf_hooks";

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
  const family = isIP(request.address);
  if (family === 0) throw new Error("an echo goes to an address, not a name");
  const payload = Math.trunc(request.payloadBytes);
  if (payload < ECHO_LIMITS.minPayload || payload > ECHO_LIMITS.maxPayload) {
    throw new Error("the echo payload is out of range");
  }
  const seconds = Math.max(0.1, Math.min(60, request.timeoutMs / 1000));
  const args = [family === 6 ? "-6" : "-4", "-n", "-c", "1", "-W", seconds.toFixed(3)];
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

/** Runs a program with its arguments (no shell) and gives its output; injectable for tests. */
export type ProgramRunner = (
  program: string,
  args: readonly string[],
  timeoutMs: number,
) => Promise<{ stdout: string; stderr: string; spawnError: string | null }>;

export const runProgram: ProgramRunner = (program, args, timeoutMs) =>
  new Promise((resolve) => {
    execFile(
      program,
      [...args],
      // Node takes whole milliseconds only: a fraction left of a deadline would throw.
      {
        timeout: Math.max(1, Math.ceil(timeoutMs)),
        encoding: "utf8",
        env: { PATH: "/usr/bin:/bin", LC_ALL: "C" },
      },
      (error, stdout, stderr) => {
        // A non-zero exit is how `ping` says "no reply"; only a failed start is an error here.
        const code = (error as { code?: unknown } | null)?.code;
        const spawnError = typeof code === "string" ? code : null;
        resolve({ stdout: String(stdout ?? ""), stderr: String(stderr ?? ""), spawnError });
      },
    );
  });

export class IcmpEcho {
  constructor(
    private readonly run: ProgramRunner = runProgram,
    private readonly program = "ping",
  ) {}

  async echo(request: EchoRequest): Promise<EchoResult> {
    const args = pingArguments(request);
    const start = performance.now();
    // The process gets a second beyond its own wait, then is ended.
    const { stdout, stderr, spawnError } = await this.run(
      this.program,
      args,
      request.timeoutMs + 1000,
    );
    if (spawnError !== null) {
      return { kind: "send_failed", reason: spawnError, pingUnusable: true };
    }
    return parsePingOutput(stdout, stderr, performance.now() - start);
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
