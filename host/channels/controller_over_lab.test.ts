// Kelvo's start over the lab with the real engine: the controller takes the lab's network from
// the host's channel, opens the metrics stream and fills itself from the first samples, and the
// notification reaches the device outputs while background monitoring is on.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ControllerEngine, KelvoController } from "../../src/core/kelvo_controller.ts";
import { FakeLifecycle, MemoryFiles } from "../../src/core/test_support/kelvo_controller_fakes.ts";
import type { OperationArgs } from "../../src/engine_bridge/engine.ts";
import { loadAllCatalogues } from "../../src/l10n/app_localizations.ts";
import { setTargetLink } from "../lab/lab_control.ts";
import { type EngineInstance, LiveHarness } from "../test_support/live_harness.ts";
import { ChannelRegistry } from "./channel_registry.ts";
import { HostDeviceOutputs } from "./device_outputs.ts";
import { networkInfoFromLab, registerNetworkChannel } from "./network_channel.ts";
import { registerPlatformStates } from "./platform_states.ts";
import { hostChannels } from "./test_support/host_channels.ts";

/** The operation functions the app calls, over one engine instance's API object. */
function engineFunctions(engine: EngineInstance): ControllerEngine {
  const api = engine.api as unknown as Record<string, (args?: unknown) => unknown>;
  return new Proxy({} as ControllerEngine, {
    get: (_target, name: string) =>
      name === "appStatus"
        ? (args: Omit<OperationArgs<"appStatus">, "platform">) =>
            api.appStatus({ platform: "android", ...args })
        : (args?: unknown) => api[name](args),
  });
}

function until(controller: KelvoController, test: () => boolean, timeoutMs = 8000) {
  return new Promise<void>((resolve, reject) => {
    if (test()) return resolve();
    const timer = setTimeout(
      () => reject(new Error("the controller did not get there")),
      timeoutMs,
    );
    const listener = () => {
      if (!test()) return;
      clearTimeout(timer);
      controller.removeListener(listener);
      resolve();
    };
    controller.addListener(listener);
  });
}

describe("Kelvo's start over the lab", () => {
  let harness: LiveHarness;
  let controller: KelvoController;
  const outputs = new HostDeviceOutputs();

  beforeAll(async () => {
    await loadAllCatalogues();
    harness = await LiveHarness.start();
    const engine = await harness.engine();
    const registry = new ChannelRegistry(() => {});
    registerNetworkChannel(registry, () => networkInfoFromLab(harness.lab.facts()));
    outputs.register(registry);
    registerPlatformStates(registry).monitor.enabled = true;
    controller = new KelvoController({
      engine: engineFunctions(engine),
      channel: hostChannels(registry),
      lifecycle: new FakeLifecycle("resumed"),
      prefsFiles: new MemoryFiles(),
      engineDataDirectory: async () => harness.supportDirectory,
      motion: { setMode() {}, setPowerSave() {} },
      log: () => {},
    });
    await controller.start();
    await until(
      controller,
      () =>
        controller.liveMonitor.metrics !== null && controller.liveMonitor.serviceTargets.length > 0,
    );
  }, 20_000);

  afterAll(() => harness.stop());

  it("holds the lab's network and the first samples", () => {
    expect(controller.error).toBeNull();
    expect(controller.networkWatch.network).toMatchObject({
      type: "Wi-Fi",
      localIp: harness.lab.facts().localAddress,
      gatewayIp: harness.lab.facts().gateway,
    });
    expect(controller.liveMonitor.metrics?.internet.id).toBe("wan");
    expect(controller.liveMonitor.internetLatencies.length).toBeGreaterThan(0);
    expect(controller.liveMonitor.serviceTargets.map((target) => target.id)).toContain("search");
  });

  it("sends the notification while background monitoring is on", () => {
    expect(controller.appSettings.backgroundMonitoring).toBe(true);
    expect(outputs.snapshot().notification).toMatchObject({
      title: expect.stringMatching(/^Kelvo \d+ - .+ \(Internet\)$/),
      statusUnit: null,
    });
    expect(outputs.snapshot().widget).toMatchObject({ targetIsWan: true, force: false });
  });

  it("scores by the criteria preset the settings send, in the engine and in the dashboard's score", async () => {
    // Probes of 80 ms, taken every 200 ms: bad under tight own limits, good for a slow line.
    setTargetLink(harness.lab, "internet", { delayMs: 80 });
    controller.appSettings.setForegroundInterval(200);
    try {
      await until(
        controller,
        () => (controller.liveMonitor.metrics?.internet.latencyMs ?? 0) >= 80,
      );
      const since = controller.liveMonitor.metrics!.ts;
      await until(controller, () => controller.liveMonitor.metrics!.ts >= since + 1200n);
      await controller.liveMonitor.setScoreCriteria("custom", 20, 50, 5, 0.5);
      const tight = controller.liveMonitor.rangeScore!.score;
      await controller.liveMonitor.setScoreCriteria("slow", 20, 50, 5, 0.5);
      expect(controller.liveMonitor.scoreCriteria).toMatchObject({
        preset: "slow",
        pingGoodMs: 300,
        customPingGoodMs: 20,
        customPingBadMs: 50,
      });
      expect(controller.liveMonitor.rangeScore!.score).toBeGreaterThan(tight);
    } finally {
      setTargetLink(harness.lab, "internet", { delayMs: 0 });
      controller.appSettings.setForegroundInterval(1000);
    }
  });
});
