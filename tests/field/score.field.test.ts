// Kelvo's live score over the field lab follows what wirefilter does to the home router's line: a
// clean line reads instant, a delay past the good ping reads as latency, a lossy line as loss and
// degraded, judged by the app's own standard criteria.
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FieldPhone } from "./field_phone.ts";
import { FieldNetwork } from "./field_servers.ts";
import { FIELD } from "./field_topology.ts";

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

afterAll(async () => {
  await phone?.stop();
  if (!network) return;
  const counted = await network.stop();
  expect(counted, "packets the machine's own namespace saw from or to the field lab").toBe(0);
});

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
    const marks = [Date.now()];
    await delay(phaseMs);
    // 90 ms each way: a round trip past the standard preset's good ping of 150 ms.
    await network.lab.setLink("router", "eth1", { delayMs: 90, jitterMs: 0, lossPct: 0 });
    marks.push(Date.now());
    await delay(phaseMs);
    await network.lab.setLink("router", "eth1", { delayMs: 0, jitterMs: 0, lossPct: 25 });
    marks.push(Date.now());
    const samples = await started;
    await network.lab.setLink("router", "eth1", { delayMs: 0, jitterMs: 0, lossPct: 0 });
    marks.push(Date.now());
    // The last sample of each phase: its whole window lies inside the phase.
    const last = (from: number, to: number) =>
      samples.filter((sample) => Number(sample.ts) > from && Number(sample.ts) <= to).at(-1)!;
    const [clean, delayed, lossy] = [0, 1, 2].map((i) => last(marks[i], marks[i + 1]));
    expect(clean, "clean").toMatchObject({ state: "instant", reason: "none" });
    expect(clean.internet.latencyMs).toBeLessThan(limits.pingGoodMs);
    expect(delayed, "delayed").toMatchObject({ reason: "latency" });
    expect(delayed.internet.latencyMs).toBeGreaterThan(limits.pingGoodMs);
    expect(delayed.score).toBeLessThan(clean.score);
    expect(lossy, "lossy").toMatchObject({ state: "degraded", reason: "loss" });
    expect(lossy.internet.lossPct).toBeGreaterThan(5 * limits.lossGoodPct);
  }, 120_000);
});
