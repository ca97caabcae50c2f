import { beforeAll, describe, expect, it } from "vitest";
import { NetworkInfo } from "../engine_bridge/engine.ts";
import { loadAllCatalogues, lookupAppLocalizations } from "../l10n/app_localizations.ts";
import {
  notificationPayload,
  overlayPayload,
  sparkText,
  updatedAtOf,
  widgetPayload,
} from "./device_outputs.ts";
import { sample } from "./test_support/kelvo_controller_fakes.ts";

beforeAll(() => loadAllCatalogues());

function network(fields: Partial<ConstructorParameters<typeof NetworkInfo>[0]> = {}) {
  return new NetworkInfo({
    name: "",
    type: "Wi-Fi",
    localIp: "192.168.1.20",
    gatewayIp: "192.168.1.1",
    underlyingHandle: "",
    handle: "100",
    vpnPeers: "",
    vpnDns: "",
    cellular: false,
    ipv6Only: false,
    ...fields,
  });
}

const context = (net: NetworkInfo | null = network()) => ({
  l10n: lookupAppLocalizations("en"),
  network: net,
  targetName: "Internet",
});

describe("notification", () => {
  it.each([
    ["score", { latencyMs: 20 }, "90", null],
    ["ping", { latencyMs: null }, "--", "ms"],
    ["ping", { latencyMs: 19.6 }, "20", "ms"],
    ["icon", { latencyMs: 20 }, null, null],
  ] as const)("status-bar mode %s", (mode, active, value, unit) => {
    const payload = notificationPayload(
      sample({ active: { id: "wan", ...active } }),
      context(),
      mode,
    );
    expect([payload.statusValue, payload.statusUnit]).toEqual([value, unit]);
  });

  it("writes title and text in the catalogue's words, with the router part when shown", () => {
    const payload = notificationPayload(
      sample({ active: { id: "wan", latencyMs: 20, jitterMs: 3, lossPct: 0.5 } }),
      context(),
      "score",
    );
    expect(payload.title).toBe("Kelvo 90 - Instant & responsive (Internet)");
    expect(payload.text).toBe("Internet 20 ms  ·  Router 3 ms  ·  jitter 3.0 ms  ·  loss 0.5 %");
  });

  it("leaves the router out on mobile data without a gateway and before the first read", () => {
    for (const net of [network({ cellular: true, gatewayIp: "" }), null]) {
      const item = sample();
      expect(notificationPayload(item, context(net), "score").text).not.toContain("Router");
      expect(overlayPayload(item, context(net)).routerMs).toBe("");
      const widget = widgetPayload(item, context(net), [], false);
      expect([widget.routerMs, widget.routerStatus]).toEqual(["", null]);
    }
  });
});

describe("widget", () => {
  it("keeps its keys in order", () => {
    expect(Object.keys(widgetPayload(sample(), context(), [], true))).toEqual([
      "score",
      "state",
      "stateLabel",
      "target",
      "targetMs",
      "targetIsWan",
      "routerMs",
      "internetMs",
      "jitter",
      "loss",
      "routerStatus",
      "internetStatus",
      "targetStatus",
      "spark",
      "updatedAt",
      "force",
    ]);
  });

  it.each([
    [[12.34, null, 8], "12.3,-1,8.0"],
    [[], ""],
  ])("spark of %j is %j", (values, text) => {
    expect(sparkText(values)).toBe(text);
  });

  it("saturates the time stamp at the largest signed 64-bit value", () => {
    expect(updatedAtOf(1_700_000_000_000n)).toBe(1_700_000_000_000);
    expect(updatedAtOf((1n << 64n) - 1n)).toBe(Number((1n << 63n) - 1n));
  });
});
