// The path-MTU search: don't-fragment probes of chosen sizes, a bisection between the largest
// size that passed and the smallest that did not, streamed as one JSON event per probe. A lost
// probe says nothing about its size: the size is tried again before it is judged.
import { isIP } from "node:net";
import type { MtuDoneFields, MtuWireEvent } from "../../../../protocol/results/dns_results.ts";
import { NetworkError, type NetworkStack, type PathProbeResult } from "../../net/network_stack.ts";

export const mtuLimits = {
  /** The largest size tried: Ethernet's. */
  largest: 1500,
  /** Every IPv4 host must take packets this large. */
  smallest: 576,
  /** Every IPv4 link carries packets this large: the floor below a too-big 576. */
  linkMinimum: 68,
  maxProbes: 15,
  /** Five probes a second at most. */
  spacingMs: 200,
  probeTimeoutMs: 1000,
  /** Tries of one size before its silence is judged. */
  triesPerSize: 3,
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
  spacingMs?: number;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** How one size was judged: answered, silent through every try, or left open by the budget. */
type Judgement = "ok" | "too_big" | "silent" | "open";

interface Search {
  cancelled: boolean;
  probes: number;
  lastSent: number;
  /** Once a probe was lost the path is lossy: a slow answer then gets a second try beside it. */
  lossSeen: boolean;
  /** The longest answer so far, which sets how long a try is waited for before another goes. */
  slowestMs: number;
  /** Probes sent whose answer has not come; counted as lost if the search ends first. */
  inFlight: Map<number, number>;
  nextProbeId: number;
}

/** One search at a time: a new start or `cancel` ends the running one. */
export class MtuSearches {
  private current: Search | null = null;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly now: () => number;
  private readonly spacingMs: number;
  private readonly probeTimeoutMs: number;

  constructor(private readonly options: MtuSearchOptions) {
    this.sleep = options.sleep ?? realSleep;
    this.now = options.now ?? Date.now;
    this.spacingMs = options.spacingMs ?? mtuLimits.spacingMs;
    this.probeTimeoutMs = options.probeTimeoutMs ?? mtuLimits.probeTimeoutMs;
  }

  cancel(): void {
    if (this.current) this.current.cancelled = true;
  }

  async start(host: string, sink: MtuSink): Promise<void> {
    this.cancel();
    const run: Search = {
      cancelled: false,
      probes: 0,
      lastSent: Number.NEGATIVE_INFINITY,
      lossSeen: false,
      slowestMs: 0,
      inFlight: new Map(),
      nextProbeId: 1,
    };
    this.current = run;
    try {
      const done = await this.search(host.trim(), run, sink);
      // An answer that did not come before the search ended is a lost probe.
      for (const size of run.inFlight.values())
        sink.event({ event: "probe", size, result: "lost" });
      run.inFlight.clear();
      sink.event(done);
    } finally {
      if (this.current === run) this.current = null;
      sink.close();
    }
  }

  private budgetLeft(run: Search): boolean {
    return run.probes < mtuLimits.maxProbes && !run.cancelled;
  }

  /** One probe, sent when the pacing allows; its event goes out when its answer comes. */
  private async probe(
    run: Search,
    sink: MtuSink,
    address: string,
    size: number,
    onSent: (sentAt: number) => void = () => {},
  ): Promise<PathProbeResult> {
    run.probes += 1;
    const wait = run.lastSent + this.spacingMs - this.now();
    run.lastSent = Math.max(this.now(), run.lastSent + this.spacingMs);
    if (wait > 0) await this.sleep(wait);
    const id = run.nextProbeId++;
    run.inFlight.set(id, size);
    const sentAt = this.now();
    onSent(sentAt);
    let result: PathProbeResult;
    try {
      result = await this.options.network.probeDontFragment!({
        host: address,
        size,
        timeoutMs: this.probeTimeoutMs,
      });
    } catch (error) {
      if (error instanceof NetworkError && error.code === "address_not_allowed") throw error;
      result = "lost";
    }
    if (result === "lost") run.lossSeen = true;
    else run.slowestMs = Math.max(run.slowestMs, this.now() - sentAt);
    // Already counted as lost when the search ended without it.
    if (run.inFlight.delete(id)) sink.event({ event: "probe", size, result });
    return result;
  }

  /**
   * Tries one size until a probe of it is answered, up to a few tries. On a lossy path a try
   * that is slow to answer gets the next one beside it, as soon as the pacing allows.
   */
  private async judge(
    run: Search,
    sink: MtuSink,
    address: string,
    size: number,
  ): Promise<Judgement> {
    let launched = 0;
    let lost = 0;
    let answer: PathProbeResult | null = null;
    let failure: unknown = null;
    /** When the latest try left; null while it waits for its turn. */
    let latestSentAt: number | null = null;
    let wake: () => void = () => {};
    const launch = () => {
      launched += 1;
      latestSentAt = null;
      this.probe(run, sink, address, size, (sentAt) => {
        latestSentAt = sentAt;
        wake();
      }).then(
        (result) => {
          if (result === "lost") lost += 1;
          else answer ??= result;
          wake();
        },
        (error: unknown) => {
          failure ??= error;
          wake();
        },
      );
    };
    launch();
    for (;;) {
      if (failure !== null) throw failure;
      if (answer !== null) return answer;
      const canLaunch = launched < mtuLimits.triesPerSize && this.budgetLeft(run);
      if (lost === launched) {
        if (!canLaunch) return launched >= mtuLimits.triesPerSize ? "silent" : "open";
        launch();
        continue;
      }
      const changed = new Promise<boolean>((resolve) => {
        wake = () => resolve(true);
      });
      if (!canLaunch || !run.lossSeen || latestSentAt === null) {
        await changed;
        continue;
      }
      const patience = Math.max(this.spacingMs, 3 * run.slowestMs);
      const timer = this.sleep(Math.max(0, latestSentAt + patience - this.now())).then(() => false);
      if (!(await Promise.race([changed, timer]))) {
        if (answer === null && failure === null && launched < mtuLimits.triesPerSize) launch();
      }
    }
  }

  private async search(host: string, run: Search, sink: MtuSink): Promise<MtuWireEvent> {
    const { network } = this.options;
    const done = (fields: MtuDoneFields): MtuWireEvent => ({
      event: "done",
      ...fields,
      probes: run.probes,
    });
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

    /** The largest size that passed; null until one has. */
    let passed: number | null = null;
    /** The smallest size judged too big, and whether a hop said so (not silence). */
    let failed: number = mtuLimits.largest + 1;
    let failedAnswered = true;
    /** The size below which every size is taken to pass while none has yet. */
    let floor: number = mtuLimits.smallest;
    let floorAgain = false;
    const judge = (size: number) => this.judge(run, sink, address, size);
    try {
      for (;;) {
        if (!this.budgetLeft(run)) break;
        let size: number;
        if (passed === null && failed > mtuLimits.largest) size = mtuLimits.largest;
        else if (passed === null && failed > floor) size = floor;
        else {
          const low = passed ?? floor - 1;
          if (failed - low <= 1) break;
          size = Math.floor((low + failed) / 2);
        }
        const judged = await judge(size);
        if (judged === "open") break;
        if (judged === "ok") passed = size;
        else if (judged === "too_big") {
          failed = size;
          failedAnswered = true;
          // Even the smallest size every host takes is too big: look below it, down to what
          // every link carries.
          if (size === floor && passed === null) floor = mtuLimits.linkMinimum;
        } else if (passed !== null) {
          // Silence at a size over one that passed: the path drops big packets without a word.
          failed = size;
          failedAnswered = false;
        } else if (size === mtuLimits.largest) {
          failed = size;
          failedAnswered = false;
        } else if (failedAnswered && failed <= mtuLimits.largest && !floorAgain) {
          // A hop did answer the largest size: the floor's silence may be the path's losses,
          // so it gets its tries once more before the host counts as silent.
          floorAgain = true;
        } else {
          // Nothing below the largest size answers either: the host takes no test packets.
          return done({ error: "icmp_blocked" });
        }
      }
    } catch {
      return done({ error: "resolve_failed" });
    }
    if (passed === null) {
      if (run.cancelled) return done({ exact: false });
      // Nothing passed: a host that never answered is blocked; one refused as too big at every
      // size tried was stopped early, and its path carries at least what every link does.
      if (failed > floor) return done({ error: "icmp_blocked" });
      return done({ pathMtu: mtuLimits.linkMinimum, verdict: "low", exact: false });
    }
    // Exact only when both sides of the answer were answered: silence proves no size too big.
    const exact = passed === mtuLimits.largest || (failed - passed <= 1 && failedAnswered);
    return done({ pathMtu: passed, verdict: mtuVerdict(passed), exact });
  }
}
