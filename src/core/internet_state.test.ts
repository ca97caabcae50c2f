import { describe, expect, it } from "vitest";
import { Metrics, Reading, VpnSplit } from "../engine_bridge/engine_records.ts";
import {
  type InternetReadingInput,
  InternetState,
  type InternetStateSource,
  internetReading,
  internetState,
  internetStateText,
} from "./internet_state.ts";
import { ProxyInfo, ProxyReading } from "./network_facts/proxy_info.ts";
import { VpnInfo } from "./network_facts/vpn_info.ts";
import { monitorAndNetwork } from "./test_support/kelvo_controller_fakes.ts";

const noSplit = { hasSplit: false, viaVpnMs: null, viaVpnStatus: "", viaVpnDown: false };

describe("internetReading", () => {
  it.each<[Partial<InternetReadingInput>, boolean, string | null]>([
    [{ internetStatus: "online" }, false, "online"],
    [{ internetStatus: "down" }, true, "down"],
    [{ internetStatus: null }, false, null],
    [{ internetStatus: "down", proxyOk: true }, false, "online"],
    [{ internetStatus: "degraded", proxyOk: true }, false, "degraded"],
    // With a split the VPN path decides, whatever the direct probe says.
    [{ hasSplit: true, viaVpnMs: 40, viaVpnStatus: "down", internetStatus: "down" }, false, "down"],
    [{ hasSplit: true, viaVpnMs: 40, viaVpnStatus: "down", viaVpnDown: true }, true, "down"],
    [{ hasSplit: true, viaVpnMs: null, viaVpnStatus: "down" }, true, "down"],
    [{ hasSplit: true, viaVpnMs: null, viaVpnStatus: "degraded" }, false, "degraded"],
    [{ hasSplit: true, viaVpnStatus: "online", internetStatus: "down" }, false, "online"],
    [
      { hasSplit: true, viaVpnDown: true, viaVpnStatus: "degraded", proxyOk: true },
      false,
      "online",
    ],
  ])("reads %j as down %j with status %j", (input, down, status) => {
    expect(internetReading({ ...noSplit, proxyOk: false, internetStatus: null, ...input })).toEqual(
      { down, status },
    );
  });
});

function reading(id: string, status: string): Reading {
  return new Reading({
    id,
    label: id,
    host: "",
    latencyMs: status === "down" ? null : 20,
    jitterMs: 1,
    lossPct: status === "down" ? 100 : 0,
    status,
    unmeasurable: false,
  });
}

function metrics(internetStatus: string, vpnSplit: VpnSplit | null = null): Metrics {
  return new Metrics({
    ts: 0n,
    score: 50,
    state: "ok",
    reason: "",
    reasonValue: 0,
    router: reading("gateway", "online"),
    internet: reading("wan", internetStatus),
    active: reading("wan", internetStatus),
    extra: null,
    vpnSplit,
    routerKind: "lan",
    modemHop: null,
    targets: [],
  });
}

function split(viaVpnStatus: string, viaVpnMs: number | null, viaVpnDown = false): VpnSplit {
  return new VpnSplit({
    extraMs: null,
    vpnSegmentMs: null,
    vpnServerMs: null,
    viaVpnMs,
    vpnServerStatus: "online",
    viaVpnStatus,
    viaVpnDown,
    vpnLost: false,
  });
}

const ownVpn = VpnInfo.fromRaw({ vpn: "true", vpnInterface: "tun0" });
const proxy = ProxyInfo.fromRaw({ proxyHost: "10.0.0.5", proxyPort: "3128" });
const measured = (outcome: string) =>
  ProxyReading.fromReportJson(JSON.stringify({ check: { outcome } }));

describe("internetState", () => {
  type Flat = InternetStateSource["liveMonitor"] & InternetStateSource["networkWatch"];
  const nothing: Flat = {
    metrics: null,
    vpn: null,
    proxy: null,
    proxyReading: null,
  };

  it.each<[string, InternetState, Partial<Flat>]>([
    ["before the first sample", "checking", {}],
    [
      "with a working proxy but no sample",
      "checking",
      { proxy, proxyReading: measured("proxy_ok") },
    ],
    ["online", "connected", { metrics: metrics("online") }],
    ["degraded", "slow", { metrics: metrics("degraded") }],
    ["down", "down", { metrics: metrics("down") }],
    ["an unknown status", "checking", { metrics: metrics("starting") }],
    [
      "down behind a proxy measured working",
      "connected",
      { metrics: metrics("down"), proxy, proxyReading: measured("proxy_ok") },
    ],
    [
      "down behind a proxy that failed its measurement",
      "down",
      { metrics: metrics("down"), proxy, proxyReading: measured("proxy_refused") },
    ],
    [
      "down with a working reading but the proxy gone",
      "down",
      { metrics: metrics("down"), proxyReading: measured("proxy_ok") },
    ],
    [
      "own VPN whose path answers although its status says down",
      "checking",
      { vpn: ownVpn, metrics: metrics("down", split("down", 35)) },
    ],
    [
      "own VPN whose path is flagged down",
      "down",
      { vpn: ownVpn, metrics: metrics("online", split("online", 35, true)) },
    ],
    [
      "own VPN degraded while the direct probe is online",
      "slow",
      { vpn: ownVpn, metrics: metrics("online", split("degraded", 80)) },
    ],
    ["own VPN without a split", "slow", { vpn: ownVpn, metrics: metrics("degraded") }],
    [
      "a split but no VPN of this device",
      "connected",
      { metrics: metrics("online", split("down", null, true)) },
    ],
  ])("%s: %s", (_case, expected, state) => {
    expect(internetState(monitorAndNetwork({ ...nothing, ...state }))).toBe(expected);
  });

  it("writes the state's text form", () => {
    expect(internetStateText(InternetState.slow)).toBe("InternetState.slow");
  });
});
