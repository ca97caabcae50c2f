import { describe, expect, it } from "vitest";
import { ProxyInfo, ProxyReading } from "../../core/network_facts/proxy_info.ts";
import { VpnInfo } from "../../core/network_facts/vpn_info.ts";
import {
  monitorAndNetwork,
  reading,
  sample,
} from "../../core/test_support/kelvo_controller_fakes.ts";
import { Metrics, ModemHop, VpnSplit } from "../../engine_bridge/engine.ts";
import { backgroundLineKey, barProgress } from "./dashboard_screen_model.ts";
import { bandPlan, cellCount, cellIntensities } from "./path_row_model.ts";
import {
  forkIndex,
  packetTimings,
  pathFacts,
  pathSegments,
  proxyStatusKey,
  type ResponsivenessSource,
  routerNote,
  subtitleKey,
} from "./responsiveness_card_model.ts";
import { labNetwork } from "./test_support/lab_network.ts";

const network = labNetwork;
const vpn = new VpnInfo({
  app: "LabVPN",
  package: null,
  appGuessed: false,
  interface: "tun0",
  addresses: [],
  dns: [],
  peers: [],
  mtu: null,
  allIpv4: null,
  bypassable: null,
  underType: null,
  underInterface: null,
  underLocalIp: null,
  underGateway: null,
  underDns: [],
  underHandle: null,
  validated: true,
});
const proxy = (host: string, underVpn = false) =>
  new ProxyInfo({ host, port: 8080, pacUrl: null, bypass: [], source: "network", underVpn });
const proxyReading = (outcome: string | null, tcpMs: number | null, roundTripMs: number | null) =>
  new ProxyReading({
    outcome,
    tcpMs,
    roundTripMs,
    pacFetched: null,
    exitIp: null,
    exitCountry: null,
    exitIsp: null,
  });
const withHop = (code: string, modemMs: number | null = 6) =>
  new Metrics({
    ...sample({ router: { latencyMs: 3 }, internet: { latencyMs: 20 } }),
    modemHop: new ModemHop({
      reading: reading({ id: "modem", latencyMs: modemMs }),
      model: "M1",
      note: "",
      modemFault: code,
    }),
  });

function source(
  overrides: Partial<
    ResponsivenessSource["liveMonitor"] & ResponsivenessSource["networkWatch"]
  > = {},
): ResponsivenessSource {
  return monitorAndNetwork({
    metrics: sample({ router: { latencyMs: 3 }, internet: { latencyMs: 20 } }),
    vpn: null,
    otherVpn: null,
    network: network(),
    proxy: null,
    proxyReading: null,
    cellular: null,
    activeTargetId: "wan",
    ...overrides,
  });
}

/** Each stretch as node kind, ms and the flags that are set. */
function shape(input: ResponsivenessSource) {
  return pathSegments(pathFacts(input), input.liveMonitor.activeTargetId).map((s) => {
    const flags = (["pending", "fault", "unmeasurable", "tube", "proxied"] as const).filter(
      (f) => s[f],
    );
    return [s.node.kind, s.ms, s.status, ...flags].filter((x) => x !== null).join(" ");
  });
}

describe("the path's stretches", () => {
  it.each([
    {
      name: "router and internet, each its own share",
      input: source(),
      expected: ["router 3", "internet 17"],
    },
    {
      name: "before the first sample nothing is measured",
      input: source({ metrics: null }),
      expected: ["router", "internet"],
    },
    {
      name: "an internet nearer than the router is 1 ms, never 0",
      input: source({ metrics: sample({ router: { latencyMs: 3 }, internet: { latencyMs: 2 } }) }),
      expected: ["router 3", "internet 1"],
    },
    {
      name: "a service score target adds its stretch",
      input: source({
        activeTargetId: "google",
        metrics: sample({
          router: { latencyMs: 3 },
          internet: { latencyMs: 20 },
          active: { id: "google", latencyMs: 35 },
        }),
      }),
      expected: ["router 3", "internet 17", "target 15"],
    },
    {
      name: "a modem that lost its line is red and unmeasured",
      input: source({ metrics: withHop("modemLine") }),
      expected: ["router 3", "modem fault", "internet 14"],
    },
    {
      name: "a fault beyond the modem turns the internet stretch red",
      input: source({ metrics: withHop("upstream") }),
      expected: ["router 3", "modem 3", "internet fault"],
    },
    {
      name: "own VPN without split: the tunnel to the internet and a pending end",
      input: source({ vpn }),
      expected: ["router 3 tube", "vpn 17 tube", "internet pending"],
    },
    {
      name: "own VPN with split data",
      input: source({
        vpn,
        metrics: new Metrics({
          ...sample({ router: { latencyMs: 3 } }),
          vpnSplit: new VpnSplit({
            extraMs: null,
            vpnSegmentMs: 30,
            vpnServerMs: null,
            viaVpnMs: 12,
            vpnServerStatus: "online",
            viaVpnStatus: "degraded",
            viaVpnDown: false,
            vpnLost: false,
          }),
        }),
      }),
      expected: ["router 3 tube", "vpn 30 online tube", "internet 12 degraded"],
    },
    {
      name: "a proxy that wants a password: reached, but red beyond",
      input: source({
        proxy: proxy("10.0.0.8"),
        proxyReading: proxyReading("proxy_auth_required", 5, null),
      }),
      expected: ["router 3 proxied", "proxy 2 online proxied", "internet fault"],
    },
    {
      name: "a proxy app on the phone comes first",
      input: source({ proxy: proxy("127.0.0.1"), proxyReading: proxyReading("proxy_ok", 1, 25) }),
      expected: ["proxy 1 online proxied", "router 3", "internet 17"],
    },
    {
      name: "a proxy under the VPN sits inside the tunnel",
      input: source({ vpn, proxy: proxy("10.0.0.8", true), proxyReading: null }),
      expected: [
        "router 3 tube proxied",
        "proxy pending tube proxied",
        "vpn 17 tube",
        "internet pending",
      ],
    },
  ])("$name", ({ input, expected }) => {
    expect(shape(input)).toEqual(expected);
  });

  it("times packets by stretch and starts none while nothing is known", () => {
    const facts = pathFacts(source({ metrics: withHop("modemLine") }));
    expect(packetTimings(pathSegments(facts, "wan"))).toEqual([250, 3500, 560]);
    expect(packetTimings(pathSegments(pathFacts(source({ metrics: null })), "wan"))).toBeNull();
    const pending = pathSegments(pathFacts(source({ vpn })), "wan");
    expect(packetTimings(pending)).toEqual([250, 680, 700]);
  });

  it("forks the internet stretch only for another app's VPN without one of our own", () => {
    const segs = pathSegments(pathFacts(source()), "wan");
    expect(forkIndex(segs, true, false)).toBe(1);
    expect(forkIndex(segs, true, true)).toBeNull();
    expect(forkIndex(segs, false, false)).toBeNull();
  });
});

describe("the card's texts", () => {
  it.each([
    {
      name: "Wi-Fi, internet target",
      input: source(),
      subtitle: "responsivenessPlain",
      note: null,
    },
    {
      name: "Wi-Fi, service target",
      input: source({ activeTargetId: "google" }),
      subtitle: "responsivenessWithTarget",
      note: null,
    },
    {
      name: "mobile data without a router reading",
      input: source({
        network: network({ cellular: true, gatewayIp: "" }),
        metrics: sample({ router: { unmeasurable: true } }),
      }),
      subtitle: "responsivenessCellularPlain",
      note: "carrierNotApplicable",
    },
    {
      name: "the router hidden by our VPN",
      input: source({ vpn, metrics: sample({ router: { unmeasurable: true } }) }),
      subtitle: "responsivenessVpnPath",
      note: "pathRouterUnmeasurable",
    },
    {
      name: "Wi-Fi without a gateway",
      input: source({ network: network({ gatewayIp: "" }) }),
      subtitle: "responsivenessPlain",
      note: "noRouterHere",
    },
  ])("$name", ({ input, subtitle, note }) => {
    const facts = pathFacts(input);
    expect(subtitleKey(facts)).toBe(subtitle);
    expect(routerNote(facts)).toBe(note);
  });

  it("names each failed proxy outcome", () => {
    expect(
      ["proxy_ok", null, "proxy_unreachable", "proxy_auth_required", "proxy_refused", "odd"].map(
        proxyStatusKey,
      ),
    ).toEqual([
      null,
      null,
      "diagUiProxyStatusUnreachable",
      "diagUiProxyStatusAuthRequired",
      "diagUiProxyStatusRefused",
      "diagUiProxyStatusRefused",
    ]);
  });
});

describe("path row drawing", () => {
  it.each([
    { name: "narrow stretch", width: 25, expected: 1 },
    { name: "120 px", width: 120, expected: 12 },
  ])("cells: $name", ({ width, expected }) => {
    expect(cellCount(width)).toBe(expected);
  });

  it.each([
    {
      name: "a packet lights its head and three trailing cells",
      now: 550,
      dim: false,
      expected: [0.25, 0.5, 0.75, 1, 0, 0, 0, 0, 0, 0],
    },
    {
      name: "a dim stretch lights at 0.6",
      now: 550,
      dim: true,
      expected: [0.15, 0.3, 0.45, 0.6, 0, 0, 0, 0, 0, 0],
    },
    {
      name: "a head past the end still lights the last cells",
      now: 1250,
      dim: false,
      expected: [0, 0, 0, 0, 0, 0, 0, 0.25, 0.5, 0.75],
    },
    { name: "the tail has left", now: 1500, dim: false, expected: new Array(10).fill(0) },
    { name: "not started on this stretch", now: 50, dim: false, expected: new Array(10).fill(0) },
  ])("$name", ({ now, dim, expected }) => {
    const packet = { durations: [100, 1000], starts: [100, 200] };
    expect(
      cellIntensities([packet], 1, now, 10, dim).map((v) => Math.round(v * 100) / 100),
    ).toEqual(expected);
  });

  it.each([
    {
      name: "no bands",
      segs: [{ tube: false, proxied: false }],
      expected: { outer: null, inner: null },
    },
    {
      name: "VPN with a proxy under it: capsule outside, dashed band inside",
      segs: [
        { tube: true, proxied: true },
        { tube: true, proxied: true },
        { tube: true, proxied: false },
        { tube: false, proxied: false },
      ],
      expected: {
        outer: { kind: "tube", count: 3, height: 42 },
        inner: { kind: "proxy", count: 2 },
      },
    },
    {
      name: "VPN with a proxy beyond it: dashed band outside, capsule inside",
      segs: [
        { tube: true, proxied: true },
        { tube: true, proxied: true },
        { tube: false, proxied: true },
        { tube: false, proxied: false },
      ],
      expected: {
        outer: { kind: "proxy", count: 3, height: 42 },
        inner: { kind: "tube", count: 2 },
      },
    },
  ])("bands: $name", ({ segs, expected }) => {
    expect(bandPlan(segs)).toEqual(expected);
  });
});

describe("compact bar", () => {
  it.each([
    {
      name: "hidden before the first scroll",
      offset: 0,
      header: null,
      dial: null,
      expected: { appear: 0, grow: 0 },
    },
    {
      name: "any scroll before measuring shows it whole",
      offset: 5,
      header: null,
      dial: null,
      expected: { appear: 1, grow: 1 },
    },
    {
      name: "header bottom 35 px below the top, dial line at 22",
      offset: 100,
      header: 135,
      dial: 122,
      expected: { appear: 0.5, grow: 0.25 },
    },
    {
      name: "header far below",
      offset: 0,
      header: 300,
      dial: 400,
      expected: { appear: 0, grow: 0 },
    },
  ])("$name", ({ offset, header, dial, expected }) => {
    expect(barProgress(offset, header, dial)).toEqual(expected);
  });

  it("follows background monitoring and the status-bar mode", () => {
    expect(backgroundLineKey(false, "ping")).toBe("bgOff");
    expect(["score", "ping", "icon", "other"].map((m) => backgroundLineKey(true, m))).toEqual([
      "bgOnStatusScore",
      "bgOnStatusPing",
      "bgOnStatusIcon",
      "bgOnStatusIcon",
    ]);
  });
});
