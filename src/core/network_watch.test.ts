import { describe, expect, it, vi } from "vitest";
import { PublicIpInfo } from "../engine_bridge/engine.ts";
import {
  harness,
  sample,
  settle,
  setUpControllerTests,
  wifiMap,
} from "./test_support/kelvo_controller_fakes.ts";

setUpControllerTests();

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
    expect(h.controller.networkWatch.networkGeneration).toBe(0);
    expect(h.notifications()).toBe(notified);
    expect(h.controller.networkWatch.wifiLevel).toBe(1);

    map = wifiMap({ localIp: "192.168.1.30" });
    await h.channels.fromHost("network", "changed");
    await settle();
    expect(h.engine.updateNetwork).toHaveBeenCalledTimes(1);
    expect(h.controller.networkWatch.networkGeneration).toBe(1);
    expect(h.controller.liveMonitor.routerLatencies).toEqual([]);
  });

  it("a network the engine refused is sent again with the next reading", async () => {
    let map = wifiMap();
    const h = harness({ answers: { "network.networkInfo": () => map } });
    await h.controller.start();
    h.engine.updateNetwork.mockRejectedValueOnce(new Error("busy"));
    map = wifiMap({ gatewayIp: "192.168.1.254" });
    await h.channels.fromHost("network", "changed");
    await settle();
    expect(h.controller.networkWatch.network?.gatewayIp).toBe("192.168.1.254");
    await h.channels.fromHost("network", "changed");
    await settle();
    expect(h.engine.updateNetwork).toHaveBeenCalledTimes(2);
    expect(h.controller.networkWatch.networkGeneration).toBe(1);
    await h.channels.fromHost("network", "changed");
    await settle();
    expect(h.engine.updateNetwork).toHaveBeenCalledTimes(2);
  });
});

describe("public address", () => {
  it("is asked again after a lookup that was under way when the network changed", async () => {
    let map = wifiMap();
    const h = harness({ answers: { "network.networkInfo": () => map } });
    const answers: ((info: PublicIpInfo) => void)[] = [];
    h.engine.publicIp.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    await h.controller.start();
    h.engine.emit(sample());
    await settle();
    expect(answers.length).toBe(1);
    map = wifiMap({ localIp: "10.20.0.7" });
    await h.channels.fromHost("network", "changed");
    await settle();
    const identity = (isp: string) =>
      new PublicIpInfo({ ip: "203.0.113.9", isp, city: "", countryCode: "" });
    answers[0](identity("Home Broadband"));
    await settle();
    expect(answers.length).toBe(2);
    answers[1](identity("Mobile Carrier"));
    await settle();
    expect(h.controller.networkWatch.publicIp?.isp).toBe("Mobile Carrier");
  });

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
    expect(h.controller.networkWatch.publicIp?.ip).toBe("203.0.113.9");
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
    expect(h.controller.networkWatch.publicIp?.ip).toBe("203.0.113.7");
    h.engine.publicIp.mockRejectedValue(new Error("timeout"));
    await vi.advanceTimersByTimeAsync(300_000);
    expect(h.engine.publicIp.mock.calls.length).toBeGreaterThan(1);
    expect(h.controller.networkWatch.publicIp?.ip).toBe("203.0.113.7");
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
    expect(h.controller.networkWatch.proxyReading).toBeNull();

    h.engine.proxyMeasure.mockResolvedValue(report);
    await h.channels.fromHost("network", "changed");
    await settle();
    expect(h.controller.networkWatch.proxyReading?.ok).toBe(true);
    // Within 30 s of a reading no new measurement starts.
    const measured = h.engine.proxyMeasure.mock.calls.length;
    await h.channels.fromHost("network", "changed");
    await settle();
    expect(h.engine.proxyMeasure.mock.calls.length).toBe(measured);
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
    expect(h.controller.networkWatch.network?.name).toBe("Renamed");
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
