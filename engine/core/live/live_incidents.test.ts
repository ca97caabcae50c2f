// The live measurement's rounds as the windows, the history and the incident log take them: a run
// of spikes is one incident at its worst, a spike after a quiet minute begins a new one, one
// trouble is one incident however many targets show it, and a name that cannot be looked up is
// no lost probe while the network answers.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { RecordShape } from "../../../protocol/engine/wire_values.ts";
import { LiveStores } from "../stores/live_stores.ts";
import { EngineLiveMonitor, emptyNetwork, INCIDENT_QUIET_MS } from "./live_monitor.ts";
import type { ProbeResult, Prober } from "./probe.ts";
import type { BuiltInTarget } from "./targets.ts";

let folder: string | null = null;
afterEach(async () => {
  if (folder) await rm(folder, { recursive: true, force: true });
  folder = null;
});

const START = 1_000_000;
const ROUTER = "127.0.1.1";
const INTERNET = "internet.lab";

const service = (id: string, host: string): BuiltInTarget => ({
  id,
  label: id,
  host,
  group: "Cloud Providers",
  custom: false,
  method: "auto",
});

/** Each step's answer per probed host: a latency, null for no reply, or "unresolved". */
type Answer = number | null | "unresolved";
interface Step {
  readonly answer: (host: string) => Answer;
  readonly gapMs?: number;
}

/** Runs one round per step and gives the samples, the internet's history and the log. */
async function rounds(steps: readonly Step[], targets: readonly BuiltInTarget[] = []) {
  folder = await mkdtemp(join(tmpdir(), "incidents-"));
  const stores = new LiveStores(folder, () => {});
  let clock = START;
  let step = 0;
  const prober = {
    forgetNames: () => {},
    probe: async (host: string): Promise<ProbeResult> => {
      const answer = steps[step] ? steps[step].answer(host) : 20;
      if (answer === "unresolved") return { kind: "unresolved" };
      return answer === null
        ? { kind: "timeout", address: host }
        : { kind: "reply", rttMs: answer, address: host };
    },
  } as unknown as Prober;
  const monitor = new EngineLiveMonitor({
    prober,
    stores,
    wanHost: INTERNET,
    builtInTargets: targets,
    now: () => clock,
    log: () => {},
  });
  const samples: RecordShape<"Metrics">[] = [];
  const sink = {
    item: (s: RecordShape<"Metrics">) => samples.push(s),
    error: () => {},
    close: () => {},
    ended: false,
  };
  monitor.setInterval(100);
  monitor.attach(sink, { ...emptyNetwork(), gatewayIp: ROUTER });
  for (step = 0; step < steps.length; step++) {
    await monitor.nextRound();
    clock += steps[step + 1]?.gapMs ?? 1000;
  }
  await monitor.stop();
  const history = await stores.history.range("wan", 3600, clock);
  const incidents = (await stores.incidents.load()).map(({ targetId, detailKind, value, ts }) => ({
    targetId,
    detailKind,
    value,
    at: (ts - START) / 1000,
  }));
  return { samples, history: history.map((point) => point.latencyMs), incidents };
}

const steady = (ms: Answer, times: number): Step[] =>
  Array.from({ length: times }, () => ({ answer: () => ms }));

describe("the incident log", () => {
  const latencies = (steps: readonly Step[]) =>
    rounds(steps).then(({ incidents }) => incidents.filter((i) => i.detailKind === "latencySpike"));

  it("logs a run of latency spikes once, with its worst spike", async () => {
    const run = [400, 20, 450, 20, 20, 380, 20].flatMap((ms) => steady(ms, 1));
    expect(await latencies(run)).toEqual([
      { targetId: "gateway", detailKind: "latencySpike", value: 450, at: 0 },
    ]);
  });

  it("begins a new incident after a quiet minute", async () => {
    const steps = [
      ...steady(400, 1),
      ...steady(20, 1),
      { answer: () => 420, gapMs: INCIDENT_QUIET_MS + 1000 },
    ];
    expect(await latencies(steps)).toEqual([
      { targetId: "gateway", detailKind: "latencySpike", value: 400, at: 0 },
      { targetId: "gateway", detailKind: "latencySpike", value: 420, at: 62 },
    ]);
  });

  it("logs one trouble once, where it begins, however many targets show it", async () => {
    const targets = [service("google", "www.google.com"), service("cloudflare-dns", "1.1.1.1")];
    // The router stops answering: nothing behind it answers either.
    const { incidents } = await rounds([...steady(20, 6), ...steady(null, 4)], targets);
    // The first miss read as a loss spike; the third made it an outage, from the spike's start.
    expect(incidents).toEqual([{ targetId: "gateway", detailKind: "timeout", value: 100, at: 6 }]);
  });

  it("adds no loss spike for the lost probes an outage leaves in the window", async () => {
    const { incidents } = await rounds([...steady(20, 6), ...steady(null, 4), ...steady(20, 8)]);
    expect(incidents.map((i) => [i.targetId, i.detailKind])).toEqual([["gateway", "timeout"]]);
  });

  it("keeps the incidents of one target that alone has trouble", async () => {
    const targets = [service("google", "www.google.com")];
    const lost = (host: string) => (host === "www.google.com" ? null : 20);
    const { incidents } = await rounds(
      [...steady(20, 6), ...Array.from({ length: 3 }, () => ({ answer: lost }))],
      targets,
    );
    expect(incidents.map((i) => [i.targetId, i.detailKind])).toEqual([["google", "timeout"]]);
  });
});

describe("a name that cannot be looked up", () => {
  const targets = [service("google", "www.google.com"), service("cloudflare-dns", "1.1.1.1")];
  // Names fail while addresses answer: the resolver is at fault, the line is fine.
  const deadDns = (host: string): Answer => (/^[0-9.]+$/.test(host) ? 20 : "unresolved");

  it.each([
    {
      name: "while the router and addresses answer",
      trouble: deadDns,
      reason: "unresolved",
      internet: { status: "down", lossPct: 0 },
      history: [20, 20, 20, 20, 20, 20],
      incidents: [],
    },
    {
      // The router is the network's resolver: with it silent no lookup is answered, and nothing
      // else is. The line is down and its lost probes are counted.
      name: "while nothing answers",
      trouble: (host: string): Answer => (/^[0-9.]+$/.test(host) ? null : "unresolved"),
      reason: "loss",
      internet: { status: "down", lossPct: 40 },
      history: [20, 20, 20, 20, 20, 20, null, null, null, null],
      incidents: [{ targetId: "gateway", detailKind: "timeout" }],
    },
  ])("$name", async ({ trouble, reason, internet, history, incidents }) => {
    const result = await rounds(
      [...steady(20, 6), ...Array.from({ length: 4 }, () => ({ answer: trouble }))],
      targets,
    );
    const last = result.samples.at(-1)!;
    expect(last.reason).toBe(reason);
    expect(last.internet).toMatchObject({ ...internet, latencyMs: null });
    expect(result.history).toEqual(history);
    expect(result.incidents.map(({ targetId, detailKind }) => ({ targetId, detailKind }))).toEqual(
      incidents,
    );
  });

  it("scores the target again from its next answer", async () => {
    const steps = [
      ...steady(20, 6),
      ...Array.from({ length: 3 }, () => ({ answer: deadDns })),
      ...steady(20, 1),
    ];
    const last = (await rounds(steps, targets)).samples.at(-1)!;
    expect([last.reason, last.internet.status, last.internet.lossPct]).toEqual([
      "none",
      "online",
      0,
    ]);
  });
});
