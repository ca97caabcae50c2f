import { describe, expect, it, vi } from "vitest";
import type { NetworkSnapshot } from "./live_network_facts.ts";
import { LiveNetworkWatch } from "./live_network_watch.ts";

function snapshot(gateway: string | null, signalDbm = -50): NetworkSnapshot {
  return {
    links: [
      {
        name: "wlan0",
        index: 3,
        kind: "wifi",
        addresses: [{ address: "10.0.0.2", prefix: 24, family: 4 }],
      },
    ],
    routes: gateway
      ? [{ family: 4, interface: "wlan0", destination: "0.0.0.0", prefix: 0, gateway, metric: 600 }]
      : [],
    egress: null,
    neighbours: [],
    resolvConf: ["10.0.0.1"],
    resolved: null,
    wifi: { ssid: "Home", signalDbm },
    proxy: null,
  };
}

describe("live network watch", () => {
  it("calls once per change of gateway, not for the first reading or a signal change", async () => {
    const readings = [
      snapshot("10.0.0.1"),
      snapshot("10.0.0.1", -70),
      snapshot("10.0.0.254"),
      snapshot(null),
    ];
    const onChange = vi.fn();
    const watch = new LiveNetworkWatch({
      read: async () => readings.shift() ?? snapshot(null),
      onChange,
      log: () => {},
    });
    await watch.poll();
    expect(watch.facts()).toMatchObject({ gatewayIp: "10.0.0.1", wifiDbm: "-50" });
    await watch.poll();
    expect(watch.facts().wifiDbm).toBe("-70");
    expect(onChange).not.toHaveBeenCalled();
    await watch.poll();
    expect(onChange).toHaveBeenCalledTimes(1);
    await watch.poll();
    expect(watch.facts().gatewayIp).toBe("");
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  it("keeps the last facts when a reading fails, and says so", async () => {
    const log = vi.fn();
    let fail = false;
    const watch = new LiveNetworkWatch({
      read: async () => {
        if (fail) throw new Error("no /proc");
        return snapshot("10.0.0.1");
      },
      onChange: () => {},
      log,
    });
    await watch.poll();
    fail = true;
    await watch.poll();
    expect(watch.facts().gatewayIp).toBe("10.0.0.1");
    expect(log).toHaveBeenCalledWith(expect.stringContaining("no /proc"));
  });

  it("reads again every interval, one reading at a time, until stopped", async () => {
    vi.useFakeTimers();
    try {
      let reads = 0;
      const watch = new LiveNetworkWatch({
        read: async () => {
          reads++;
          return snapshot("10.0.0.1");
        },
        onChange: () => {},
        log: () => {},
        intervalMs: 3000,
      });
      await watch.start();
      expect(reads).toBe(1);
      await vi.advanceTimersByTimeAsync(9000);
      expect(reads).toBe(4);
      watch.stop();
      await vi.advanceTimersByTimeAsync(9000);
      expect(reads).toBe(4);
    } finally {
      vi.useRealTimers();
    }
  });
});
