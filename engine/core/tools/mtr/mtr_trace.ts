// The continuous trace: round after round one probe per router on the way (at most four a
// second), per-hop loss and delay, the owner of each router, and a verdict on where a problem
// starts. Streamed as one JSON event per round until stopped.
import { isIP } from "node:net";
import type {
  MtrHop,
  MtrHopOwner,
  MtrVerdictWire,
  MtrWireEvent,
} from "../../../../protocol/results/mtr_results.ts";
import type { AddressNetworkTable } from "../../net/address_networks.ts";
import { lookupHost } from "../../net/host_lookup.ts";
import { type HopProbeResult, NetworkError, type NetworkStack } from "../../net/network_stack.ts";

export const mtrLimits = {
  maxHops: 30,
  /** Four probes a second at most. */
  spacingMs: 250,
  probeTimeoutMs: 1000,
  /** Silent hops in a row past the last one that answered before the path is taken to end. */
  silentHopsPastEnd: 3,
  /** Rounds before a verdict is given. */
  collectRounds: 3,
} as const;

/** Which router a hop is: what its answers and the address table tell of it. */
export interface HopIdentity {
  ttl: number;
  ip: string | null;
  rdns: string | null;
  asn: number | null;
  asName: string | null;
  country: string | null;
}

export interface HopStats extends HopIdentity {
  sent: number;
  received: number;
  rtts: number[];
  lastMs: number | null;
  reached: boolean;
}

const round1 = (value: number) => Math.round(value * 10) / 10;

export function hopJson(hop: HopStats): MtrHop {
  const rtts = hop.rtts;
  const avg = rtts.length === 0 ? null : rtts.reduce((a, b) => a + b, 0) / rtts.length;
  const stddev =
    avg === null || rtts.length < 2
      ? null
      : Math.sqrt(rtts.reduce((sum, rtt) => sum + (rtt - avg) ** 2, 0) / rtts.length);
  return {
    ttl: hop.ttl,
    ip: hop.ip,
    rdns: hop.rdns,
    asn: hop.asn,
    asName: hop.asName,
    country: hop.country,
    sent: hop.sent,
    received: hop.received,
    lossPct: hop.sent === 0 ? 0 : round1(((hop.sent - hop.received) / hop.sent) * 100),
    lastMs: hop.lastMs === null ? null : round1(hop.lastMs),
    avgMs: avg === null ? null : round1(avg),
    bestMs: rtts.length === 0 ? null : round1(Math.min(...rtts)),
    worstMs: rtts.length === 0 ? null : round1(Math.max(...rtts)),
    stddevMs: stddev === null ? null : round1(stddev),
    reached: hop.reached,
  };
}

/** Loss this high is a problem; below it a router is only busy. */
const lossLimitPct = 10;
/** The destination's average from which delay is judged, and the jump that marks its start. */
const slowMs = 150;
const jumpMs = 50;

/**
 * Where a problem starts. Loss counts only when it reaches the destination and every hop from its
 * first one on loses as much; delay only when the destination is slow and stays slow from the jump.
 */
export function mtrVerdict(
  hops: readonly MtrHop[],
  round: number,
  ownerOf: (hop: MtrHop) => MtrHopOwner,
): MtrVerdictWire {
  if (round < mtrLimits.collectRounds) return { kind: "collecting" };
  const end = hops.findIndex((hop) => hop.reached);
  if (end < 0) {
    const answered = hops.filter((hop) => hop.received > 0);
    const last = answered[answered.length - 1];
    return last ? { kind: "destination_silent", hop: last.ttl } : { kind: "collecting" };
  }
  const path = hops.slice(0, end + 1);
  const destination = path[end];
  if (destination.lossPct >= lossLimitPct) {
    let start = end;
    for (let i = end - 1; i >= 0; i--) {
      const hop = path[i];
      if (hop.received === 0 && hop.ip === null) continue;
      if (hop.lossPct < lossLimitPct) break;
      start = i;
    }
    return { kind: "loss_from", hop: path[start].ttl, owner: ownerOf(path[start]) };
  }
  const avg = destination.avgMs;
  if (avg !== null && avg >= slowMs) {
    let previous = 0;
    for (let i = 0; i <= end; i++) {
      const hop = path[i];
      if (hop.avgMs === null) continue;
      const stays = path
        .slice(i + 1)
        .every((later) => later.avgMs === null || later.avgMs >= hop.avgMs! - jumpMs / 2);
      if (hop.avgMs >= previous + jumpMs && stays) {
        return { kind: "delay_from", hop: hop.ttl, owner: ownerOf(hop) };
      }
      previous = hop.avgMs;
    }
  }
  return { kind: "ok", avg_ms: avg };
}

export interface MtrSink {
  event(value: MtrWireEvent): void;
  close(): void;
  /** False once nobody can see the trace any more (its page is gone): it then ends by itself. */
  watched?(): boolean;
}

export interface MtrRecord {
  host: string;
  resolvedIp: string | null;
  startedMs: number;
  finishedMs: number;
  hops: MtrHop[];
  reached: boolean;
}

export interface MtrOptions {
  network: NetworkStack;
  /** Who owns an address: AS number, name and country. */
  networks?: AddressNetworkTable;
  record?: (run: MtrRecord) => Promise<void>;
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
  limits?: Partial<Record<keyof typeof mtrLimits, number>>;
}

interface TraceRun {
  stopped: boolean;
  wake: (() => void) | null;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One trace at a time: a new start or `stop` ends the running one. */
export class MtrTraces {
  private current: TraceRun | null = null;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly now: () => number;
  private readonly limits: Record<keyof typeof mtrLimits, number>;

  constructor(private readonly options: MtrOptions) {
    this.sleep = options.sleep ?? realSleep;
    this.now = options.now ?? Date.now;
    this.limits = { ...mtrLimits, ...options.limits };
  }

  stop(): void {
    const run = this.current;
    if (!run) return;
    run.stopped = true;
    run.wake?.();
  }

  async start(host: string, dnsServers: readonly string[], sink: MtrSink): Promise<void> {
    this.stop();
    const run: TraceRun = { stopped: false, wake: null };
    this.current = run;
    try {
      await this.trace(host.trim(), dnsServers, run, sink);
    } catch (error) {
      sink.event({ event: "error", error: { code: "traceroute_failed", detail: String(error) } });
    } finally {
      if (this.current === run) this.current = null;
      sink.event({ event: "finished" });
      sink.close();
    }
  }

  /** Sleeps for the pace, waking early when the run is stopped. */
  private pause(run: TraceRun, ms: number): Promise<void> {
    if (run.stopped || ms <= 0) return Promise.resolve();
    return new Promise<void>((resolve) => {
      run.wake = resolve;
      void this.sleep(ms).then(resolve);
    }).then(() => {
      run.wake = null;
    });
  }

  private async trace(
    host: string,
    dnsServers: readonly string[],
    run: TraceRun,
    sink: MtrSink,
  ): Promise<void> {
    const { network } = this.options;
    const probeHop = network.probeHop?.bind(network);
    if (!probeHop) {
      sink.event({ event: "error", error: { code: "not_supported" } });
      return;
    }
    const address = await this.addressOf(host, dnsServers);
    if (address === null) {
      sink.event({ event: "error", error: { code: "cannot_resolve", host } });
      return;
    }
    sink.event({ event: "started", ip: address });
    const startedMs = this.now();
    const hops: HopStats[] = [];
    const names = new Map<string, Promise<string | null>>();
    const hopAt = (ttl: number): HopStats => {
      while (hops.length < ttl) {
        hops.push({
          ttl: hops.length + 1,
          ip: null,
          rdns: null,
          asn: null,
          asName: null,
          country: null,
          sent: 0,
          received: 0,
          rtts: [],
          lastMs: null,
          reached: false,
        });
      }
      return hops[ttl - 1];
    };
    const take = async (ttl: number, result: HopProbeResult) => {
      const hop = hopAt(ttl);
      if (result.kind === "lost") return;
      hop.received += 1;
      hop.rtts.push(result.rttMs);
      hop.lastMs = result.rttMs;
      hop.reached = result.reached;
      if (hop.ip !== result.from) {
        hop.ip = result.from;
        const owner = this.options.networks?.lookup(result.from);
        hop.asn = owner?.asn ?? null;
        hop.asName = owner?.organisation ?? null;
        hop.country = owner?.country ?? null;
        if (!names.has(result.from)) {
          names.set(
            result.from,
            network.reverseName?.(result.from).catch(() => null) ?? Promise.resolve(null),
          );
        }
        hop.rdns = await names.get(result.from)!;
      }
    };

    let lastSent = Number.NEGATIVE_INFINITY;
    let round = 0;
    let refused: NetworkError | null = null;
    const destinationAsn = this.options.networks?.lookup(address)?.asn ?? null;
    const update = (thisRound: number) => {
      // A stopped trace, or one nobody watches, shows its last whole round.
      if (run.stopped || !(sink.watched?.() ?? true)) return;
      this.trimPast(hops);
      const shown = hops.map(hopJson);
      sink.event({
        event: "update",
        round: thisRound,
        hops: shown,
        verdict: mtrVerdict(shown, thisRound, (hop) => this.ownerOf(hop, shown, destinationAsn)),
      });
    };
    // Once the path is known, a round's answers are taken, and its update sent, when all its
    // probes are in, in order of rounds, while the next round's probes go at the pace: a lost
    // probe's wait then costs no time of its own, and an update shows its rounds, no more. Until
    // then each answer is taken as it comes, since it tells how far the round must go.
    let taken: Promise<void> = Promise.resolve();
    // A trace nobody watches would probe forever: it ends with its page.
    while (!run.stopped && (sink.watched?.() ?? true)) {
      round += 1;
      const thisRound = round;
      const pathKnown = hops.some((hop) => hop.reached);
      const pending: Promise<{ ttl: number; result: HopProbeResult }>[] = [];
      // Until the path is known, a round goes as far as its answers show the path goes: how
      // soon the first routers answer must not decide whether it reaches the destination.
      let next = 1;
      for (;;) {
        for (; next <= this.pathLimit(hops); next++) {
          await this.pause(run, lastSent + this.limits.spacingMs - this.now());
          // An answer that came during the pause may have ended the path.
          if (run.stopped || next > this.pathLimit(hops)) break;
          const ttl = next;
          lastSent = this.now();
          hopAt(ttl);
          const answer = probeHop({ address, ttl, timeoutMs: this.limits.probeTimeoutMs }).then(
            (result) => ({ ttl, result }),
            (error: unknown) => {
              // A destination this network may not reach ends the trace; other failures are losses.
              if (error instanceof NetworkError && error.code === "address_not_allowed") {
                refused = error;
                run.stopped = true;
              }
              return { ttl, result: { kind: "lost" } as const };
            },
          );
          if (!pathKnown) {
            hopAt(ttl).sent += 1;
            pending.push(
              answer.then(async (outcome) => {
                await take(ttl, outcome.result);
                return outcome;
              }),
            );
          } else pending.push(answer);
        }
        if (pathKnown || run.stopped) break;
        await Promise.all(pending);
        if (next > this.pathLimit(hops)) break;
      }
      if (!pathKnown) {
        await Promise.all(pending);
        update(thisRound);
        continue;
      }
      // The round before this one is taken before the next one starts: one round ahead at most.
      const before = taken;
      taken = before.then(async () => {
        for (const { ttl, result } of await Promise.all(pending)) {
          hopAt(ttl).sent += 1;
          await take(ttl, result);
        }
        update(thisRound);
      });
      await before;
    }
    await taken;
    if (refused !== null) {
      sink.event({
        event: "error",
        error: { code: "network", detail: (refused as Error).message },
      });
      return;
    }
    const final = hops.map(hopJson);
    await this.options.record?.({
      host,
      resolvedIp: address,
      startedMs,
      finishedMs: this.now(),
      hops: final,
      reached: final.some((hop) => hop.reached),
    });
  }

  /** The highest TTL the next probe may have: the destination's, or a few past the last answer. */
  private pathLimit(hops: readonly HopStats[]): number {
    const reached = hops.findIndex((hop) => hop.reached);
    if (reached >= 0) return reached + 1;
    let answered = 0;
    for (const hop of hops) if (hop.received > 0) answered = hop.ttl;
    return Math.min(answered + this.limits.silentHopsPastEnd, this.limits.maxHops);
  }

  /** Drops what lies past the destination once it has answered. */
  private trimPast(hops: HopStats[]): void {
    const reached = hops.findIndex((hop) => hop.reached);
    if (reached >= 0) hops.length = reached + 1;
  }

  private ownerOf(
    hop: MtrHop,
    hops: readonly MtrHop[],
    destinationAsn: number | null,
  ): MtrHopOwner {
    if (hop.ip === null) return "unknown";
    const addressClass = this.options.network.classifyAddress(hop.ip);
    if (addressClass !== "public") return "local";
    if (hop.asn === null) return "unknown";
    if (destinationAsn !== null && hop.asn === destinationAsn) return "destination";
    const provider = hops.find(
      (other) =>
        other.ip !== null &&
        other.asn !== null &&
        this.options.network.classifyAddress(other.ip) === "public",
    );
    return provider?.asn === hop.asn ? "provider" : "transit";
  }

  private async addressOf(host: string, dnsServers: readonly string[]): Promise<string | null> {
    const literal = host.startsWith("[") && host.endsWith("]") ? host.slice(1, -1) : host;
    if (isIP(literal) !== 0) return literal;
    if (literal === "") return null;
    // The network's own servers first, then the system's resolver.
    for (const server of [...dnsServers, undefined]) {
      try {
        const answer = await lookupHost(this.options.network, {
          name: literal,
          timeoutMs: 3000,
          ...(server === undefined ? {} : { server }),
        });
        if (answer.addresses.length > 0) return answer.addresses[0];
        if (answer.rcode === "NXDOMAIN") return null;
      } catch {
        // This server gave no answer; the next one may.
      }
    }
    return null;
  }
}
