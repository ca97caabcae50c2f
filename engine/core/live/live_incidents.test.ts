// The incident log as the live measurement writes it: a run of spikes is one incident at its
// worst, and a spike after a quiet minute begins a new one.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { LiveStores } from "../stores/live_stores.ts";
import { emptyNetwork, INCIDENT_QUIET_MS, LiveMonitor } from "./live_monitor.ts";
import type { ProbeResult, Prober } from "./probe.ts";

let folder: string | null = null;
afterEach(async () => {
  if (folder) await rm(folder, { recursive: true, force: true });
  folder = null;
});

/** Runs one round per step, `gapMs` of clock apart, the internet answering as the step says. */
async function incidentsAfter(steps: readonly { ms: number | null; gapMs?: number }[]) {
  folder = await mkdtemp(join(tmpdir(), "incidents-"));
  const stores = new LiveStores(folder, () => {});
  let clock = 1_000_000;
  let step = 0;
  const prober = {
    forgetNames: () => {},
    probe: async (): Promise<ProbeResult> => {
      const ms = steps[step]?.ms ?? 20;
      return ms === null
        ? { kind: "timeout", address: "127.0.2.1" }
        : { kind: "reply", rttMs: ms, address: "127.0.2.1" };
    },
  } as unknown as Prober;
  const monitor = new LiveMonitor({
    prober,
    stores,
    wanHost: "127.0.2.1",
    builtInTargets: [],
    now: () => clock,
    log: () => {},
  });
  const sink = { item: () => {}, error: () => {}, close: () => {}, ended: false };
  monitor.setInterval(100);
  monitor.attach(sink, emptyNetwork());
  for (step = 0; step < steps.length; step++) {
    await monitor.nextRound();
    clock += steps[step + 1]?.gapMs ?? 1000;
  }
  await monitor.stop();
  // Jitter follows the same spikes; the latency incidents show the grouping.
  const logged = await stores.incidents.load();
  return logged
    .filter((incident) => incident.detailKind === "latencySpike")
    .map(({ detailKind, value, ts }) => ({
      detailKind,
      value,
      at: (ts - 1_000_000) / 1000,
    }));
}

describe("the incident log", () => {
  it("logs a run of latency spikes once, with its worst spike", async () => {
    const run = [400, 20, 450, 20, 20, 380, 20].map((ms) => ({ ms }));
    expect(await incidentsAfter(run)).toEqual([{ detailKind: "latencySpike", value: 450, at: 0 }]);
  });

  it("begins a new incident after a quiet minute", async () => {
    const steps = [{ ms: 400 }, { ms: 20 }, { ms: 420, gapMs: INCIDENT_QUIET_MS + 1000 }];
    expect(await incidentsAfter(steps)).toEqual([
      { detailKind: "latencySpike", value: 400, at: 0 },
      { detailKind: "latencySpike", value: 420, at: 62 },
    ]);
  });
});
