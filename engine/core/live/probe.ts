// One latency probe: an ICMP echo where the machine lets the engine send one, else a timed TCP
// connect through the network stack. Names are resolved once and kept for a while, so a probe
// times the round trip alone.
import { isIP } from "node:net";
import { performance } from "node:perf_hooks";
import type { PingMode } from "../../common/live/live_shared.ts";
import { lookupHost } from "../net/host_lookup.ts";
import type { EchoRequest, EchoResult, EchoSeries, EchoSeriesRequest } from "../net/icmp_echo.ts";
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
const ECHO_GRACE_MS = 50;

/** How a target is measured: "tcp" for a service that blocks ping, else as the machine allows. */
export type ProbeMethod = "auto" | "icmp" | "tcp";

export class Prober {
  private readonly resolved = new Map<string, { address: string; untilMs: number }>();
  private mode: PingMode = "tcp-fallback";
  private deciding: Promise<PingMode> | null = null;
  private readonly modeListeners = new Set<(mode: PingMode) => void>();

  constructor(
    private readonly stack: NetworkStack,
    private readonly now: () => number = Date.now,
  ) {}

  /** "icmp" once the stack has shown it can send echo requests; "tcp-fallback" until then. */
  get pingMode(): PingMode {
    return this.mode;
  }

  onPingModeChange(listener: (mode: PingMode) => void): () => void {
    this.modeListeners.add(listener);
    return () => this.modeListeners.delete(listener);
  }

  /** Asks the stack whether echo requests can be sent; one question at a time. */
  decidePingMode(): Promise<PingMode> {
    this.deciding ??= (async () => {
      let mode: PingMode = "tcp-fallback";
      try {
        if (this.stack.echo && (await this.stack.icmpAvailable?.())) mode = "icmp";
      } catch {
        // A check that fails is an answer: no echo requests here.
      }
      this.setMode(mode);
      return mode;
    })().finally(() => {
      this.deciding = null;
    });
    return this.deciding;
  }

  private setMode(mode: PingMode): void {
    if (mode === this.mode) return;
    this.mode = mode;
    for (const listener of this.modeListeners) listener(mode);
  }

  /**
   * One echo request in ICMP mode; null in the TCP fallback. An echo that shows `ping` can no
   * longer be used drops to the fallback and asks again.
   */
  async echo(request: EchoRequest): Promise<EchoResult | null> {
    if (this.mode !== "icmp" || !this.stack.echo) return null;
    let result: EchoResult;
    try {
      result = await this.stack.echo(request);
    } catch (error) {
      // An echo that could not even be started is a `ping` this engine cannot use.
      result = { kind: "send_failed", reason: String(error), pingUnusable: true };
    }
    if (result.kind === "send_failed" && result.pingUnusable) {
      this.setMode("tcp-fallback");
      void this.decidePingMode();
    }
    return result;
  }

  /**
   * A run of echo requests from one sender in ICMP mode; null in the TCP fallback or where the
   * stack has no such sender. A run that shows `ping` cannot be used drops to the fallback.
   */
  echoSeries(
    request: EchoSeriesRequest,
    report: (seq: number, result: EchoResult) => void,
  ): EchoSeries | null {
    if (this.mode !== "icmp" || !this.stack.echoSeries) return null;
    let series: EchoSeries;
    try {
      series = this.stack.echoSeries(request, report);
    } catch {
      return null;
    }
    void series.finished.then((end) => {
      if (end.ended === "not_started" && end.pingUnusable) {
        this.setMode("tcp-fallback");
        void this.decidePingMode();
      }
    });
    return series;
  }

  /** Forgets resolved names, so a new network's resolver answers the next probe. */
  forgetNames(): void {
    this.resolved.clear();
  }

  async resolve(host: string, timeoutMs: number): Promise<string | null> {
    if (isIP(host) !== 0) return host;
    const kept = this.resolved.get(host);
    if (kept && kept.untilMs > this.now()) return kept.address;
    try {
      const address = (await lookupHost(this.stack, { name: host, timeoutMs })).addresses[0];
      if (address === undefined) return null;
      this.resolved.set(host, { address, untilMs: this.now() + RESOLVE_KEEP_MS });
      return address;
    } catch {
      return null;
    }
  }

  async probe(
    host: string,
    port: number,
    timeoutMs: number,
    method: ProbeMethod = "auto",
  ): Promise<ProbeResult> {
    const start = performance.now();
    const address = await this.resolve(host, timeoutMs);
    if (address === null) return { kind: "unresolved" };
    const left = Math.max(1, timeoutMs - (performance.now() - start));
    if (method !== "tcp") {
      // `ping` waits a little longer than the limit, which then applies to the round trip it
      // measured: its own wait starts before the packet leaves and may wake late on a busy machine.
      const echoed = await this.echo({
        address,
        payloadBytes: 56,
        dontFragment: false,
        timeoutMs: left + ECHO_GRACE_MS,
        roundTripOnly: true,
      });
      const result = echoed === null ? null : probeResultOf(echoed, address);
      if (result?.kind === "reply" && result.rttMs > left) return { kind: "timeout", address };
      if (result !== null) return result;
    }
    return this.connect(address, port, left);
  }

  private async connect(address: string, port: number, left: number): Promise<ProbeResult> {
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

/** An echo's outcome as a latency probe's; null when the echo was not sent and TCP should go. */
function probeResultOf(result: EchoResult, address: string): ProbeResult | null {
  switch (result.kind) {
    case "reply":
      return { kind: "reply", rttMs: result.rttMs, address };
    case "timeout":
      return { kind: "timeout", address };
    case "send_failed":
      return result.pingUnusable ? null : { kind: "unreachable", address };
    default:
      return { kind: "unreachable", address };
  }
}
