import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AppStatusInfo,
  HistoryPoint,
  MobileSettings,
  PublicIpInfo,
  ServiceTarget,
} from "../engine_bridge/engine.ts";
import { loadAllCatalogues, lookupAppLocalizations } from "../l10n/app_localizations.ts";
import { expertModeValue } from "./expert_mode.ts";
import { HistoryRange } from "./history_range.ts";
import { activeTargetWasRemoved } from "./live_monitor.ts";
import { harness, sample, wifiMap } from "./test_support/kelvo_controller_fakes.ts";

beforeAll(async () => {
  await loadAllCatalogues();
});

beforeEach(() => {
  vi.useFakeTimers({ now: new Date("2026-01-01T00:00:00Z") });
  expertModeValue.value = false;
});

afterEach(() => {
  vi.useRealTimers();
});

const settle = () => vi.advanceTimersByTimeAsync(0);

function lastPacing(engine: ReturnType<typeof harness>["engine"]) {
  const interval = engine.setProbeInterval.mock.calls.at(-1)?.[0]?.intervalMs;
  const paused = engine.setPaused.mock.calls.at(-1)?.[0]?.paused;
  return { interval: interval === undefined ? null : Number(interval), paused };
}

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
    h.controller.setForegroundInterval(2000);
    expect(lastPacing(h.engine)).toEqual({ interval: 2000, paused: false });

    h.lifecycle.set("paused");
    expect(lastPacing(h.engine).paused).toBe(true);
    expect(vi.getTimerCount()).toBe(0);

    await h.controller.setBackgroundMonitoring(true);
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
    const { internetLatencies, routerLatencies, targetLatencies } = h.controller;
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
    const switching = h.controller.setActiveTarget("cloudflare");
    await settle();
    void h.controller.setRange(HistoryRange.hour1);
    answer({ score: 1 });
    await switching;
    await settle();
    expect(h.controller.rangeScore?.score).toBe(80);
  });

  it("keeps the stream's error as the start error", async () => {
    const h = harness();
    await h.controller.start();
    h.engine.fail(new Error("engine stopped"));
    expect(h.controller.error).toBe("Error: engine stopped");
  });
});

describe("public address", () => {
  it("without one, samples retry at most every 30 s; once known only the 300 s timer asks", async () => {
    const h = harness();
    h.engine.publicIp.mockRejectedValue(new Error("offline"));
    await h.controller.start();
    await settle();
    expect(h.engine.publicIp).not.toHaveBeenCalled();
    for (const [advance, more] of [
      [0, 1],
      [10_000, 0],
      [21_000, 1],
      [10_000, 0],
    ] as const) {
      await vi.advanceTimersByTimeAsync(advance);
      const before = h.engine.publicIp.mock.calls.length;
      h.engine.emit(sample());
      await settle();
      expect(h.engine.publicIp.mock.calls.length - before).toBe(more);
    }
    expect(h.log.at(-1)).toBe("public IP lookup failed: Error: offline");

    h.engine.publicIp.mockResolvedValue(
      new PublicIpInfo({ ip: "203.0.113.9", isp: "", city: "", countryCode: "" }),
    );
    await vi.advanceTimersByTimeAsync(31_000);
    h.engine.emit(sample());
    await settle();
    expect(h.controller.publicIp?.ip).toBe("203.0.113.9");
    const known = h.engine.publicIp.mock.calls.length;
    h.engine.emit(sample());
    await vi.advanceTimersByTimeAsync(200_000);
    expect(h.engine.publicIp.mock.calls.length).toBe(known);
  });

  it("a failed lookup keeps the last known address", async () => {
    const h = harness();
    await h.controller.start();
    h.engine.emit(sample());
    await settle();
    expect(h.controller.publicIp?.ip).toBe("203.0.113.7");
    h.engine.publicIp.mockRejectedValue(new Error("timeout"));
    await vi.advanceTimersByTimeAsync(300_000);
    expect(h.engine.publicIp.mock.calls.length).toBeGreaterThan(1);
    expect(h.controller.publicIp?.ip).toBe("203.0.113.7");
  });
});

describe("live outputs", () => {
  it("throttles the notification to 2 s and the widget to 5 s", async () => {
    const h = harness({ answers: { "monitor.isEnabled": true } });
    await h.controller.start();
    const counts: [number, number][] = [];
    let clock = 0;
    for (const at of [0, 1500, 2100, 4900, 5000]) {
      await vi.advanceTimersByTimeAsync(at - clock);
      clock = at;
      h.engine.emit(sample());
      counts.push([
        h.channels.of("monitor", "update").length,
        h.channels.of("widget", "update").length,
      ]);
    }
    expect(counts).toEqual([
      [1, 1],
      [1, 1],
      [2, 1],
      [3, 1],
      [3, 2],
    ]);
  });

  it("sends only the widget payload without background monitoring and overlay", async () => {
    const h = harness();
    await h.controller.start();
    h.engine.emit(sample());
    expect(h.channels.of("monitor", "update")).toEqual([]);
    expect(h.channels.of("overlay", "update")).toEqual([]);
    expect(h.channels.of("widget", "update")).toHaveLength(1);
  });

  it("a new language reaches every output at once, inside the throttle windows", async () => {
    const h = harness({
      answers: { "monitor.isEnabled": true, "overlay.state": { enabled: true, canDraw: true } },
    });
    await h.controller.start();
    h.engine.emit(sample());
    h.controller.applyLocalization(lookupAppLocalizations("en"));
    expect(h.channels.of("widget", "setLanguage")).toEqual([]);
    h.controller.applyLocalization(lookupAppLocalizations("de"));
    expect(h.channels.of("widget", "setLanguage")).toEqual([{ code: "de" }]);
    expect(h.channels.of("widget", "update")).toHaveLength(2);
    expect(h.channels.of("overlay", "update")).toHaveLength(2);
    expect(h.channels.of("monitor", "update")).toHaveLength(2);
    const de = lookupAppLocalizations("de");
    const notification = h.channels.of("monitor", "update").at(-1) as { title: string };
    expect(notification.title).toBe(de.notifTitle("90", de.stateInstant, de.internet));
  });
});

describe("network refresh", () => {
  it("a changed network goes to the engine; only a new name does not", async () => {
    let map = wifiMap();
    const h = harness({ answers: { "network.networkInfo": () => map } });
    await h.controller.start();
    h.engine.emit(sample());
    await settle();
    const notified = h.notifications();
    map = wifiMap({ name: "Other name", wifiDbm: "-80" });
    await h.channels.fromHost("network", "changed");
    await settle();
    expect(h.engine.updateNetwork).not.toHaveBeenCalled();
    expect(h.controller.networkGeneration).toBe(0);
    expect(h.notifications()).toBe(notified);
    expect(h.controller.wifiLevel).toBe(1);

    map = wifiMap({ localIp: "192.168.1.30" });
    await h.channels.fromHost("network", "changed");
    await settle();
    expect(h.engine.updateNetwork).toHaveBeenCalledTimes(1);
    expect(h.controller.networkGeneration).toBe(1);
    expect(h.controller.routerLatencies).toEqual([]);
  });

  it("a network the engine refused is sent again with the next reading", async () => {
    let map = wifiMap();
    const h = harness({ answers: { "network.networkInfo": () => map } });
    await h.controller.start();
    h.engine.updateNetwork.mockRejectedValueOnce(new Error("busy"));
    map = wifiMap({ gatewayIp: "192.168.1.254" });
    await h.channels.fromHost("network", "changed");
    await settle();
    expect(h.controller.network?.gatewayIp).toBe("192.168.1.254");
    await h.channels.fromHost("network", "changed");
    await settle();
    expect(h.engine.updateNetwork).toHaveBeenCalledTimes(2);
    expect(h.controller.networkGeneration).toBe(1);
    await h.channels.fromHost("network", "changed");
    await settle();
    expect(h.engine.updateNetwork).toHaveBeenCalledTimes(2);
  });
});

describe("start", () => {
  it("reads the host's states, then preferences, network and the metrics stream", async () => {
    const h = harness({
      answers: {
        "widget.refreshMinutes": null,
        "display.lowRefresh": null,
        "monitor.statusBarMode": "ping",
      },
      prefs: { foregroundIntervalMs: 2000 },
    });
    await h.controller.start();
    expect(h.controller.error).toBeNull();
    expect(h.controller.widgetRefreshMinutes).toBe(60);
    expect(h.controller.lowRefresh).toBe(true);
    expect(h.controller.statusBarMode).toBe("ping");
    expect(h.controller.foregroundIntervalMs).toBe(2000);
    expect(h.controller.network?.gatewayIp).toBe("192.168.1.1");
    expect(h.engine.startEngine).toHaveBeenCalledWith({
      dataDirectory: "/data/support",
      network: h.controller.network,
    });
  });

  it("ends with the failure's text when the host lacks a call without fallback", async () => {
    const h = harness({ answers: { "monitor.liveSupported": undefined } });
    h.channels.answers.delete("monitor.liveSupported");
    await h.controller.start();
    expect(h.controller.error).toContain("No implementation found for method liveSupported");
    expect(h.engine.startEngine).not.toHaveBeenCalled();
  });
});

describe("setters", () => {
  it("setOverlayStyle sends only the given values", async () => {
    const h = harness();
    await h.controller.setOverlayStyle({ size: "large" });
    expect(h.channels.of("overlay", "setStyle")).toEqual([
      { mode: null, size: "large", opacity: null },
    ]);
    expect([
      h.controller.overlayMode,
      h.controller.overlaySize,
      h.controller.overlayOpacity,
    ]).toEqual(["both", "large", 0.9]);
  });

  it("setDataCycleDay clamps and does not notify", () => {
    const h = harness();
    h.controller.setDataCycleDay(0);
    expect(h.controller.dataCycleDay).toBe(1);
    h.controller.setDataCycleDay(31);
    expect(h.controller.dataCycleDay).toBe(28);
    expect(h.notifications()).toBe(0);
  });

  it("setBackgroundMonitoring reverts and reports a failed start", async () => {
    const h = harness({ answers: { "monitor.start": () => Promise.reject(new Error("denied")) } });
    await h.controller.setBackgroundMonitoring(true);
    expect(h.controller.backgroundMonitoring).toBe(false);
    expect(h.controller.error).toBe("Background monitoring: Error: denied");
    expect(h.notifications()).toBe(2);
  });

  it("setActiveTarget with the current id does nothing", async () => {
    const h = harness();
    await h.controller.setActiveTarget("wan");
    expect(h.engine.setActiveTarget).not.toHaveBeenCalled();
    expect(h.notifications()).toBe(0);
  });

  it("saves once a start created the store, keys in the file's order", async () => {
    const h = harness({ prefs: { range: "hour1", motion: "full", dataCycleDay: 40 } });
    await h.controller.startVantorell();
    expect(h.controller.range).toBe(HistoryRange.hour1);
    expect(h.motion.setMode).toHaveBeenCalledWith("full");
    h.controller.setExpertMode(true);
    await settle();
    expect(Object.entries(h.files.json() as object)).toEqual([
      ["activeTargetId", "wan"],
      ["range", "hour1"],
      ["foregroundIntervalMs", 1000],
      ["backgroundIntervalMs", 5000],
      ["expertMode", true],
      ["motion", "full"],
      ["dataCycleDay", 28],
    ]);
  });

  it("a wrongly typed key costs only that key", async () => {
    const h = harness({ prefs: { activeTargetId: 5, foregroundIntervalMs: 2000, range: "min1" } });
    await h.controller.startVantorell();
    expect(h.controller.activeTargetId).toBe("wan");
    expect(h.controller.foregroundIntervalMs).toBe(2000);
    expect(h.controller.range).toBe(HistoryRange.min1);
  });
});

describe("language", () => {
  it.each([
    {
      name: "the system's per-app language on first run",
      file: {},
      os: { supported: true, tag: "de" },
      language: "de",
      told: [],
    },
    {
      name: "an earlier choice is handed to the system",
      file: { language: "fa" },
      os: { supported: true, tag: null },
      language: "fa",
      told: [{ code: "fa" }],
    },
    {
      name: "a cleared system setting once synced",
      file: { language: "fa", languageSynced: true },
      os: { supported: true, tag: null },
      language: null,
      told: [],
    },
    {
      name: "no per-app languages",
      file: { language: "tr" },
      os: { supported: false },
      language: "tr",
      told: [],
    },
  ])("$name", async ({ file, os, language, told }) => {
    const h = harness({ prefs: file, answers: { "locale.get": os } });
    await h.controller.loadLanguage();
    expect(h.controller.language).toBe(language);
    expect(h.controller.languageValue.value).toBe(language);
    expect(h.channels.of("locale", "set")).toEqual(told);
  });

  it("setLanguage with a code the app lacks follows the system", async () => {
    const h = harness();
    h.controller.setLanguage("de");
    h.controller.setLanguage("it");
    expect(h.controller.language).toBeNull();
    expect(h.channels.of("locale", "set")).toEqual([{ code: "de" }, { code: null }]);
  });
});

describe("activeTargetWasRemoved", () => {
  it.each([
    ["wan", [], true, false],
    ["gateway", ["x"], true, false],
    ["x", ["y"], true, true],
    ["x", ["y"], false, false],
    ["x", [], true, false],
    ["x", ["x"], true, false],
  ] as const)("%s in %j (reloaded %s) → %s", (id, ids, reloaded, removed) => {
    expect(activeTargetWasRemoved(id, ids, reloaded)).toBe(removed);
  });
});

describe("Vantorell's light start", () => {
  it("refreshes the address every 30 s until known, then every 300 s, only in front", async () => {
    const h = harness();
    h.engine.publicIp.mockRejectedValue(new Error("offline"));
    await h.controller.startVantorell();
    await settle();
    expect(h.engine.publicIp).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.engine.publicIp).toHaveBeenCalledTimes(2);
    h.lifecycle.state = "paused";
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.engine.publicIp).toHaveBeenCalledTimes(2);
    h.lifecycle.state = "resumed";
    h.engine.publicIp.mockResolvedValue(
      new PublicIpInfo({ ip: "203.0.113.1", isp: "", city: "", countryCode: "" }),
    );
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.engine.publicIp).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(270_000);
    expect(h.engine.publicIp).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.engine.publicIp).toHaveBeenCalledTimes(4);
    expect(h.engine.startEngine).not.toHaveBeenCalled();
  });

  it("a change of local address or type refreshes the address at once; a new name does not", async () => {
    let map = wifiMap();
    const h = harness({ answers: { "network.networkInfo": () => map } });
    await h.controller.startVantorell();
    await settle();
    const calls = () => h.engine.publicIp.mock.calls.length;
    const before = calls();
    map = wifiMap({ name: "Renamed" });
    await h.channels.fromHost("network", "changed");
    await settle();
    expect(calls()).toBe(before);
    expect(h.controller.network?.name).toBe("Renamed");
    map = wifiMap({ type: "Mobile data" });
    await h.channels.fromHost("network", "changed");
    await settle();
    expect(calls()).toBe(before + 1);
  });

  it("a failed network read is only logged", async () => {
    const h = harness({
      answers: { "network.networkInfo": () => Promise.reject(new Error("no network")) },
    });
    await h.controller.startVantorell();
    expect(h.controller.error).toBeNull();
    expect(h.log).toContain("Vantorell network read failed: Error: no network");
  });
});

describe("refreshAppStatus", () => {
  it("asks once an hour unless forced, and again after a failure", async () => {
    const h = harness();
    h.engine.appStatus.mockResolvedValue({ installedVersion: "0.9.98" });
    await h.controller.refreshAppStatus();
    await h.controller.refreshAppStatus();
    expect(h.engine.appStatus).toHaveBeenCalledTimes(1);
    expect(h.engine.appStatus).toHaveBeenCalledWith({
      appVersion: "0.9.98",
      distribution: "direct",
    });
    await h.controller.refreshAppStatus({ force: true });
    expect(h.engine.appStatus).toHaveBeenCalledTimes(2);
    h.engine.appStatus.mockRejectedValueOnce(new Error("offline"));
    await h.controller.refreshAppStatus({ force: true });
    await h.controller.refreshAppStatus();
    expect(h.engine.appStatus).toHaveBeenCalledTimes(4);
  });
});

describe("app status of a store install", () => {
  it.each([
    ["a newer store version", "0.9.99", { latestVersion: "0.9.99", updateAvailable: true }],
    ["no store update", null, { latestVersion: "0.9.98", updateAvailable: false }],
  ])("%s", async (_name, storeVersion, expected) => {
    const h = harness({
      answers: { "network.installerSource": "com.android.vending" },
      controller: { playUpdateVersion: async () => storeVersion },
    });
    h.engine.appStatus.mockResolvedValue(
      new AppStatusInfo({
        installedVersion: "0.9.98",
        latestVersion: "1.0.0",
        updateAvailable: true,
        unsupported: false,
        updateUrl: "https://example.invalid/",
        noticeText: null,
        noticeLink: null,
        extraFlag: false,
      }),
    );
    await h.controller.refreshAppStatus();
    expect(h.engine.appStatus).toHaveBeenCalledWith({
      appVersion: "0.9.98",
      distribution: "google-play",
    });
    expect(h.controller.appStatus).toMatchObject({
      ...expected,
      updateUrl: "https://example.invalid/",
    });
  });
});

describe("proxy measurement", () => {
  const report = JSON.stringify({ check: { outcome: "proxy_ok" } });

  it("a proxy that appears drops the old reading and is measured; a change meanwhile discards it", async () => {
    let map = wifiMap();
    const h = harness({ answers: { "network.networkInfo": () => map } });
    await h.controller.start();
    await settle();
    expect(h.engine.proxyMeasure).not.toHaveBeenCalled();

    let answer: (text: string) => void = () => {};
    h.engine.proxyMeasure.mockImplementationOnce(
      () => new Promise((resolve) => (answer = resolve)),
    );
    map = wifiMap({ proxyHost: "127.0.0.9", proxyPort: "3128" });
    await h.channels.fromHost("network", "changed");
    await settle();
    expect(h.engine.proxyMeasure).toHaveBeenCalledTimes(1);
    map = wifiMap({ proxyHost: "127.0.0.9", proxyPort: "8080" });
    await h.channels.fromHost("network", "changed");
    await settle();
    answer(report);
    await settle();
    expect(h.controller.proxyReading).toBeNull();

    h.engine.proxyMeasure.mockResolvedValue(report);
    await h.channels.fromHost("network", "changed");
    await settle();
    expect(h.controller.proxyReading?.ok).toBe(true);
    // Within 30 s of a reading no new measurement starts.
    const measured = h.engine.proxyMeasure.mock.calls.length;
    await h.channels.fromHost("network", "changed");
    await settle();
    expect(h.engine.proxyMeasure.mock.calls.length).toBe(measured);
  });
});

describe("targets and settings", () => {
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
    ["the engine no longer lists it", true, "wan"],
    ["the reload fails", false, "mine"],
  ])("removing the active custom target when %s", async (_name, reloadWorks, active) => {
    const h = harness();
    h.engine.getSettings.mockResolvedValue(
      new MobileSettings({ customTargets: [target("mine")], hiddenGroups: [], speedTestBytes: 1n }),
    );
    await h.controller.setActiveTarget("mine");
    h.engine.serviceTargets.mockImplementation(async () => {
      if (!reloadWorks) throw new Error("engine busy");
      return [target("other")];
    });
    await h.controller.removeCustomTarget("mine");
    expect(h.engine.saveSettings.mock.calls[0][0].settings.customTargets).toEqual([]);
    expect(h.controller.activeTargetId).toBe(active);
  });

  it("shares one tool-update stream among listeners", () => {
    const h = harness();
    let deliver: (item: unknown) => void = () => {};
    h.engine.toolUpdates.mockReturnValue({
      listen: (onData: (item: unknown) => void) => {
        deliver = onData;
        return {};
      },
    });
    const heard: string[] = [];
    const stop = h.controller.toolUpdates.listen(() => heard.push("a"));
    h.controller.toolUpdates.listen(() => heard.push("b"));
    deliver({});
    stop();
    deliver({});
    expect(h.engine.toolUpdates).toHaveBeenCalledTimes(1);
    expect(heard).toEqual(["a", "b", "b"]);
  });

  it("a speed test while one runs does nothing; a failed one keeps the last result", async () => {
    const h = harness();
    h.engine.runSpeedTest.mockResolvedValueOnce({ downloadMbps: 50 });
    await h.controller.runSpeedTestNow();
    let fail: (error: Error) => void = () => {};
    h.engine.runSpeedTest.mockImplementationOnce(() => new Promise((_, reject) => (fail = reject)));
    const running = h.controller.runSpeedTestNow();
    await h.controller.runSpeedTestNow();
    fail(new Error("no server"));
    await running;
    expect(h.engine.runSpeedTest).toHaveBeenCalledTimes(2);
    expect(h.controller.speedTest).toEqual({ downloadMbps: 50 });
    expect(h.controller.speedTestError).toBe("Error: no server");
  });
});
