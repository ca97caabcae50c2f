// The path-MTU search: don't-fragment probes of chosen sizes, a bisection between the largest
// size that passed and the smallest that did not, streamed as one JSON event per probe.
import { isIP } from "node:net";
import type { MtuDoneFields, MtuWireEvent } from "../../../../protocol/results/dns_results.ts";
import { NetworkError, type NetworkStack, type PathProbeResult } from "../../net/network_stack.ts";

export const mtuLimits = {
  /** The largest size tried: Ethernet's. */
  largest: 1500,
  /** Every IPv4 host must take packets this large. */
  smallest: 576,
  maxProbes: 15,
  /** Five probes a second at most. */
  spacingMs: 200,
  probeTimeoutMs: 1000,
} as const;

export type MtuVerdict = "standard" | "pppoe" | "tunnel" | "vpn" | "low";

export function mtuVerdict(pathMtu: number): MtuVerdict {
  if (pathMtu >= 1500) return "standard";
  if (pathMtu >= 1488) return "pppoe";
  if (pathMtu >= 1440) return "tunnel";
  if (pathMtu >= 1280) return "vpn";
  return "low";
}

export interface MtuSink {
  event(value: MtuWireEvent): void;
  close(): void;
}

export interface MtuSearchOptions {
  network: NetworkStack;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
  probeTimeoutMs?: number;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One search at a time: a new start or `cancel` ends the running one. */
export class MtuSearches {
  private current: { cancelled: boolean } | null = null;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly now: () => number;

  constructor(private readonly options: MtuSearchOptions) {
    this.sleep = options.sleep ?? realSleep;
    this.now = options.now ?? Date.now;
  }

  cancel(): void {
    if (this.current) this.current.cancelled = true;
  }

  async start(host: string, sink: MtuSink): Promise<void> {
    this.cancel();
    const run = { cancelled: false };
    this.current = run;
    try {
      sink.event(await this.search(host.trim(), run, sink));
    } finally {
      if (this.current === run) this.current = null;
      sink.close();
    }
  }

  private async search(
    host: string,
    run: { cancelled: boolean },
    sink: MtuSink,
  ): Promise<MtuWireEvent> {
    const { network } = this.options;
    let probes = 0;
    const done = (fields: MtuDoneFields): MtuWireEvent => ({ event: "done", ...fields, probes });
    const literal = host.startsWith("[") && host.endsWith("]") ? host.slice(1, -1) : host;
    if (isIP(literal) === 6) return done({ error: "ipv6_unsupported" });
    if (!network.probeDontFragment) return done({ error: "unsupported" });
    let address = literal;
    if (isIP(literal) === 0) {
      try {
        const answer = await network.resolve({ name: literal, type: "A", timeoutMs: 4000 });
        if (answer.addresses.length === 0) {
          const v6 = await network.resolve({ name: literal, type: "AAAA", timeoutMs: 4000 });
          return done({ error: v6.addresses.length > 0 ? "ipv6_unsupported" : "resolve_failed" });
        }
        address = answer.addresses[0];
      } catch {
        return done({ error: "resolve_failed" });
      }
    }

    let lastSent = Number.NEGATIVE_INFINITY;
    const probe = async (size: number): Promise<PathProbeResult> => {
      const wait = lastSent + mtuLimits.spacingMs - this.now();
      if (wait > 0) await this.sleep(wait);
      lastSent = this.now();
      probes += 1;
      let result: PathProbeResult;
      try {
        result = await network.probeDontFragment!({
          host: address,
          size,
          timeoutMs: this.options.probeTimeoutMs ?? mtuLimits.probeTimeoutMs,
        });
      } catch (error) {
        if (error instanceof NetworkError && error.code === "address_not_allowed") throw error;
        result = "lost";
      }
      sink.event({ event: "probe", size, result });
      return result;
    };
    const budgetLeft = () => probes < mtuLimits.maxProbes && !run.cancelled;

    let passed: number | null = null;
    let failed: number = mtuLimits.largest + 1;
    try {
      const first = await probe(mtuLimits.largest);
      if (first === "ok") passed = mtuLimits.largest;
      else {
        failed = mtuLimits.largest;
        if (!budgetLeft()) return done({ exact: false });
        const floor = await probe(mtuLimits.smallest);
        if (floor === "lost") return done({ error: "icmp_blocked" });
        if (floor === "too_big")
          return done({ pathMtu: mtuLimits.smallest, verdict: "low", exact: false });
        passed = mtuLimits.smallest;
      }
      while (failed - passed > 1 && budgetLeft()) {
        const size = Math.floor((passed + failed) / 2);
        // A probe lost in the middle counts as not passing: some paths drop big packets silently.
        if ((await probe(size)) === "ok") passed = size;
        else failed = size;
      }
    } catch {
      return done({ error: "resolve_failed" });
    }
    const exact = passed === mtuLimits.largest || failed - passed <= 1;
    return done({ pathMtu: passed, verdict: mtuVerdict(passed), exact });
  }
}
