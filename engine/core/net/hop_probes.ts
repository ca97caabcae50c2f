// Hop-limited ICMP probes through the system's probe helper `mtr-packet` (which the OS lets send
// them, as it lets `ping`): one long-lived process, many probes in flight, each answer timed by
// the helper itself, so a router's round trip is as exact as the destination's.
import { type ChildProcessWithoutNullStreams, spawn } from "node:child_process";
import { isIP } from "node:net";
import { createInterface } from "node:readline";
import type { HopProbeResult } from "./network_stack.ts";

/** What one answer line of the helper says; null for a line that answers no probe. */
export function parseHelperReply(
  line: string,
): { token: number; result: HopProbeResult | "unusable" | "failed" } | null {
  const [tokenText, command, ...rest] = line.trim().split(/\s+/);
  const token = Number(tokenText);
  if (!Number.isInteger(token) || command === undefined) return null;
  const args = new Map<string, string>();
  for (let i = 0; i + 1 < rest.length; i += 2) args.set(rest[i], rest[i + 1]);
  const from = args.get("ip-4") ?? args.get("ip-6");
  const micros = Number(args.get("round-trip-time"));
  switch (command) {
    case "reply":
    case "ttl-expired":
      if (from === undefined || !Number.isFinite(micros)) return { token, result: "failed" };
      return {
        token,
        result: { kind: "reply", from, rttMs: micros / 1000, reached: command === "reply" },
      };
    case "no-reply":
      return { token, result: { kind: "lost" } };
    // The helper runs but may not send: this machine gives it no raw sockets.
    case "permission-denied":
      return { token, result: "unusable" };
    default:
      // no-route, network-down, probes-exhausted, invalid-argument: this probe is lost.
      return { token, result: "failed" };
  }
}

export function probeCommand(token: number, address: string, ttl: number, timeoutMs: number) {
  const family = isIP(address);
  if (family === 0) throw new Error("a hop probe goes to an address, not a name");
  const hops = Math.trunc(ttl);
  if (hops < 1 || hops > 255) throw new Error("bad hop limit");
  const seconds = Math.max(1, Math.ceil(timeoutMs / 1000));
  return `${token} send-probe ${family === 6 ? "ip-6" : "ip-4"} ${address} ttl ${hops} timeout ${seconds}\n`;
}

type Waiter = (result: HopProbeResult | "unusable" | "failed") => void;

export class HopProbes {
  private helper: ChildProcessWithoutNullStreams | null = null;
  private unusable = false;
  private nextToken = 1;
  private readonly waiting = new Map<number, Waiter>();

  constructor(private readonly program = "mtr-packet") {}

  /** One probe, or null when the helper cannot be used here (the caller then uses `ping`). */
  async probe(address: string, ttl: number, timeoutMs: number): Promise<HopProbeResult | null> {
    if (this.unusable) return null;
    const helper = this.start();
    if (helper === null) return null;
    const token = this.nextToken++;
    const command = probeCommand(token, address, ttl, timeoutMs);
    const result = await new Promise<HopProbeResult | "unusable" | "failed">((resolve) => {
      // The helper waits whole seconds; the caller's limit ends the wait, and a later answer
      // finds no one waiting.
      const guard = setTimeout(() => {
        this.waiting.delete(token);
        resolve({ kind: "lost" });
      }, timeoutMs);
      this.waiting.set(token, (value) => {
        clearTimeout(guard);
        resolve(value);
      });
      helper.stdin.write(command);
    });
    if (result === "unusable") {
      this.unusable = true;
      this.stop();
      return null;
    }
    return result === "failed" ? { kind: "lost" } : result;
  }

  private start(): ChildProcessWithoutNullStreams | null {
    if (this.helper) return this.helper;
    let helper: ChildProcessWithoutNullStreams;
    try {
      helper = spawn(this.program, [], { stdio: "pipe", env: { PATH: "/usr/bin:/bin" } });
    } catch {
      this.unusable = true;
      return null;
    }
    this.helper = helper;
    helper.on("error", () => {
      // Not installed or not startable: every probe goes through `ping` from now on.
      this.unusable = true;
      this.settleAll("unusable");
    });
    helper.on("exit", () => {
      if (this.helper === helper) this.helper = null;
      this.settleAll("failed");
    });
    helper.stdin.on("error", () => {});
    createInterface({ input: helper.stdout }).on("line", (line) => {
      const reply = parseHelperReply(line);
      if (reply === null) return;
      const waiter = this.waiting.get(reply.token);
      this.waiting.delete(reply.token);
      waiter?.(reply.result);
    });
    // The helper ends when its input closes, so it never outlives this process, nor keeps it up.
    helper.unref();
    for (const pipe of [helper.stdin, helper.stdout, helper.stderr]) {
      (pipe as unknown as { unref?: () => void }).unref?.();
    }
    return helper;
  }

  private settleAll(result: "unusable" | "failed"): void {
    for (const waiter of this.waiting.values()) waiter(result);
    this.waiting.clear();
  }

  stop(): void {
    this.helper?.stdin.end();
    this.helper = null;
  }
}
