import { describe, expect, it } from "vitest";
import { Prober } from "../../live/probe.ts";
import type {
  EchoRequest,
  EchoResult,
  EchoSeriesEnd,
  EchoSeriesRequest,
} from "../../net/icmp_echo.ts";
import type { NetworkStack, TcpConnectRequest } from "../../net/network_stack.ts";
import type { ToolHistory } from "../history/tool_history.ts";
import { type PingRequest, PingRuns, type ToolUpdateRecord } from "./ping_runs.ts";

/** A stack whose echoes answer from a script, and whose TCP connects always succeed in 5 ms. */
function scriptedStack(script: EchoResult[], icmp = true) {
  const echoes: EchoRequest[] = [];
  const connects: TcpConnectRequest[] = [];
  const stack = {
    mode: "live",
    icmpAvailable: async () => icmp,
    echo: async (request: EchoRequest) => {
      echoes.push(request);
      return script.shift() ?? { kind: "timeout" };
    },
    resolve: async () => ({
      addresses: ["10.77.2.2"],
      rcode: "NOERROR",
      server: "system",
      elapsedMs: 1,
    }),
    tcpConnect: async (request: TcpConnectRequest) => {
      connects.push(request);
      return { connectMs: 5, close: () => {} };
    },
  } as unknown as NetworkStack;
  return { stack, echoes, connects };
}

/** Runs one ping to its end; `stopAtSeq` stops it once that probe is reported. */
async function runPing(stack: NetworkStack, request: Partial<PingRequest>, stopAtSeq?: number) {
  const prober = new Prober(stack);
  await prober.decidePingMode();
  const recorded: Record<string, unknown>[] = [];
  const history = { add: async (entry: Record<string, unknown>) => void recorded.push(entry) };
  const runs = new PingRuns(prober, history as unknown as ToolHistory);
  const updates: ToolUpdateRecord[] = [];
  const finished = new Promise<void>((resolve) => {
    runs.attach({
      ended: false,
      item: (update: ToolUpdateRecord) => {
        updates.push(update);
        if (update.kind === "pingFinished") resolve();
        else if (update.seq === stopAtSeq) runs.stop(update.runId);
      },
    } as never);
  });
  await runs.start({
    host: "10.77.2.2",
    count: 1,
    intervalMs: 100,
    packetSize: null,
    ttl: null,
    dontFragment: false,
    timeoutMs: null,
    ...request,
  });
  await finished;
  return { updates, recorded, prober };
}

describe("ping runs with ICMP", () => {
  it("sends the run's size, TTL, time-out and don't-fragment flag with every echo", async () => {
    const { stack, echoes } = scriptedStack([]);
    await runPing(stack, {
      count: 2,
      packetSize: 1472,
      ttl: 9,
      dontFragment: true,
      timeoutMs: 800,
    });
    expect(echoes).toEqual([
      { address: "10.77.2.2", payloadBytes: 1472, ttl: 9, dontFragment: true, timeoutMs: 800 },
      { address: "10.77.2.2", payloadBytes: 1472, ttl: 9, dontFragment: true, timeoutMs: 800 },
    ]);
  });

  it("reports each answer by its own status, never a refusal as a plain loss", async () => {
    const { stack } = scriptedStack([
      { kind: "reply", from: "10.77.2.2", rttMs: 12.3456, ttl: 62, bytes: 1380 },
      { kind: "too_big", from: "10.77.1.1", mtu: 1400 },
      { kind: "too_big", from: null, mtu: null },
      { kind: "ttl_expired", from: "10.77.1.1", rttMs: 3 },
      { kind: "unreachable", from: "10.77.1.1" },
      { kind: "timeout" },
    ]);
    const { updates, recorded } = await runPing(stack, { count: 6 });
    const shown = updates
      .filter((u) => u.kind === "ping")
      .map(({ status, from, mtu, rttMs, ttl, bytes, proto }) => ({
        status,
        from,
        mtu,
        rttMs,
        ttl,
        bytes,
        proto,
      }));
    const failed = { rttMs: null, ttl: 0, bytes: 0, proto: "icmp" };
    expect(shown).toEqual([
      { status: "", from: "10.77.2.2", mtu: 0, rttMs: 12.346, ttl: 62, bytes: 1380, proto: "icmp" },
      { status: "too_big", from: "10.77.1.1", mtu: 1400, ...failed },
      { status: "too_big", from: null, mtu: 0, ...failed },
      { status: "ttl_expired", from: "10.77.1.1", mtu: 0, ...failed },
      { status: "unreachable", from: "10.77.1.1", mtu: 0, ...failed },
      { status: "timeout", from: null, mtu: 0, ...failed },
    ]);
    expect(JSON.parse(recorded[0].summary as string)).toMatchObject({
      sent: 6,
      received: 1,
      proto: "icmp",
    });
  });

  it("falls back to TCP connects, and says so, when ping can no longer be used", async () => {
    const { stack, connects } = scriptedStack([
      { kind: "send_failed", reason: "ping: socket: Operation not permitted", pingUnusable: true },
    ]);
    // The second look finds no ICMP either.
    (stack as { icmpAvailable: () => Promise<boolean> }).icmpAvailable = async () => false;
    const prober = new Prober(stack);
    (prober as unknown as { mode: string }).mode = "icmp";
    const modes: string[] = [];
    prober.onPingModeChange((mode) => modes.push(mode));
    const result = await prober.probe("10.77.2.2", 443, 1000);
    expect(result).toEqual({ kind: "reply", rttMs: 5, address: "10.77.2.2" });
    expect(connects).toHaveLength(1);
    expect(modes).toEqual(["tcp-fallback"]);
    expect(prober.pingMode).toBe("tcp-fallback");
  });

  it("takes an echo that throws for one that cannot be sent, and measures with TCP", async () => {
    const { stack, connects } = scriptedStack([]);
    (stack as unknown as { echo: () => Promise<never> }).echo = async () => {
      throw new RangeError("the time-out is out of range");
    };
    const prober = new Prober(stack);
    await prober.decidePingMode();
    (stack as { icmpAvailable: () => Promise<boolean> }).icmpAvailable = async () => false;
    expect(await prober.probe("10.77.2.2", 443, 999.5)).toEqual({
      kind: "reply",
      rttMs: 5,
      address: "10.77.2.2",
    });
    expect(connects).toHaveLength(1);
  });

  it("lets ping wait past the monitor's limit, then holds its measured round trip to the limit", async () => {
    const { stack, echoes } = scriptedStack([
      { kind: "reply", from: "10.77.2.2", rttMs: 190, ttl: 60, bytes: 64 },
      { kind: "reply", from: "10.77.2.2", rttMs: 210, ttl: 60, bytes: 64 },
    ]);
    const prober = new Prober(stack);
    await prober.decidePingMode();
    expect(await prober.probe("10.77.2.2", 443, 200)).toMatchObject({ kind: "reply", rttMs: 190 });
    expect(await prober.probe("10.77.2.2", 443, 200)).toEqual({
      kind: "timeout",
      address: "10.77.2.2",
    });
    expect(echoes.every((echo) => echo.timeoutMs > 200)).toBe(true);
  });

  it("times TCP connects, marked as such, where the machine sends no ICMP", async () => {
    const { stack, echoes, connects } = scriptedStack([], false);
    const { updates, prober } = await runPing(stack, { packetSize: 1000 });
    expect(prober.pingMode).toBe("tcp-fallback");
    expect(echoes).toEqual([]);
    expect(connects).toHaveLength(1);
    expect(updates[0]).toMatchObject({ status: "", rttMs: 5, proto: "tcp" });
  });
});

describe("ping runs on their interval", () => {
  it("sends each probe on the interval while a lost one waits out its limit, and reports them in order", async () => {
    const events: string[] = [];
    const { stack } = scriptedStack([]);
    let asked = 0;
    (stack as { echo: (request: EchoRequest) => Promise<EchoResult> }).echo = async (request) => {
      const number = ++asked;
      events.push(`sent ${number}`);
      if (number === 1) await new Promise((resolve) => setTimeout(resolve, request.timeoutMs));
      events.push(`answered ${number}`);
      return number === 1
        ? { kind: "timeout" }
        : { kind: "reply", from: "10.77.2.2", rttMs: 1, ttl: 60, bytes: 64 };
    };
    const { updates } = await runPing(stack, { count: 3, intervalMs: 100, timeoutMs: 350 });
    // The second and third went out while the first still waited for its answer.
    expect(events.indexOf("sent 3")).toBeLessThan(events.indexOf("answered 1"));
    expect(updates.map((u) => [u.kind, u.seq, u.status])).toEqual([
      ["ping", 1, "timeout"],
      ["ping", 2, ""],
      ["ping", 3, ""],
      ["pingFinished", 3, ""],
    ]);
  });

  it("runs one sender for the whole run where the stack has one, and probes one by one where it sent nothing", async () => {
    const series: EchoSeriesRequest[] = [];
    const withSeries = (end: EchoSeriesEnd, results: EchoResult[]) => {
      const scripted = scriptedStack([]);
      (scripted.stack as unknown as Record<string, unknown>).echoSeries = (
        request: EchoSeriesRequest,
        report: (seq: number, result: EchoResult) => void,
      ) => {
        series.push(request);
        for (const [index, result] of results.entries()) report(index + 1, result);
        return { stop: () => {}, finished: Promise.resolve(end) };
      };
      return scripted;
    };
    const tooBig: EchoResult = { kind: "too_big", from: null, mtu: 1400 };
    const one = withSeries({ ended: "done", pingUnusable: false }, [tooBig, tooBig]);
    const ran = await runPing(one.stack, { count: 2, packetSize: 1472, dontFragment: true });
    expect(one.echoes).toEqual([]);
    expect(series).toEqual([
      {
        address: "10.77.2.2",
        payloadBytes: 1472,
        dontFragment: true,
        timeoutMs: 2000,
        count: 2,
        intervalMs: 100,
      },
    ]);
    expect(ran.updates.map((u) => [u.seq, u.status, u.mtu])).toEqual([
      [1, "too_big", 1400],
      [2, "too_big", 1400],
      [2, "", 0],
    ]);
    const none = withSeries({ ended: "not_started", pingUnusable: false }, []);
    const fallback = await runPing(none.stack, { count: 2 });
    expect(none.echoes).toHaveLength(2);
    expect(fallback.updates.map((u) => [u.kind, u.seq])).toEqual([
      ["ping", 1],
      ["ping", 2],
      ["pingFinished", 2],
    ]);
  });
});

describe("a ping run until stopped", () => {
  it("goes on as one sender after another, its sequence unbroken, until stopped", async () => {
    const { stack } = scriptedStack([]);
    const counts: number[] = [];
    let stop: () => void = () => {};
    (stack as unknown as Record<string, unknown>).echoSeries = (
      request: EchoSeriesRequest,
      report: (seq: number, result: EchoResult) => void,
    ) => {
      counts.push(request.count);
      const call = counts.length;
      report(1, { kind: "reply", from: "10.77.2.2", rttMs: 1, ttl: 60, bytes: 64 });
      report(2, { kind: "timeout" });
      // The first two senders end by themselves; the third runs until the run is stopped.
      const finished =
        call < 3
          ? Promise.resolve({ ended: "done" as const, pingUnusable: false })
          : new Promise<EchoSeriesEnd>((resolve) => {
              stop = () => resolve({ ended: "stopped", pingUnusable: false });
            });
      return { stop: () => stop(), finished };
    };
    const { updates } = await runPing(stack, { count: 0, intervalMs: 1000 }, 6);
    // Ten minutes of echoes a second per sender.
    expect(counts).toEqual([600, 600, 600]);
    expect(updates.map((u) => [u.kind, u.seq, u.status])).toEqual([
      ["ping", 1, ""],
      ["ping", 2, "timeout"],
      ["ping", 3, ""],
      ["ping", 4, "timeout"],
      ["ping", 5, ""],
      ["ping", 6, "timeout"],
      ["pingFinished", 6, ""],
    ]);
  });

  it("splits a long counted run the same way, the last sender sending what is left", async () => {
    const { stack } = scriptedStack([]);
    const counts: number[] = [];
    (stack as unknown as Record<string, unknown>).echoSeries = (
      request: EchoSeriesRequest,
      report: (seq: number, result: EchoResult) => void,
    ) => {
      counts.push(request.count);
      for (let seq = 1; seq <= request.count; seq++) report(seq, { kind: "timeout" });
      return {
        stop: () => {},
        finished: Promise.resolve({ ended: "done" as const, pingUnusable: false }),
      };
    };
    const { updates } = await runPing(stack, { count: 1300, intervalMs: 1000 });
    expect(counts).toEqual([600, 600, 100]);
    const pings = updates.filter((u) => u.kind === "ping").map((u) => u.seq);
    expect(pings).toEqual(Array.from({ length: 1300 }, (_, i) => i + 1));
    expect(updates.at(-1)).toMatchObject({ kind: "pingFinished", seq: 1300 });
  });
});
