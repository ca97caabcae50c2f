// The app core against the host's own channel handlers: the lab's network facts reach the
// controller, the states it sets are remembered, and its payloads land where the device frame
// reads them.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { KelvoController } from "../../src/core/kelvo_controller.ts";
import {
  FakeLifecycle,
  fakeEngine,
  MemoryFiles,
  sample,
} from "../../src/core/test_support/kelvo_controller_fakes.ts";
import { loadAllCatalogues } from "../../src/l10n/app_localizations.ts";
import type { LabNetworkFacts } from "../lab/lab_network_facts.ts";
import { ChannelRegistry } from "./channel_registry.ts";
import { HostDeviceOutputs } from "./device_outputs.ts";
import { networkInfoFromLab, registerNetworkChannel } from "./network_channel.ts";
import { registerPlatformStates } from "./platform_states.ts";
import { hostChannels } from "./test_support/host_channels.ts";

const labWifi: LabNetworkFacts = {
  type: "wifi",
  networkName: "Lab Wi-Fi",
  localAddress: "127.0.10.20",
  gateway: "127.0.10.1",
  dnsServers: ["127.0.10.53"],
  wifi: { ssid: "Lab Wi-Fi", signalDbm: -58, frequencyMhz: 5180, linkSpeedMbps: 433 },
  cellular: null,
};

beforeAll(() => loadAllCatalogues());
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the controller over the host's channels", () => {
  it("starts from the lab's facts and shows a notification once background monitoring is on", async () => {
    const registry = new ChannelRegistry(() => {});
    const outputs = new HostDeviceOutputs();
    registerNetworkChannel(registry, () => networkInfoFromLab(labWifi));
    outputs.register(registry);
    const states = registerPlatformStates(registry);
    const engine = fakeEngine();
    const controller = new KelvoController({
      engine,
      channel: hostChannels(registry),
      lifecycle: new FakeLifecycle("paused"),
      prefsFiles: new MemoryFiles(),
      engineDataDirectory: async () => "/data/support",
      motion: { setMode() {}, setPowerSave() {} },
      log: () => {},
    });
    await controller.start();
    expect(controller.error).toBeNull();
    expect(controller.networkWatch.network).toMatchObject({
      type: "Wi-Fi",
      gatewayIp: "127.0.10.1",
      handle: "100",
    });
    expect(controller.networkWatch.wifiLevel).toBe(3);

    await controller.appSettings.setBackgroundMonitoring(true);
    expect(states.monitor.enabled).toBe(true);
    engine.emit(sample());
    await vi.advanceTimersByTimeAsync(0);
    const notification = outputs.snapshot().notification as Record<string, unknown>;
    expect(notification.title).toBe("Kelvo 90 - Instant & responsive (Internet)");
    expect(outputs.snapshot().widget).toMatchObject({ score: 90, force: false });
    expect(Number(engine.setProbeInterval.mock.calls.at(-1)?.[0].intervalMs)).toBe(5000);
  });
});
