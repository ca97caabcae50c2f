import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  delay,
  type EngineInstance,
  LiveHarness,
  SampleLog,
} from "../../../host/test_support/live_harness.ts";
import type { Metrics } from "../../../src/engine_bridge/engine_records.ts";

const readingOf = (sample: Metrics, id: string) =>
  id === "wan"
    ? sample.internet
    : id === "gateway"
      ? sample.router
      : sample.targets.find((reading) => reading.id === id);

describe("the metrics stream over the lab", () => {
  let harness: LiveHarness;
  let engine: EngineInstance;
  const log = new SampleLog();

  beforeAll(async () => {
    harness = await LiveHarness.start();
    engine = await harness.engine({ windowSize: 50 });
    engine.api
      .startEngine({ dataDirectory: harness.supportDirectory, network: harness.network() })
      .listen(log.add, { onError: (error) => log.errors.push(String(error)) });
    await engine.api.setProbeInterval({ intervalMs: 200n });
    await log.next(2);
  }, 20_000);

  afterAll(() => harness.stop());

  it("reads every target with the records the app decodes", async () => {
    // A starved machine's late timers read as jitter until the window has probed past them, so
    // the clean link is read once its window reads it online, instant and scored as clean (a
    // window holding a few late timers can read instant yet score a little under 90).
    const sample = await log.until(
      (m) => m.internet.status === "online" && m.state === "instant" && m.score > 90,
      30_000,
    );
    expect(sample.router).toMatchObject({ id: "gateway", host: harness.lab.facts().gateway });
    expect(sample.internet).toMatchObject({ id: "wan", host: "internet.lab", status: "online" });
    expect(sample.active.id).toBe("wan");
    expect(sample.targets.map((reading) => reading.id)).toEqual(["search", "games-eu"]);
    expect(sample.routerKind).toBe("lan");
    expect(sample.state).toBe("instant");
    expect(sample.score).toBeGreaterThan(90);
    expect(engine.api.pingMode()).toBe("tcp-fallback");
    expect(engine.api.wanHost()).toBe("internet.lab");
    expect(log.errors).toEqual([]);
  }, 40_000);

  it("follows a delay injected into the lab", async () => {
    harness.setLink("service-game-eu", { delayMs: 80, jitterMs: 0 });
    await log.next(2);
    const latencies: number[] = [];
    for (let i = 0; i < 4; i++) {
      latencies.push(readingOf(await log.next(), "games-eu")!.latencyMs!);
    }
    // A timer never fires early, so no reading is below the delay; a busy machine fires some late,
    // so the middle reading (not every one) stays below a second round trip.
    for (const latency of latencies) expect(latency).toBeGreaterThanOrEqual(78);
    const middle = [...latencies].sort((a, b) => a - b)[1];
    expect(middle).toBeLessThan(150);
    harness.setLink("service-game-eu", { delayMs: 35, jitterMs: 4 });
  });

  it("reads injected loss near its rate", async () => {
    await engine.api.setProbeInterval({ intervalMs: 100n });
    harness.setLink("internet", { lossPct: 30 });
    // Once the window holds only probes made under the loss.
    const sample = await log.next(55, 20_000);
    harness.setLink("internet", { lossPct: 0 });
    await engine.api.setProbeInterval({ intervalMs: 200n });
    // Of 50 probes each lost at 30 %, from 2 to 31 are lost but once in about a million runs.
    expect(sample.internet.lossPct).toBeGreaterThanOrEqual(4);
    expect(sample.internet.lossPct).toBeLessThanOrEqual(62);
    // Three losses in a row read as down for that moment; either way it is not online.
    expect(["degraded", "down"]).toContain(sample.internet.status);
  }, 30_000);

  it("turns a target down in an outage, logs it and drops the score, then recovers", async () => {
    await engine.api.setActiveTarget({ targetId: "search" });
    await engine.api.clearIncidents();
    await log.until((sample) => sample.active.id === "search" && sample.score > 80);
    harness.setDown("service-search", true);
    const down = await log.until((sample) => sample.active.status === "down");
    expect(down.active.latencyMs).toBeNull();
    expect(down.score).toBeLessThan(40);
    const incidents = await engine.api.incidents();
    expect(incidents).toContainEqual(
      expect.objectContaining({ targetId: "search", kind: "packetLoss", detailKind: "timeout" }),
    );
    harness.setDown("service-search", false);
    const back = await log.until((sample) => sample.active.status !== "down");
    expect(back.active.latencyMs).not.toBeNull();
    await engine.api.setActiveTarget({ targetId: "wan" });
  }, 20_000);

  it("refuses an unknown active target with its code", async () => {
    await expect(engine.api.setActiveTarget({ targetId: "nope" })).rejects.toThrow(
      '{"code":"unknown_target","id":"nope"}',
    );
  });

  it("stops samples while paused and paces them by the interval", async () => {
    await engine.api.setPaused({ paused: true });
    await delay(300);
    const before = log.samples.length;
    await delay(700);
    expect(log.samples.length).toBe(before);
    await engine.api.setProbeInterval({ intervalMs: 1000n });
    await engine.api.setPaused({ paused: false });
    await log.next();
    const first = log.samples.length;
    await delay(3300);
    const paced = log.samples.slice(first - 1);
    expect(paced.length).toBeGreaterThanOrEqual(2);
    expect(paced.length).toBeLessThanOrEqual(5);
    const gaps = paced.slice(1).map((sample, i) => Number(sample.ts - paced[i].ts));
    // None early and no beat missed, though a busy machine makes one late; the middle gap is the pace.
    for (const gap of gaps) {
      expect(gap).toBeGreaterThanOrEqual(950);
      expect(gap).toBeLessThan(1900);
    }
    expect([...gaps].sort((a, b) => a - b)[Math.floor((gaps.length - 1) / 2)]).toBeLessThan(1200);
    await engine.api.setProbeInterval({ intervalMs: 200n });
  }, 15_000);

  it("measures again for a page that opens its stream after a closed page paused probing", async () => {
    // A closing page pauses probing; the reloaded page's stream must not wait on it.
    await engine.api.setPaused({ paused: true });
    const reloaded = new SampleLog();
    engine.api
      .startEngine({ dataDirectory: harness.supportDirectory, network: harness.network() })
      .listen(reloaded.add, { onError: (error) => reloaded.errors.push(String(error)) });
    await reloaded.next(1, 3000);
    harness.setLink("internet", { lossPct: 100 });
    const impaired = await reloaded.until((m) => m.score < 60, 6000);
    expect(impaired.internet.lossPct).toBeGreaterThan(0);
    harness.setLink("internet", { lossPct: 0 });
    expect(reloaded.errors).toEqual([]);
  }, 15_000);

  it("takes a new gateway from updateNetwork at the next probe", async () => {
    await engine.api.updateNetwork({
      network: harness.network({ gatewayIp: "", cellular: true, type: "Mobile data" }),
    });
    const sample = await log.until((m) => m.router.unmeasurable);
    expect(sample.routerKind).toBe("carrier");
    expect(sample.router.latencyMs).toBeNull();
    await engine.api.updateNetwork({ network: harness.network() });
    const lan = await log.until((m) => !m.router.unmeasurable);
    expect(lan.routerKind).toBe("lan");
  });

  it("keeps the history and scores a range from it", async () => {
    const points = await engine.api.history({ targetId: "wan", rangeSeconds: 60n });
    expect(points.length).toBeGreaterThan(10);
    const score = await engine.api.rangeScore({ targetId: "wan", rangeSeconds: 300n });
    expect(score.score).toBeGreaterThan(0);
    await expect(engine.api.history({ targetId: "gone", rangeSeconds: 60n })).rejects.toThrow(
      /unknown_target/,
    );
  });

  it("keeps the history over a restart of the host", async () => {
    const before = await engine.api.history({ targetId: "search", rangeSeconds: 86_400n });
    await engine.live.stop();
    const again = await harness.engine();
    const after = await again.api.history({ targetId: "search", rangeSeconds: 86_400n });
    expect(after.length).toBeGreaterThanOrEqual(before.length);
    expect(after.slice(0, 5)).toEqual(before.slice(0, 5));
  });
});
