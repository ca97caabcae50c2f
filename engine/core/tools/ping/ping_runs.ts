// Ping runs: ICMP echo requests with the run's size, hop limit and don't-fragment flag where the
// machine allows them, else timed TCP connects, at the run's interval; every outcome sent on the
// one shared tool-update stream, each run ending with "pingFinished" and a record in the tool
// history.
import type { RecordShape } from "../../../../protocol/engine/wire_values.ts";
import { badArgument, engineError } from "../../../common/engine_error.ts";
import type { StreamSink } from "../../engine_core_host.ts";
import type { ProbeResult, Prober } from "../../live/probe.ts";
import type { EchoResult, EchoSeries, EchoSeriesEnd } from "../../net/icmp_echo.ts";
import { probeEndpointOf } from "../../net/probe_endpoint.ts";
import type { ToolHistory } from "../history/tool_history.ts";

export interface ToolUpdateRecord {
  kind: "ping" | "pingFinished";
  runId: string;
  seq: number;
  rttMs: number | null;
  ttl: number;
  from: string | null;
  extraFlagA: boolean;
  extraFlagB: boolean;
  bytes: number;
  mtu: number;
  status: string;
  proto: string;
  extraText: string;
}

export interface PingRequest {
  host: string;
  count: number;
  intervalMs: number;
  packetSize: number | null;
  ttl: number | null;
  dontFragment: boolean;
  timeoutMs: number | null;
}

export const MAX_PING_RUNS = 16;
export const MAX_PING_COUNT = 10_000;
const DEFAULT_TIMEOUT_MS = 2000;
const PING_PORT = 443;
/** The echo payload when the run names none: 56 bytes, 64 with the ICMP header. */
const DEFAULT_PAYLOAD_BYTES = 56;
/** How long one sender of a long run sends before the next takes over. */
const SENDER_MS = 600_000;
/** Probes of one run awaiting their answer at once, however short the interval and long the limit. */
const MAX_IN_FLIGHT = 32;

interface Run {
  id: string;
  host: string;
  address: string;
  port: number;
  request: PingRequest;
  startedMs: number;
  sent: number;
  rtts: number[];
  /** Probes that went out as echo requests rather than TCP connects. */
  echoes: number;
  cancelled: boolean;
  timer: NodeJS.Timeout | null;
  wake: (() => void) | null;
  /** The one sender of a run's echoes, while it runs. */
  series: EchoSeries | null;
}

export class PingRuns {
  private readonly sinks = new Map<StreamSink<RecordShape<"ToolUpdate">>, () => boolean>();
  private readonly runs = new Map<string, Run>();
  private nextRunNumber = 1;
  private readonly driving = new Set<Promise<void>>();

  constructor(
    private readonly prober: Prober,
    private readonly history: ToolHistory,
    private readonly now: () => number = Date.now,
  ) {}

  get running(): number {
    return this.runs.size;
  }

  /** A `toolUpdates` stream; every run's updates go to every open one. */
  attach(
    sink: StreamSink<RecordShape<"ToolUpdate">>,
    isConnected: () => boolean = () => true,
  ): void {
    this.sinks.set(sink, isConnected);
  }

  async start(request: PingRequest): Promise<{ id: string; resolvedIp: string }> {
    const endpoint = probeEndpointOf(request.host, PING_PORT);
    if (endpoint === null) throw engineError("cannot_resolve", { host: request.host });
    if (request.count > MAX_PING_COUNT) {
      throw badArgument(`a ping run sends at most ${MAX_PING_COUNT} probes`);
    }
    if (request.intervalMs < 100 || request.intervalMs > 60_000) {
      throw badArgument("the ping interval must be from 100 to 60000 ms");
    }
    if (request.timeoutMs !== null && (request.timeoutMs < 100 || request.timeoutMs > 60_000)) {
      throw badArgument("the ping time-out must be from 100 to 60000 ms");
    }
    if (request.packetSize !== null && (request.packetSize < 0 || request.packetSize > 65_507)) {
      throw badArgument("the ping size must be from 0 to 65507 bytes");
    }
    if (request.ttl !== null && (request.ttl < 1 || request.ttl > 255)) {
      throw badArgument("the ping TTL must be from 1 to 255");
    }
    if (this.runs.size >= MAX_PING_RUNS) {
      throw badArgument(`at most ${MAX_PING_RUNS} ping runs can go at once`);
    }
    const address = await this.prober.resolve(
      endpoint.host,
      request.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    );
    if (address === null) throw engineError("cannot_resolve", { host: request.host });
    const run: Run = {
      id: `ping-${this.nextRunNumber++}`,
      host: request.host.trim(),
      address,
      port: endpoint.port,
      request,
      startedMs: this.now(),
      sent: 0,
      rtts: [],
      echoes: 0,
      cancelled: false,
      timer: null,
      wake: null,
      series: null,
    };
    this.runs.set(run.id, run);
    // The first probe goes out at once, so its update may come before this call's answer.
    const driven = this.drive(run).finally(() => this.driving.delete(driven));
    this.driving.add(driven);
    return { id: run.id, resolvedIp: address };
  }

  /** Ends a run; an unknown or finished id (or "") stops nothing. */
  stop(runId: string): void {
    const run = this.runs.get(runId);
    if (!run) return;
    run.cancelled = true;
    if (run.timer) clearTimeout(run.timer);
    run.wake?.();
    run.series?.stop();
  }

  /** Stops every run and waits until each has finished and been recorded. */
  async stopAll(): Promise<void> {
    for (const id of [...this.runs.keys()]) this.stop(id);
    await Promise.all(this.driving);
  }

  private send(update: ToolUpdateRecord): void {
    for (const [sink, isConnected] of this.sinks) {
      if (sink.ended || !isConnected()) this.sinks.delete(sink);
      else sink.item(update);
    }
  }

  private update(run: Run, seq: number, result: ProbeResult | null): ToolUpdateRecord {
    const reply = result?.kind === "reply" ? result : null;
    let status = "";
    if (result && !reply) {
      status =
        result.kind === "timeout"
          ? "timeout"
          : result.kind === "refused_by_stack"
            ? "send_failed"
            : "unreachable";
    }
    return {
      kind: result ? "ping" : "pingFinished",
      runId: run.id,
      seq,
      rttMs: reply ? Math.round(reply.rttMs * 1000) / 1000 : null,
      ttl: 0,
      from: reply ? reply.address : null,
      extraFlagA: false,
      extraFlagB: false,
      bytes: 0,
      mtu: 0,
      status,
      proto: "tcp",
      extraText: "",
    };
  }

  private echoUpdate(run: Run, seq: number, result: EchoResult): ToolUpdateRecord {
    const base: ToolUpdateRecord = {
      kind: "ping",
      runId: run.id,
      seq,
      rttMs: null,
      ttl: 0,
      from: null,
      extraFlagA: false,
      extraFlagB: false,
      bytes: 0,
      mtu: 0,
      status: "",
      proto: "icmp",
      extraText: "",
    };
    switch (result.kind) {
      case "reply":
        return {
          ...base,
          rttMs: Math.round(result.rttMs * 1000) / 1000,
          from: result.from,
          ttl: result.ttl ?? 0,
          bytes: result.bytes ?? 0,
        };
      case "ttl_expired":
        return { ...base, status: "ttl_expired", from: result.from };
      case "too_big":
        return { ...base, status: "too_big", from: result.from, mtu: result.mtu ?? 0 };
      case "unreachable":
        return { ...base, status: "unreachable", from: result.from };
      case "timeout":
        return { ...base, status: "timeout" };
      case "send_failed":
        return { ...base, status: "send_failed" };
    }
  }

  /** One probe: an echo request in ICMP mode, else (or when `ping` fails) a TCP connect. */
  private async probeOnce(run: Run, seq: number, timeoutMs: number): Promise<ToolUpdateRecord> {
    const { packetSize, ttl, dontFragment } = run.request;
    const echoed = await this.prober.echo({
      address: run.address,
      payloadBytes: packetSize ?? DEFAULT_PAYLOAD_BYTES,
      ...(ttl === null ? {} : { ttl }),
      dontFragment,
      timeoutMs,
    });
    if (echoed !== null && !(echoed.kind === "send_failed" && echoed.pingUnusable)) {
      run.echoes += 1;
      if (echoed.kind === "reply") run.rtts.push(echoed.rttMs);
      return this.echoUpdate(run, seq, echoed);
    }
    const result = await this.prober.probe(run.address, run.port, timeoutMs, "tcp");
    if (result.kind === "reply") run.rtts.push(result.rttMs);
    return this.update(run, seq, result);
  }

  private async drive(run: Run): Promise<void> {
    const timeoutMs = Math.min(run.request.timeoutMs ?? DEFAULT_TIMEOUT_MS, 60_000);
    try {
      if (!(await this.driveSeries(run, timeoutMs))) await this.driveProbes(run, timeoutMs);
    } finally {
      this.runs.delete(run.id);
      // Recorded before the finish goes out, so a history read on "pingFinished" lists the run.
      await this.record(run);
      this.send(this.update(run, run.sent, null));
    }
  }

  /**
   * The whole run from one sender of echoes, which paces them itself, where the machine has one;
   * false when it sent nothing, and the run's probes go one by one instead.
   */
  private async driveSeries(run: Run, timeoutMs: number): Promise<boolean> {
    const { count, intervalMs, packetSize, ttl, dontFragment } = run.request;
    // A long run goes as one sender after another, each for a while: a sender left behind by an
    // engine that went away then stops by itself.
    const most = Math.max(1, Math.ceil(SENDER_MS / intervalMs));
    let offset = 0;
    while (!run.cancelled) {
      const base = offset;
      const chunk = count === 0 ? most : Math.min(most, count - base);
      const series = this.prober.echoSeries(
        {
          address: run.address,
          payloadBytes: packetSize ?? DEFAULT_PAYLOAD_BYTES,
          ...(ttl === null ? {} : { ttl }),
          dontFragment,
          timeoutMs,
          count: chunk,
          intervalMs,
        },
        (seq, result) => {
          run.sent = base + seq;
          run.echoes += 1;
          if (result.kind === "reply") run.rtts.push(result.rttMs);
          this.send(this.echoUpdate(run, base + seq, result));
        },
      );
      if (series === null) return false;
      run.series = series;
      // Stopped while the sender started.
      if (run.cancelled) series.stop();
      let end: EchoSeriesEnd;
      try {
        end = await series.finished;
      } finally {
        run.series = null;
      }
      // Nothing sent (any more): the rest of the run goes probe by probe.
      if (end.ended === "not_started") return false;
      offset = run.sent;
      if (end.ended === "stopped" || (count !== 0 && offset >= count)) return true;
      // A sender that ended early without a stop sent what it could; the next goes on from there.
      if (offset === base) return false;
    }
    return true;
  }

  /**
   * Probes sent one by one on the interval, without waiting for the one before: a lost probe
   * waits out its limit beside the next ones. Each is reported in order, once it and those before
   * it are in.
   */
  private async driveProbes(run: Run, timeoutMs: number): Promise<void> {
    const { count, intervalMs } = run.request;
    const inFlight = new Set<Promise<unknown>>();
    let reported: Promise<void> = Promise.resolve();
    // Where a sender of echoes left off, if one went before.
    let launched = run.sent;
    while (!run.cancelled && (count === 0 || launched < count)) {
      const launchedAt = this.now();
      launched += 1;
      const seq = launched;
      const probe = this.probeOnce(run, seq, timeoutMs);
      reported = reported
        .then(() => probe)
        .then((update) => {
          run.sent = seq;
          this.send(update);
        });
      const tracked: Promise<unknown> = probe.finally(() => inFlight.delete(tracked));
      inFlight.add(tracked);
      if (count !== 0 && launched >= count) break;
      while (inFlight.size >= MAX_IN_FLIGHT && !run.cancelled) await Promise.race(inFlight);
      const wait = Math.max(0, launchedAt + intervalMs - this.now());
      await new Promise<void>((resolve) => {
        run.wake = resolve;
        run.timer = setTimeout(resolve, wait);
      });
      run.timer = null;
      run.wake = null;
    }
    await reported;
  }

  private async record(run: Run): Promise<void> {
    const received = run.rtts.length;
    const average = received > 0 ? run.rtts.reduce((a, b) => a + b, 0) / received : null;
    const round = (value: number | null) => (value === null ? null : Math.round(value * 10) / 10);
    const summary = {
      sent: run.sent,
      received,
      lossPct: run.sent > 0 ? round(((run.sent - received) * 100) / run.sent) : 0,
      avgMs: round(average),
      minMs: round(received > 0 ? Math.min(...run.rtts) : null),
      maxMs: round(received > 0 ? Math.max(...run.rtts) : null),
      proto: run.echoes > 0 ? "icmp" : "tcp",
    };
    await this.history.add({
      tool: "ping",
      host: run.host,
      resolvedIp: run.address,
      startedMs: run.startedMs,
      finishedMs: this.now(),
      cancelled: run.cancelled,
      summary: JSON.stringify(summary),
    });
  }
}
