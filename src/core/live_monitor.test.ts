import { describe, expect, it, vi } from "vitest";
import { HistoryPoint, MobileSettings, ServiceTarget } from "../engine_bridge/engine.ts";
import { HistoryRange } from "./history_range.ts";
import { activeTargetWasRemoved } from "./live_monitor.ts";
import {
  harness,
  lastPacing,
  sample,
  settle,
  setUpControllerTests,
  wifiMap,
} from "./test_support/kelvo_controller_fakes.ts";

setUpControllerTests();

describe("pacing after the first sample", () => {
  it.each([
    { name: "in front", lifecycle: "resumed", answers: {}, interval: 1000, paused: false },
    {
      name: "behind, overlay drawn",
      lifecycle: "paused",
      answers: { "overlay.state": { enabled: true, canDraw: true } },
      interval: 1000,
      paused: false,
    },
    {
      name: "behind, background monitoring",
      lifecycle: "paused",
      answers: { "monitor.isEnabled": true },
      interval: 5000,
      paused: false,
    },
  ] as const)("$name", async ({ lifecycle, answers, interval, paused }) => {
    const h = harness({ lifecycle, answers });
    await h.controller.start();
    h.engine.emit(sample());
    await settle();
    expect(lastPacing(h.engine)).toEqual({ interval, paused });
  });

  it("follows the lifecycle: front, overlay that may not draw, background monitoring", async () => {
    const h = harness({ answers: { "overlay.state": { enabled: true, canDraw: false } } });
    await h.controller.start();
    h.engine.emit(sample());
    await settle();
    h.controller.appSettings.setForegroundInterval(2000);
    expect(lastPacing(h.engine)).toEqual({ interval: 2000, paused: false });

    h.lifecycle.set("paused");
    expect(lastPacing(h.engine).paused).toBe(true);
    expect(vi.getTimerCount()).toBe(0);

    await h.controller.appSettings.setBackgroundMonitoring(true);
    expect(lastPacing(h.engine)).toEqual({ interval: 5000, paused: false });
    // Only the 60 s network re-read runs in background monitoring.
    expect(vi.getTimerCount()).toBe(1);
    const reads = h.channels.of("network", "networkInfo").length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.channels.of("network", "networkInfo").length).toBe(reads + 1);
  });

  it("coming to the front re-reads network, range and incidents at once", async () => {
    const h = harness({ lifecycle: "paused" });
    await h.controller.start();
    h.engine.emit(sample());
    await settle();
    const reads = h.channels.of("network", "networkInfo").length;
    const ranges = h.engine.rangeScore.mock.calls.length;
    h.lifecycle.set("resumed");
    await settle();
    expect(h.channels.of("network", "networkInfo").length).toBe(reads + 1);
    expect(h.engine.rangeScore.mock.calls.length).toBe(ranges + 1);
    expect(h.engine.incidents).toHaveBeenCalledTimes(1);
    expect(lastPacing(h.engine)).toEqual({ interval: 1000, paused: false });
  });
});

describe("refresh burst", () => {
  it("probes at 1,000 ms for 12 s, then sends a forced widget payload and pauses", async () => {
    const h = harness({ lifecycle: "paused" });
    await h.controller.start();
    expect(lastPacing(h.engine)).toEqual({ interval: 1000, paused: false });
    h.engine.emit(sample());
    await settle();
    // A second "refresh" during the burst does not extend it.
    await vi.advanceTimersByTimeAsync(6000);
    h.channels.fromHost("widget", "refresh");
    await vi.advanceTimersByTimeAsync(5999);
    expect(lastPacing(h.engine).paused).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(lastPacing(h.engine).paused).toBe(true);
    const widgets = h.channels.of("widget", "update") as Record<string, unknown>[];
    expect(widgets.at(-1)?.force).toBe(true);
  });

  it("is cancelled when the app comes to the front", async () => {
    const h = harness({ lifecycle: "paused" });
    await h.controller.start();
    h.engine.emit(sample());
    await settle();
    h.lifecycle.set("resumed");
    const updates = h.channels.of("widget", "update").length;
    await vi.advanceTimersByTimeAsync(12_000);
    expect(h.channels.of("widget", "update").length).toBe(updates);
    expect(lastPacing(h.engine)).toEqual({ interval: 1000, paused: false });
  });
});

describe("metrics samples", () => {
  it("keeps the last 60 latencies; a sample without a reply appends none", async () => {
    const h = harness();
    await h.controller.start();
    for (let i = 1; i <= 60; i++) h.engine.emit(sample({ internet: { latencyMs: i } }));
    h.engine.emit(sample({ internet: { latencyMs: null }, router: { latencyMs: null } }));
    await settle();
    const { internetLatencies, routerLatencies, targetLatencies } = h.controller.liveMonitor;
    expect(internetLatencies).toHaveLength(60);
    expect(internetLatencies[0]).toBe(2);
    expect(internetLatencies.at(-1)).toBeNull();
    expect(routerLatencies.at(-1)).toBeNull();
    expect(targetLatencies).toEqual(internetLatencies);
  });

  it("tells the engine a saved active target on the first sample only", async () => {
    const h = harness({ prefs: { activeTargetId: "cloudflare" } });
    await h.controller.start();
    h.engine.emit(sample());
    h.engine.emit(sample());
    await settle();
    expect(h.engine.setActiveTarget.mock.calls).toEqual([[{ targetId: "cloudflare" }]]);
  });

  it("fetches the range per sample only while the history is short or the timer fired", async () => {
    const h = harness({ prefs: { range: "hours24" } });
    const points = Array.from(
      { length: 1440 },
      (_, i) => new HistoryPoint({ ts: BigInt(i), latencyMs: 5 }),
    );
    h.engine.history.mockResolvedValue(points);
    await h.controller.start();
    h.engine.emit(sample());
    await settle();
    const fetched = h.engine.rangeScore.mock.calls.length;
    h.engine.emit(sample());
    await vi.advanceTimersByTimeAsync(59_000);
    h.engine.emit(sample());
    await settle();
    expect(h.engine.rangeScore.mock.calls.length).toBe(fetched);
    await vi.advanceTimersByTimeAsync(1000);
    h.engine.emit(sample());
    await settle();
    expect(h.engine.rangeScore.mock.calls.length).toBe(fetched + 1);
  });

  it("drops a range fetch when the target changed meanwhile", async () => {
    const h = harness();
    let answer: (value: unknown) => void = () => {};
    h.engine.rangeScore.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const switching = h.controller.liveMonitor.setActiveTarget("cloudflare");
    await settle();
    void h.controller.liveMonitor.setRange(HistoryRange.hour1);
    answer({ score: 1 });
    await switching;
    await settle();
    expect(h.controller.liveMonitor.rangeScore?.score).toBe(80);
  });
});

describe("the outputs of a sample", () => {
  const overlayOn = { "overlay.state": { enabled: true, canDraw: true } };

  it("go out before the range refresh the sample starts, each sample's, none dropped", async () => {
    const h = harness({ answers: overlayOn });
    const answers: (() => void)[] = [];
    h.engine.rangeScore.mockImplementation(
      () =>
        new Promise((resolve) =>
          answers.push(() => resolve({ score: 80, state: "instant", reason: "", reasonValue: 0 })),
        ),
    );
    await h.controller.start();
    const before = h.channels.of("overlay", "update").length;
    h.engine.emit(sample({ internet: { latencyMs: 11 } }));
    // The range fetch hangs; the overlay already has the sample.
    expect(answers.length).toBeGreaterThan(0);
    expect(h.channels.of("overlay", "update").length).toBe(before + 1);
    h.engine.emit(sample({ internet: { latencyMs: 12 } }));
    expect(h.channels.of("overlay", "update").length).toBe(before + 2);
    for (const answer of answers.splice(0)) answer();
    await settle();
    // The answered refreshes send nothing more: each sample went out once.
    expect(h.channels.of("overlay", "update").length).toBe(before + 2);
  });
});

describe("the connectivity check beside the internet reading", () => {
  const checks = (h: ReturnType<typeof harness>) =>
    h.engine.censorshipConnectivity.mock.calls.length;

  it("runs with each public-address lookup and each change of the internet's reading, on no timer of its own", async () => {
    const h = harness();
    await h.controller.start();
    h.engine.emit(sample());
    await settle();
    // The first sample asks the unknown public address, and the check goes with it.
    expect([h.engine.publicIp.mock.calls.length, checks(h)]).toEqual([1, 1]);
    h.engine.emit(sample({ internet: { status: "down", latencyMs: null } }));
    await settle();
    h.engine.emit(sample({ internet: { status: "down", latencyMs: null } }));
    await settle();
    h.engine.emit(sample());
    await settle();
    // Down, and back: two changes, two checks; the same reading again asks none.
    expect(checks(h)).toBe(3);
    await vi.advanceTimersByTimeAsync(299_000);
    expect(checks(h)).toBe(3);
    await vi.advanceTimersByTimeAsync(1000);
    expect([h.engine.publicIp.mock.calls.length, checks(h)]).toEqual([2, 4]);
    // Another network asks the address again, and checks again.
    h.channels.answers.set("network.networkInfo", wifiMap({ localIp: "10.0.0.9", handle: "101" }));
    await h.channels.fromHost("network", "changed");
    await settle();
    expect(checks(h)).toBe(5);
  });

  it("runs none while nobody watches, and drops the note it can no longer vouch for", async () => {
    const h = harness({ answers: { "monitor.isEnabled": true } });
    h.engine.censorshipConnectivity.mockResolvedValue(
      JSON.stringify({ scope: "no_dns", international: [], internationalReached: 0 }),
    );
    await h.controller.start();
    h.engine.emit(sample());
    await settle();
    expect(h.controller.liveMonitor.internetCheck.note).toBe("no_dns");
    h.lifecycle.set("paused");
    expect(h.controller.liveMonitor.internetCheck.note).toBeNull();
    h.controller.networkWatch.publicIp = null;
    await vi.advanceTimersByTimeAsync(31_000);
    h.engine.emit(sample({ internet: { status: "down", latencyMs: null } }));
    await settle();
    expect([h.engine.publicIp.mock.calls.length, checks(h)]).toEqual([2, 1]);
    // Back in front, it checks at once.
    h.lifecycle.set("resumed");
    await settle();
    expect(checks(h)).toBe(2);
  });
});

describe("targets and settings", () => {
  it("setActiveTarget with the current id does nothing", async () => {
    const h = harness();
    await h.controller.liveMonitor.setActiveTarget("wan");
    expect(h.engine.setActiveTarget).not.toHaveBeenCalled();
    expect(h.notifications()).toBe(0);
  });
  const target = (id: string) =>
    new ServiceTarget({
      id,
      label: id,
      host: `${id}.lab`,
      group: "Mine",
      custom: true,
      method: "auto",
    });

  it.each([
    { name: "the engine no longer lists it", reloadWorks: true, active: "wan" },
    { name: "the reload fails", reloadWorks: false, active: "mine" },
  ])("removing the active custom target when $name", async ({ reloadWorks, active }) => {
    const h = harness();
    h.engine.getSettings.mockResolvedValue(
      new MobileSettings({ customTargets: [target("mine")], hiddenGroups: [], speedTestBytes: 1n }),
    );
    await h.controller.liveMonitor.setActiveTarget("mine");
    h.engine.serviceTargets.mockImplementation(async () => {
      if (!reloadWorks) throw new Error("engine busy");
      return [target("other")];
    });
    await h.controller.liveMonitor.removeCustomTarget("mine");
    expect(h.engine.saveSettings.mock.calls[0][0].settings.customTargets).toEqual([]);
    expect(h.controller.liveMonitor.activeTargetId).toBe(active);
  });

  it("a speed test while one runs does nothing; a failed one keeps the last result", async () => {
    const h = harness();
    h.engine.runSpeedTest.mockResolvedValueOnce({ downloadMbps: 50 });
    await h.controller.liveMonitor.runSpeedTestNow();
    let fail: (error: Error) => void = () => {};
    h.engine.runSpeedTest.mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
    const running = h.controller.liveMonitor.runSpeedTestNow();
    await h.controller.liveMonitor.runSpeedTestNow();
    fail(new Error("no server"));
    await running;
    expect(h.engine.runSpeedTest).toHaveBeenCalledTimes(2);
    expect(h.controller.liveMonitor.speedTest).toEqual({ downloadMbps: 50 });
    expect(h.controller.liveMonitor.speedTestError?.text).toBe("Error: no server");
  });
});

describe("activeTargetWasRemoved", () => {
  it.each([
    { name: "the internet is never removed", id: "wan", ids: [], reloaded: true, expected: false },
    { name: "nor the router", id: "gateway", ids: ["x"], reloaded: true, expected: false },
    {
      name: "a target the engine no longer lists",
      id: "x",
      ids: ["y"],
      reloaded: true,
      expected: true,
    },
    { name: "a failed reload", id: "x", ids: ["y"], reloaded: false, expected: false },
    { name: "an engine that lists no targets", id: "x", ids: [], reloaded: true, expected: false },
    { name: "a target still listed", id: "x", ids: ["x"], reloaded: true, expected: false },
  ] as const)("$name", ({ id, ids, reloaded, expected }) => {
    expect(activeTargetWasRemoved(id, ids, reloaded)).toBe(expected);
  });
});
