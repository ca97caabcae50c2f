import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Lab, startLab } from "../../../../host/lab/lab_network.ts";
import type { MtrHop } from "../../../../protocol/results/mtr_results.ts";
import { AddressNetworkTable } from "../../net/address_networks.ts";
import type { NetworkStack } from "../../net/network_stack.ts";
import { type MtrRecord, MtrTraces, mtrLimits, mtrVerdict } from "./mtr_trace.ts";

const hop = (ttl: number, lossPct: number, fields: Partial<MtrHop> = {}): MtrHop => ({
  ttl,
  ip: `127.0.48.${ttl}`,
  rdns: null,
  asn: null,
  asName: null,
  country: null,
  sent: 10,
  received: Math.round(10 - lossPct / 10),
  lossPct,
  lastMs: 10,
  avgMs: 10 * ttl,
  bestMs: 10,
  worstMs: 10,
  stddevMs: 1,
  reached: false,
  ...fields,
});

describe("the trace's verdict", () => {
  const ownerOf = (h: MtrHop) => (h.ttl === 1 ? "local" : "provider");
  it.each([
    {
      name: "collecting in the first rounds",
      round: 2,
      hops: [hop(1, 0), hop(2, 50, { reached: true })],
      expected: { kind: "collecting" },
    },
    {
      name: "ok past a router that drops its own answers",
      round: 5,
      hops: [hop(1, 0), hop(2, 80), hop(3, 0, { reached: true, avgMs: 22 })],
      expected: { kind: "ok", avg_ms: 22 },
    },
    {
      name: "loss from the first hop that loses as much as the destination",
      round: 5,
      hops: [hop(1, 0), hop(2, 5), hop(3, 30), hop(4, 40), hop(5, 30, { reached: true })],
      expected: { kind: "loss_from", hop: 3, owner: "provider" },
    },
    {
      name: "loss at the destination alone",
      round: 5,
      hops: [hop(1, 0), hop(2, 50, { reached: true })],
      expected: { kind: "loss_from", hop: 2, owner: "provider" },
    },
    {
      name: "a destination that never answers",
      round: 5,
      hops: [hop(1, 0), hop(2, 0), hop(3, 100, { ip: null, received: 0 })],
      expected: { kind: "destination_silent", hop: 2 },
    },
    {
      name: "delay that rises at a hop and stays",
      round: 5,
      hops: [
        hop(1, 0, { avgMs: 2 }),
        hop(2, 0, { avgMs: 10 }),
        hop(3, 0, { avgMs: 180 }),
        hop(4, 0, { avgMs: 190, reached: true }),
      ],
      expected: { kind: "delay_from", hop: 3, owner: "provider" },
    },
  ])("is $name", ({ round, hops, expected }) => {
    expect(mtrVerdict(hops, round, ownerOf)).toEqual(expected);
  });
});

describe("the trace's pace", () => {
  it("sends at most four probes a second, one per router a round, until stopped", async () => {
    let now = 0;
    const sleep = (ms: number) => {
      const until = now + ms;
      return new Promise<void>((resolve) =>
        setTimeout(() => {
          now = Math.max(now, until);
          resolve();
        }, 0),
      );
    };
    const sent: { at: number; ttl: number }[] = [];
    const network = {
      classifyAddress: () => "public",
      probeHop: async ({ ttl }: { ttl: number }) => {
        sent.push({ at: now, ttl });
        await sleep(20);
        return { kind: "reply", from: `127.0.48.${ttl}`, rttMs: 20, reached: ttl === 3 };
      },
    } as unknown as NetworkStack;
    const traces = new MtrTraces({ network, now: () => now, sleep });
    const rounds: number[] = [];
    await traces.start("127.0.47.1", [], {
      event: (value) => {
        if (value.event !== "update") return;
        rounds.push((value.hops as unknown[]).length);
        if (value.round === 4) traces.stop();
      },
      close: () => {},
    });
    expect(rounds).toEqual([3, 3, 3, 3]);
    expect(sent.map((probe) => probe.ttl)).toEqual([1, 2, 3, 1, 2, 3, 1, 2, 3, 1, 2, 3]);
    const gaps = sent.slice(1).map((probe, i) => probe.at - sent[i].at);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(250);

    // Once its page is gone nobody can stop the trace, so it ends by itself.
    let updates = 0;
    const events: string[] = [];
    await traces.start("127.0.47.1", [], {
      event: (value) => {
        events.push(String(value.event));
        if (value.event === "update") updates += 1;
      },
      close: () => {},
      watched: () => updates < 2,
    });
    expect(events).toEqual(["started", "update", "update", "finished"]);
  });

  /** A clock whose timers fire in order of time, each once nothing else is left to run. */
  function orderedClock() {
    const clock = { now: 0, sleep, finished };
    const timers: { due: number; resolve: () => void }[] = [];
    function sleep(ms: number) {
      return new Promise<void>((resolve) =>
        timers.push({ due: clock.now + Math.max(0, ms), resolve }),
      );
    }
    let driving = true;
    const drive = (async () => {
      while (driving) {
        await new Promise((resolve) => setImmediate(resolve));
        timers.sort((a, b) => a.due - b.due);
        const next = timers.shift();
        if (!next) continue;
        clock.now = Math.max(clock.now, next.due);
        next.resolve();
      }
    })();
    function finished() {
      driving = false;
      return drive;
    }
    return clock;
  }

  it.each([
    { name: "the first three routers answer late", late: 3, silent: [] as number[], path: 5 },
    { name: "every router answers late and two are silent", late: 7, silent: [5, 6], path: 7 },
  ])("reaches the destination in the first round when $name", async ({ late, silent, path }) => {
    const clock = orderedClock();
    const network = {
      classifyAddress: () => "public",
      probeHop: async ({ ttl, timeoutMs }: { ttl: number; timeoutMs: number }) => {
        if (silent.includes(ttl)) {
          await clock.sleep(timeoutMs);
          return { kind: "lost" };
        }
        // A late router answers after many probes' spacing.
        await clock.sleep(ttl <= late ? 20 * mtrLimits.spacingMs : 1);
        return { kind: "reply", from: `127.0.48.${ttl}`, rttMs: 20, reached: ttl === path };
      },
    } as unknown as NetworkStack;
    const traces = new MtrTraces({ network, now: () => clock.now, sleep: clock.sleep });
    const first: MtrHop[][] = [];
    await traces.start("127.0.47.1", [], {
      event: (value) => {
        if (value.event !== "update") return;
        first.push(value.hops as MtrHop[]);
        traces.stop();
      },
      close: () => {},
    });
    await clock.finished();
    const hops = first[0] ?? [];
    const ttls = Array.from({ length: path }, (_, i) => i + 1);
    expect(hops.map((h) => [h.ttl, h.sent, h.received])).toEqual(
      ttls.map((ttl) => [ttl, 1, silent.includes(ttl) ? 0 : 1]),
    );
    expect(hops.at(-1)?.reached).toBe(true);
  });

  it("sends the next round at the pace while a lost probe waits out its limit", async () => {
    const clock = orderedClock();
    const { sleep } = clock;
    const sent: { at: number; ttl: number }[] = [];
    const network = {
      classifyAddress: () => "public",
      probeHop: async ({ ttl, timeoutMs }: { ttl: number; timeoutMs: number }) => {
        sent.push({ at: clock.now, ttl });
        // The middle router answers the first round only, then loses every probe.
        if (ttl === 2 && sent.length > 3) {
          await sleep(timeoutMs);
          return { kind: "lost" };
        }
        await sleep(20);
        return { kind: "reply", from: `127.0.48.${ttl}`, rttMs: 20, reached: ttl === 3 };
      },
    } as unknown as NetworkStack;
    const traces = new MtrTraces({ network, now: () => clock.now, sleep });
    const updates: { round: number; sent: number[]; received: number[] }[] = [];
    await traces.start("127.0.47.1", [], {
      event: (value) => {
        if (value.event !== "update") return;
        const hops = value.hops as MtrHop[];
        updates.push({
          round: value.round as number,
          sent: hops.map((hop) => hop.sent),
          received: hops.map((hop) => hop.received),
        });
        if (value.round === 4) traces.stop();
      },
      close: () => {},
    });
    await clock.finished();
    // Each update holds its own rounds, none of the next one already on its way.
    expect(updates).toEqual(
      [1, 2, 3, 4].map((round) => ({
        round,
        sent: [round, round, round],
        received: [round, 1, round],
      })),
    );
    const gaps = sent.slice(1).map((probe, i) => probe.at - sent[i].at);
    expect(Math.max(...gaps)).toBe(mtrLimits.spacingMs);
  });
});

type Events = Record<string, unknown>[];

describe("a trace over the lab's played route", () => {
  let lab: Lab;
  let stack: NetworkStack;
  const records: MtrRecord[] = [];
  const traces = (network: NetworkStack = stack) =>
    new MtrTraces({
      network,
      networks: new AddressNetworkTable(lab.addressNetworks.ranges),
      record: async (run) => {
        records.push(run);
      },
      limits: { spacingMs: 5, probeTimeoutMs: 150 },
    });
  /** Runs a trace until `rounds` updates came, then stops it. */
  const trace = async (host: string, rounds: number, network?: NetworkStack) => {
    const tracer = traces(network);
    const events: Events = [];
    await tracer.start(host, [], {
      event: (value) => {
        events.push(value);
        if (value.event === "update" && value.round === rounds) tracer.stop();
      },
      close: () => {},
    });
    return events;
  };

  beforeAll(async () => {
    lab = await startLab();
    stack = lab.createNetworkStack();
  }, 20_000);
  afterAll(() => lab.stop());

  it("shows a router that limits its answers beside a destination that answers all", async () => {
    const events = await trace("trace.lab", 6);
    expect(events[0]).toEqual({ event: "started", ip: "127.0.47.1" });
    expect(events.at(-1)).toEqual({ event: "finished" });
    const last = events.filter((e) => e.event === "update").at(-1) as {
      hops: MtrHop[];
      verdict: unknown;
    };
    const hops = last.hops;
    expect(hops.map((h) => h.ip)).toEqual([
      "127.0.1.1",
      "127.0.48.1",
      "127.0.48.9",
      "127.0.49.1",
      "127.0.47.1",
    ]);
    expect(hops.map((h) => h.rdns)).toEqual([
      "router.lab",
      "bras1.broadband.lab",
      "core2.broadband.lab",
      "ix1.transit.lab",
      "trace.lab",
    ]);
    // One probe per hop a round: a hop short of six was missing from a round.
    expect(
      hops.map((h) => h.sent),
      `probes per hop in six rounds, ${JSON.stringify(hops.map((h) => [h.ip, h.sent]))}`,
    ).toEqual([6, 6, 6, 6, 6]);
    expect(hops[2].lossPct).toBeGreaterThan(50);
    expect(hops[4]).toMatchObject({ lossPct: 0, reached: true, asn: 64570 });
    expect(hops[1]).toMatchObject({ asn: 64500, asName: "Lab Broadband", country: "DE" });
    expect(last.verdict).toMatchObject({ kind: "ok" });
    expect(records.at(-1)).toMatchObject({ host: "trace.lab", reached: true });
  });

  it("names the last router when the destination stays silent", async () => {
    const events = await trace("silent.trace.lab", 3);
    const last = events.filter((e) => e.event === "update").at(-1) as {
      hops: MtrHop[];
      verdict: unknown;
    };
    expect(last.hops.map((h) => h.ip)).toEqual([
      "127.0.1.1",
      "127.0.48.1",
      "127.0.49.1",
      null,
      null,
      null,
    ]);
    expect(last.verdict).toEqual({ kind: "destination_silent", hop: 3 });
  });

  it.each([
    { name: "a name nobody knows", host: "nowhere.lab", code: "cannot_resolve" },
    { name: "an address off the lab", host: "10.1.2.3", code: "network" },
    // IPv6 is traced as IPv4 is: an address the lab does not play is refused by the network.
    { name: "an IPv6 address off the lab", host: "2606:4700::1111", code: "network" },
  ])("reports $name as an error and finishes", async ({ host, code }) => {
    const events = await trace(host, 1);
    expect(events.filter((e) => e.event !== "started").map((e) => e.event)).toEqual([
      "error",
      "finished",
    ]);
    expect(events.find((e) => e.event === "error")?.error).toMatchObject({ code });
  });

  it("says so where the network cannot probe routers", async () => {
    const plain = Object.create(stack, { probeHop: { value: undefined } }) as NetworkStack;
    const events = await trace("trace.lab", 1, plain);
    expect(events[0]).toEqual({ event: "error", error: { code: "not_supported" } });
  });
});
