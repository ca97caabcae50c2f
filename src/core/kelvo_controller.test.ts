import { describe, expect, it, vi } from "vitest";
import { PublicIpInfo } from "../engine_bridge/engine.ts";
import { lookupAppLocalizations } from "../l10n/app_localizations.ts";
import { HistoryRange } from "./history_range.ts";
import { harness, setUpControllerTests } from "./test_support/kelvo_controller_fakes.ts";

setUpControllerTests();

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
    expect(h.controller.appSettings.widgetRefreshMinutes).toBe(60);
    expect(h.controller.appSettings.lowRefresh).toBe(true);
    expect(h.controller.appSettings.statusBarMode).toBe("ping");
    expect(h.controller.appSettings.foregroundIntervalMs).toBe(2000);
    expect(h.controller.networkWatch.network?.gatewayIp).toBe("192.168.1.1");
    expect(h.engine.startEngine).toHaveBeenCalledWith({
      dataDirectory: "/data/support",
      network: h.controller.networkWatch.network,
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

describe("saving the preferences", () => {
  it("writes each change in one file call and tells the log of a failed save once", async () => {
    const h = harness();
    await h.controller.start();
    h.controller.appSettings.setForegroundInterval(2000);
    await vi.waitFor(() => expect(h.files.json()).toMatchObject({ foregroundIntervalMs: 2000 }));

    h.files.replace = () => Promise.reject(new Error("storage full"));
    h.controller.appSettings.setForegroundInterval(3000);
    h.controller.appSettings.setBackgroundInterval(6000);
    await vi.waitFor(() => expect(h.log).toContain("Settings save failed: storage full"));
    await vi.advanceTimersByTimeAsync(10);
    expect(h.log.filter((line) => line.startsWith("Settings save failed"))).toHaveLength(1);
    expect(h.files.json()).toMatchObject({ foregroundIntervalMs: 2000 });
  });
});

describe("the engine's streams", () => {
  it("keeps the stream's error as the start error", async () => {
    const h = harness();
    await h.controller.start();
    h.engine.fail(new Error("engine stopped"));
    expect(h.controller.error).toBe("Error: engine stopped");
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
});

describe("the facade", () => {
  it("reads and writes today's members in the parts' own fields", () => {
    const h = harness();
    const { controller } = h;
    controller.liveMonitor.activeTargetId = "gateway";
    controller.appSettings.overlayMode = "score";
    controller.status.checking = true;
    controller.networkWatch.publicIp = new PublicIpInfo({
      ip: "203.0.113.5",
      isp: "",
      city: "",
      countryCode: "",
    });
    expect(controller.liveMonitor.activeTargetId).toBe("gateway");
    expect(controller.appSettings.overlayMode).toBe("score");
    expect(controller.status.checking).toBe(true);
    expect(controller.networkWatch.publicIp?.ip).toBe("203.0.113.5");
    controller.liveMonitor.range = HistoryRange.hours24;
    controller.deviceOutputs.l10n = lookupAppLocalizations("de");
    expect(controller.liveMonitor.range).toBe(HistoryRange.hours24);
    expect(controller.deviceOutputs.l10n.localeName).toBe("de");
    expect(controller.liveMonitor.routerLatencies).toBe(controller.liveMonitor.routerLatencies);
  });

  it("notifies once for every notification of any part", async () => {
    const h = harness();
    const heard: string[] = [];
    h.controller.appSettings.addListener(() => heard.push("settings"));
    h.controller.appSettings.setForegroundInterval(2000);
    h.controller.appSettings.setBackgroundInterval(15000);
    await h.controller.status.refresh({ force: true });
    expect(heard).toEqual(["settings", "settings"]);
    // The forced check notifies when it starts and when it ends.
    expect(h.notifications()).toBe(4);
    expect([
      h.controller.appSettings.foregroundIntervalMs,
      h.controller.appSettings.backgroundIntervalMs,
    ]).toEqual([2000, 15000]);
  });
});
