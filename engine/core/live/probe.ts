// One latency probe: a timed TCP connect through the network stack. Names are resolved once and
// kept for a while, so a probe times the connect alone.
import { isIP } from "node:net";
import { performance } from "node:perf_hooks";
import { NetworkError, type NetworkStack, SYN_RETRY_MS } from "../net/network_stack.ts";

export type ProbeResult =
  /** The host answered: a completed handshake, or a refusal, which is an answer too. */
  | { kind: "reply"; rttMs: number; address: string }
  | { kind: "timeout"; address: string | null }
  | { kind: "unreachable"; address: string | null }
  /** The host could not be resolved. */
  | { kind: "unresolved" }
  /** The stack may not reach the address, or the host text is unusable: not measurable. */
  | { kind: "refused_by_stack"; address: string | null };

const RESOLVE_KEEP_MS = 60_000;

export class Prober {
  private readonly resolved = new Map<string, { address: string; untilMs: number }>();

  constructor(
    private readonly stack: NetworkStack,
    private readonly now: () => number = Date.now,
  ) {}

  /** Forgets resolved names, so a new network's resolver answers the next probe. */
  forgetNames(): void {
    this.resolved.clear();
  }

  async resolve(host: string, timeoutMs: number): Promise<string | null> {
    if (isIP(host) !== 0) return host;
    const kept = this.resolved.get(host);
    if (kept && kept.untilMs > this.now()) return kept.address;
    for (const type of ["A", "AAAA"] as const) {
      try {
        const answer = await this.stack.resolve({ name: host, type, timeoutMs });
        if (answer.addresses.length > 0) {
          const address = answer.addresses[0];
          this.resolved.set(host, { address, untilMs: this.now() + RESOLVE_KEEP_MS });
          return address;
        }
        if (answer.rcode !== "NOERROR") return null;
      } catch {
        return null;
      }
    }
    return null;
  }

  async probe(host: string, port: number, timeoutMs: number): Promise<ProbeResult> {
    const start = performance.now();
    const address = await this.resolve(host, timeoutMs);
    if (address === null) return { kind: "unresolved" };
    const left = Math.max(1, timeoutMs - (performance.now() - start));
    const connectStart = performance.now();
    try {
      const connection = await this.stack.tcpConnect({ host: address, port, timeoutMs: left });
      connection.close();
      // The handshake needed a second SYN: the first was lost, as the probe counts it.
      if (connection.connectMs >= SYN_RETRY_MS) return { kind: "timeout", address };
      return { kind: "reply", rttMs: connection.connectMs, address };
    } catch (error) {
      const elapsed = performance.now() - connectStart;
      if (!(error instanceof NetworkError)) return { kind: "unreachable", address };
      switch (error.code) {
        case "refused":
        case "reset":
          if (elapsed >= SYN_RETRY_MS) return { kind: "timeout", address };
          return { kind: "reply", rttMs: elapsed, address };
        case "timeout":
          return { kind: "timeout", address };
        case "address_not_allowed":
        case "bad_request":
          return { kind: "refused_by_stack", address };
        default:
          return { kind: "unreachable", address };
      }
    }
  }
}
