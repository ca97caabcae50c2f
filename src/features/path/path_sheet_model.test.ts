import { beforeAll, describe, expect, it } from "vitest";
import { formatLatency } from "../../base/text_helpers.ts";
import { CellularInfo } from "../../core/network_facts/cellular_info.ts";
import { ProxyInfo, ProxyReading } from "../../core/network_facts/proxy_info.ts";
import { OtherVpn, VpnInfo, type VpnInfoFields } from "../../core/network_facts/vpn_info.ts";
import {
  monitorAndNetwork,
  reading,
  sample,
} from "../../core/test_support/kelvo_controller_fakes.ts";
import {
  type Metrics,
  ModemHop,
  NetworkInfo,
  PublicIpInfo,
  VpnSplit,
} from "../../engine_bridge/engine.ts";
import {
  type AppLocalizations,
  loadAllCatalogues,
  lookupAppLocalizations,
} from "../../l10n/app_localizations.ts";
import { modemFaultMessage } from "./modem_fault_model.ts";
import {
  gap,
  type PathPicture,
  type PathSource,
  pathPicture,
  wifiBand,
} from "./path_sheet_model.ts";

let en: AppLocalizations;
beforeAll(async () => {
  await loadAllCatalogues("en");
  en = lookupAppLocalizations("en");
});

const wifi = (fields: Partial<ConstructorParameters<typeof NetworkInfo>[0]> = {}) =>
  new NetworkInfo({
    name: "lab",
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
const mobile = () =>
  wifi({ type: "Mobile data", gatewayIp: "", localIp: "10.64.0.2", cellular: true });

const vpnOf = (fields: Partial<VpnInfoFields> = {}) =>
  new VpnInfo({
    app: "LabVPN",
    package: null,
    appGuessed: false,
    interface: "tun0",
    addresses: ["10.8.0.2"],
    dns: ["10.8.0.1"],
    peers: [],
    mtu: 1420,
    allIpv4: true,
    bypassable: false,
    underType: "Wi-Fi",
    underInterface: "wlan0",
    underLocalIp: "192.168.1.20",
    underGateway: "192.168.1.1",
    underDns: [],
    underHandle: "100",
    validated: true,
    ...fields,
  });
const proxyAt = (host: string, underVpn = false) =>
  new ProxyInfo({ host, port: 8080, pacUrl: null, bypass: [], source: "network", underVpn });
const proxyRead = (outcome: string | null, tcpMs: number | null, roundTripMs: number | null) =>
  new ProxyReading({
    outcome,
    tcpMs,
    roundTripMs,
    pacFetched: null,
    exitIp: null,
    exitCountry: null,
    exitIsp: null,
  });
const withModem = (code: string, modemMs: number | null, quiet = false): Metrics =>
  Object.assign(sample({ router: { latencyMs: 3 }, internet: { latencyMs: 20 } }), {
    modemHop: new ModemHop({
      reading: reading({
        id: "modem",
        latencyMs: modemMs,
        unmeasurable: quiet,
        host: "192.168.0.1",
      }),
      model: "M1",
      note: "",
      modemFault: code,
    }),
  });
const split = (fields: Partial<ConstructorParameters<typeof VpnSplit>[0]> = {}) =>
  new VpnSplit({
    extraMs: null,
    vpnSegmentMs: 30,
    vpnServerMs: 30,
    viaVpnMs: 12,
    vpnServerStatus: "online",
    viaVpnStatus: "online",
    viaVpnDown: false,
    vpnLost: false,
    ...fields,
  });

function source(
  overrides: Partial<PathSource["liveMonitor"] & PathSource["networkWatch"]> = {},
): PathSource {
  return monitorAndNetwork({
    metrics: sample({ router: { latencyMs: 3 }, internet: { latencyMs: 20 } }),
    routerKind: "lan",
    network: wifi(),
    publicIp: new PublicIpInfo({
      ip: "203.0.113.7",
      isp: "Lab ISP",
      city: "Bern",
      countryCode: "CH",
    }),
    vpn: null,
    otherVpn: null,
    proxy: null,
    proxyReading: null,
    cellular: null,
    wifiLevel: 3,
    wifiDbm: -58,
    wifiMhz: 5180,
    activeTargetId: "wan",
    activeLabelFor: () => "Target",
    ...overrides,
  });
}

/** Each station as "title → ms status label", the bands after them. */
function shape(picture: PathPicture): string[] {
  const lines = picture.hops.map((hop) => {
    const l = hop.link;
    if (l === null) return hop.title;
    const parts = [l.ms ?? "-", l.status ?? "-", l.label ?? ""].join(" ").trim();
    return `${hop.title} → ${parts}${l.labelAlert ? " !" : ""}${l.alert ? ` [${l.alert}]` : ""}`;
  });
  return [...lines, ...picture.bands.map((b) => `${b.tunnel ? "tunnel" : "proxy"}@${b.index}`)];
}

describe("the way to the exit reads the figures Home reads", () => {
  it.each([
    {
      // Floored at 1 ms apart from everywhere else, this read "1 ms" where Home read "0 ms".
      name: "a router under half a millisecond",
      router: 0.4,
      internet: 9.6,
      legs: [0, 10],
    },
    { name: "legs that round apart", router: 3.4, internet: 18.6, legs: [3, 16] },
    // A later leg is a difference, never below 1 ms; the figures at either end stay Home's.
    { name: "a sub-millisecond network", router: 0.6, internet: 0.4, legs: [1, 1] },
    { name: "a router slower than the internet", router: 12, internet: 10, legs: [12, 1] },
  ])("$name", ({ router, internet, legs }) => {
    const metrics = sample({ router: { latencyMs: router }, internet: { latencyMs: internet } });
    const { hops } = pathPicture(source({ metrics }), en, false);
    const exit = hops.findIndex((hop) => hop.title === en.pathExit);
    expect(hops.slice(0, exit).map((hop) => hop.link?.ms)).toEqual(legs);
    expect(String(legs[0])).toBe(formatLatency(router));
    expect(formatLatency(hops[exit].reading?.latencyMs ?? null)).toBe(formatLatency(internet));
    // Where no leg needed its floor, the legs add up to the exit's figure.
    if (internet - router >= 1) {
      expect(String(legs.reduce((sum, ms) => sum + ms, 0))).toBe(formatLatency(internet));
    }
  });
});

describe("the stations and segments", () => {
  it.each([
    {
      name: "Wi-Fi with a router",
      input: {},
      expected: ["This device → 3 online", "Router → 17 online", "Exit to the internet"],
    },
    {
      // The silent link says so; beyond a silent router nothing can be measured.
      name: "a router that gives no answer",
      input: {
        metrics: sample({
          router: { latencyMs: null, status: "down" },
          internet: { latencyMs: null, status: "down" },
        }),
      },
      expected: ["This device → - down No reply !", "Router → - down", "Exit to the internet"],
    },
    {
      name: "before the first sample",
      input: { metrics: null },
      expected: ["This device → - -", "Router → - -", "Exit to the internet"],
    },
    {
      name: "a router slower than the internet stays at 1 ms",
      input: { metrics: sample({ router: { latencyMs: 12 }, internet: { latencyMs: 10 } }) },
      expected: ["This device → 12 online", "Router → 1 online", "Exit to the internet"],
    },
    {
      name: "mobile data through the carrier",
      input: { network: mobile(), routerKind: "carrier", wifiMhz: null },
      expected: ["This device → 3 online", "Carrier network → 17 online", "Exit to the internet"],
    },
    {
      name: "a target beyond the exit",
      input: {
        activeTargetId: "t1",
        metrics: sample({ internet: { latencyMs: 20 }, active: { id: "t1", latencyMs: 35 } }),
      },
      expected: [
        "This device → 3 online",
        "Router → 17 online",
        "Exit to the internet → 15 online",
        "Target",
      ],
    },
    {
      name: "this device's VPN with the router unmeasurable",
      input: {
        vpn: vpnOf(),
        metrics: sample({ router: { unmeasurable: true, latencyMs: null } }),
      },
      expected: [
        "This device → - - Not measurable through the VPN",
        "Router → - -",
        "LabVPN → 20 online through the tunnel to the internet",
        "Exit to the internet",
        "tunnel@2",
      ],
    },
    {
      name: "a split that lost the VPN server and has no internet beyond it",
      input: {
        vpn: vpnOf(),
        metrics: Object.assign(sample(), {
          vpnSplit: split({ vpnLost: true, viaVpnDown: true, viaVpnMs: null }),
        }),
      },
      expected: [
        "This device → 3 online",
        "Router → - down The VPN server no longer answers !",
        "LabVPN → - online VPN to the internet [VPN connected, but no internet beyond it]",
        "Exit to the internet",
        "tunnel@2",
      ],
    },
    {
      name: "a modem whose line is out",
      input: { metrics: withModem("modemLine", 6) },
      expected: [
        "This device → 3 online",
        "Router → 3 down Not getting through !",
        "Modem → 14 online",
        "Exit to the internet",
      ],
    },
    {
      name: "a quiet modem measures the rest from the router",
      input: { metrics: withModem("", 6, true) },
      expected: [
        "This device → 3 online",
        "Router → - online No reply to checks",
        "Modem → 17 online",
        "Exit to the internet",
      ],
    },
    {
      name: "a modem that passes nothing upstream",
      input: { metrics: withModem("upstream", 6) },
      expected: [
        "This device → 3 online",
        "Router → 3 online",
        "Modem → - down Stops after the modem !",
        "Exit to the internet",
      ],
    },
    {
      name: "a proxy app on the phone",
      input: { proxy: proxyAt("127.0.0.1"), proxyReading: proxyRead("proxy_ok", 2, 25) },
      expected: [
        "This device → 2 online Proxy app on this phone",
        "Proxy app on this phone → 3 online",
        "Router → 17 online",
        "Exit to the internet",
        "proxy@1",
      ],
    },
    {
      name: "a proxy on the network that wants a password",
      input: {
        proxy: proxyAt("192.168.1.5"),
        proxyReading: proxyRead("proxy_auth_required", 5, null),
      },
      expected: [
        "This device → 3 online",
        "Router → 2 online To the proxy",
        "Proxy → - degraded Needs a password !",
        "Exit to the internet",
        "proxy@2",
      ],
    },
    {
      name: "a proxy not yet measured",
      input: { proxy: proxyAt("192.168.1.5") },
      expected: [
        "This device → 3 online",
        "Router → - - To the proxy",
        "Proxy → - - Measuring the proxy...",
        "Exit to the internet",
        "proxy@2",
      ],
    },
    {
      name: "a network proxy beyond this device's VPN",
      input: {
        vpn: vpnOf(),
        proxy: proxyAt("192.168.1.5"),
        proxyReading: proxyRead("proxy_ok", 5, 40),
      },
      expected: [
        "This device → 3 online",
        "Router → - -",
        "LabVPN → 20 online through the tunnel to the internet",
        "Proxy → 35 online Through the proxy to the internet",
        "Exit to the internet",
        "tunnel@2",
        "proxy@3",
      ],
    },
    {
      name: "another app's VPN forks the path before the exit",
      input: {
        otherVpn: new OtherVpn({ app: "OtherVPN", confidence: "exact", candidates: [] }),
      },
      expected: [
        "This device → 3 online",
        "Router → 17 online",
        "Split tunnel → - - Kelvo (direct)",
        "Exit to the internet",
      ],
    },
  ])("$name", ({ input, expected }) => {
    expect(shape(pathPicture(source(input), en, false))).toEqual(expected);
  });
});

describe("the stations' rows and notes", () => {
  const rowsOf = (picture: PathPicture, title: string) =>
    picture.hops.find((hop) => hop.title === title)?.rows.map((r) => `${r.label}: ${r.value}`);

  it("shows the Wi-Fi band and the signal, with the strength in expert mode", () => {
    const picture = pathPicture(source(), en, true);
    expect(rowsOf(picture, "This device")).toEqual([
      "Connection: Wi-Fi",
      "Address: 192.168.1.20",
      "Wi-Fi band: 5 GHz",
      "Signal: 3/4 · -58 dBm",
    ]);
    expect(rowsOf(picture, "Exit to the internet")).toEqual([
      "Public IP: 203.0.113.7",
      "Network: Lab ISP",
      "Location: Bern, Switzerland",
    ]);
  });

  it("hides the address row of a carrier without an address, even in expert mode", () => {
    const cell = new CellularInfo({
      carrier: "LabTel",
      roaming: false,
      radio: "LTE",
      level: 2,
      downKbps: 23_400,
      rsrp: -95,
      rsrq: null,
      sinr: 12,
      clat: false,
    });
    const picture = pathPicture(
      source({ network: mobile(), routerKind: "carrier", cellular: cell }),
      en,
      true,
    );
    const carrier = picture.hops[1];
    expect(rowsOf(picture, "Carrier network")).toEqual([
      "Carrier: LabTel LTE",
      "Signal: 2/4 · RSRP -95 dBm · SINR 12 dB",
      "Speed estimate (Android): ~23 Mbps",
    ]);
    expect(carrier.towerButton).toBe(true);
    expect(
      pathPicture(source({ network: mobile(), cellular: cell }), en, false).hops[1].towerButton,
    ).toBe(false);
  });

  it("hides a location without city and country, and names a guessed VPN app as a guess", () => {
    const picture = pathPicture(
      source({
        publicIp: new PublicIpInfo({ ip: "203.0.113.7", isp: "", city: "", countryCode: "" }),
        vpn: vpnOf({ app: "LabVPN", appGuessed: true }),
      }),
      en,
      false,
    );
    expect(picture.hops.map((hop) => hop.title)).toContain("LabVPN (probably)");
    expect(rowsOf(picture, "Exit to the internet")).toEqual([]);
    const unnamed = pathPicture(source({ vpn: vpnOf({ app: null }) }), en, false);
    expect(unnamed.hops.map((hop) => hop.title)).toContain("VPN");
  });

  it("explains a modem fault in alert colour", () => {
    const modem = pathPicture(source({ metrics: withModem("modemLine", 6) }), en, false).hops[2];
    expect(modem.note).toBe(en.modemFaultLine);
    expect(modem.noteAlert).toBe(true);
  });

  it("shows both exits through a proxy and says when they are the same", () => {
    const picture = pathPicture(
      source({
        proxy: proxyAt("192.168.1.5"),
        proxyReading: new ProxyReading({
          outcome: "proxy_ok",
          tcpMs: 5,
          roundTripMs: 30,
          pacFetched: null,
          exitIp: "203.0.113.7",
          exitCountry: "CH",
          exitIsp: "Lab ISP",
        }),
      }),
      en,
      false,
    );
    const exit = picture.hops.find((hop) => hop.title === "Exit to the internet");
    expect(exit?.rows.map((r) => r.value)).toEqual([
      "203.0.113.7 · Lab ISP · Switzerland",
      "203.0.113.7 · Lab ISP · Switzerland",
    ]);
    expect(exit?.note).toBe(en.pathExitSame);
  });
});

describe("the small rules", () => {
  it.each([
    { name: "2,999 MHz", mhz: 2999, expected: "2.4 GHz" },
    { name: "3,000 MHz", mhz: 3000, expected: "5 GHz" },
    { name: "5,924 MHz", mhz: 5924, expected: "5 GHz" },
    { name: "5,925 MHz", mhz: 5925, expected: "6 GHz" },
    // A frequency between whole MHz belongs to the band below the bound, not above it.
    { name: "2,999.5 MHz", mhz: 2999.5, expected: "2.4 GHz" },
    { name: "5,924.5 MHz", mhz: 5924.5, expected: "5 GHz" },
    { name: "no frequency", mhz: null, expected: null },
  ])("the Wi-Fi band at $name", ({ mhz, expected }) => {
    expect(wifiBand(mhz)).toBe(expected);
  });

  it("keeps a segment at 1 ms at least and has none without the far point", () => {
    expect([gap(12, 10), gap(10, 12), gap(10, null), gap(null, 3)]).toEqual([2, 1, 10, null]);
  });

  it("explains the five modem faults and nothing else", () => {
    const codes = ["router", "modemOrLine", "modemLine", "modemSilent", "upstream", "", "other"];
    expect(codes.map((code) => modemFaultMessage(en, code) !== null)).toEqual([
      true,
      true,
      true,
      true,
      true,
      false,
      false,
    ]);
  });
});
