// Kelvo's live score over the field lab follows what wirefilter does to the home router's line: a
// clean line reads instant, a delay past the good ping reads as latency, a lossy line as loss and
// degraded, judged by the app's own standard criteria.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FieldPhone, stopFieldLab } from "./field_phone.ts";
import { FieldNetwork } from "./field_servers.ts";
import { FIELD, type LinkImpairment } from "./field_topology.ts";

interface Reading {
  latencyMs: number | null;
  lossPct: number;
}
interface Sample {
  ts: bigint;
  score: number;
  state: string;
  reason: string;
  internet: Reading;
}

let network: FieldNetwork;
let phone: FieldPhone;

beforeAll(async () => {
  network = await FieldNetwork.start();
  phone = await FieldPhone.start(network);
});

afterAll(() => stopFieldLab(phone, network));

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("the dashboard's score over an impaired line", () => {
  it("reads instant when clean, latency when delayed, loss when lossy", async () => {
    // The criteria in force: a fresh phone has the standard preset.
    const limits = await phone.call<{ preset: string; pingGoodMs: number; lossGoodPct: number }>(
      "getScoreCriteria",
    );
    expect(limits.preset).toBe("standard");
    // Rounds of 300 ms: each phase below holds twice the 30-round window even when a busy
    // machine makes the rounds take twice as long, so its last sample sees that phase alone.
    await phone.call("setProbeInterval", { intervalMs: { $big: "300" } });
    const phaseMs = 18_000;
    const started = phone.call<Sample[]>(
      "startEngine",
      {
        dataDirectory: join(phone.urls.dataDir, "support"),
        network: {
          name: "eth0",
          type: "Wired LAN",
          localIp: FIELD.lan.phone,
          gatewayIp: FIELD.lan.router,
          underlyingHandle: "",
          handle: "2",
          vpnPeers: "",
          vpnDns: "",
          cellular: false,
          ipv6Only: false,
        },
      },
      { withinMs: 3 * phaseMs },
    );
    // Each phase runs from the moment wirefilter showed its setting to the moment the next change
    // began: a round whose probe was in flight across a change belongs to neither.
    const phases = [{ from: Date.now(), to: Number.POSITIVE_INFINITY }];
    const change = async (impairment: LinkImpairment) => {
      phases.at(-1)!.to = Date.now();
      await network.lab.setLink("router", "eth1", impairment);
      phases.push({ from: Date.now(), to: Number.POSITIVE_INFINITY });
    };
    await delay(phaseMs);
    // 90 ms each way: a round trip past the standard preset's good ping of 150 ms.
    await change({ delayMs: 90, jitterMs: 0, lossPct: 0 });
    await delay(phaseMs);
    await change({ delayMs: 0, jitterMs: 0, lossPct: 25 });
    const samples = await started;
    await change({ delayMs: 0, jitterMs: 0, lossPct: 0 });
    // The last sample of each phase whose round started after the phase began and ended before
    // it ended: rounds never overlap, so a round is over once the next one has started.
    const last = ({ from, to }: { from: number; to: number }) =>
      samples
        .filter((sample, index) => {
          const next = samples[index + 1];
          const ts = Number(sample.ts);
          return ts > from && ts <= to && (next === undefined || Number(next.ts) <= to);
        })
        .at(-1)!;
    const [clean, delayed, lossy] = phases.slice(0, 3).map(last);
    expect(clean, "clean").toMatchObject({ state: "instant", reason: "none" });
    expect(clean.internet.latencyMs).toBeLessThan(limits.pingGoodMs);
    expect(delayed, "delayed").toMatchObject({ reason: "latency" });
    expect(delayed.internet.latencyMs).toBeGreaterThan(limits.pingGoodMs);
    expect(delayed.score).toBeLessThan(clean.score);
    expect(lossy, "lossy").toMatchObject({ state: "degraded", reason: "loss" });
    expect(lossy.internet.lossPct).toBeGreaterThan(5 * limits.lossGoodPct);
  }, 120_000);
});
