import { describe, expect, it } from "vitest";
import { CellularInfo } from "../../core/network_facts/cellular_info.ts";
import { ProxyInfo } from "../../core/network_facts/proxy_info.ts";
import { OtherVpn, VpnInfo } from "../../core/network_facts/vpn_info.ts";
import { monitorAndNetwork, sample } from "../../core/test_support/kelvo_controller_fakes.ts";
import { NetworkInfo } from "../../engine_bridge/engine_records.ts";
import {
  diagnosePlatform,
  finalJson,
  includedItems,
  networkContext,
  noShareOptions,
  type ReportFacts,
  reportFileName,
  shownState,
  startInput,
} from "./path_report_data.ts";

function facts(
  overrides: Partial<ReportFacts["liveMonitor"] & ReportFacts["networkWatch"]> = {},
): ReportFacts {
  return monitorAndNetwork({
    network: new NetworkInfo({
      name: "Lab Wi-Fi",
      type: "Wi-Fi",
      localIp: "192.168.1.5",
      gatewayIp: "192.168.1.1",
      underlyingHandle: "",
      handle: "100",
      vpnPeers: "",
      vpnDns: "",
      cellular: false,
      ipv6Only: false,
    }),
    vpn: null,
    otherVpn: null,
    proxy: null,
    proxyReading: null,
    cellular: null,
    wifiLevel: 3,
    wifiDbm: -56,
    wifiMhz: 5180,
    wifiLinkMbps: 433,
    metrics: null,
    activeTargetId: "wan",
    routerKind: "lan",
    ...overrides,
  });
}

describe("the network context", () => {
  const map = {
    type: "Wi-Fi",
    localIp: "192.168.1.5",
    localPrefix: "24",
    dnsServers: "192.168.1.1,,9.9.9.9",
    privateDns: "dns.example",
    mtu: "x",
    validated: "true",
    captivePortal: "",
    vpnScope: "other_apps",
  };

  it("reads the map and the controller in the order the engine takes", () => {
    const context = networkContext(map, facts());
    expect(Object.keys(context)).toEqual([
      "networkType",
      "localIp",
      "prefix",
      "gateway",
      "dns",
      "privateDns",
      "mtu",
      "validated",
      "captivePortal",
      "vpn",
      "vpnScope",
      "proxy",
      "wifiBand",
      "wifiLevel",
      "wifiDbm",
      "wifiMhz",
      "wifiLinkMbps",
      "cellular",
      "cellularType",
      "cellularLevel",
      "cellularRsrp",
      "cellularRsrq",
      "cellularSinr",
      "roaming",
    ]);
    expect(context).toMatchObject({
      prefix: 24,
      gateway: "192.168.1.1",
      dns: ["192.168.1.1", "9.9.9.9"],
      privateDns: true,
      mtu: null,
      validated: true,
      captivePortal: null,
      vpnScope: "other_apps",
      wifiBand: "5 GHz",
      roaming: null,
    });
  });

  it.each([
    {
      name: "a VPN with the network under it",
      vpn: { vpn: "true", underType: "Mobile data", underLocalIp: "10.0.0.2" },
      expected: { networkType: "Mobile data", localIp: "10.0.0.2", vpn: true },
    },
    {
      name: "a VPN whose under-network facts are missing",
      vpn: { vpn: "true", vpnAddresses: "10.8.0.2" },
      expected: { networkType: "Wi-Fi", localIp: "192.168.1.5", vpn: true },
    },
  ])("takes the type and address with $name", ({ vpn, expected }) => {
    const context = networkContext(map, facts({ vpn: VpnInfo.fromRaw(vpn) }));
    expect(context).toMatchObject(expected);
  });
});

describe("the shown state", () => {
  it("is all null readings without any sample yet", () => {
    expect(shownState(facts())).toEqual({
      internet: "checking",
      targetKind: "wan",
      routerKind: "lan",
      router: null,
      modem: null,
      modemFault: null,
      wan: null,
      active: null,
    });
  });

  it("reads the last sample and names any other target as other", () => {
    const shown = shownState(
      facts({ metrics: sample({ router: { latencyMs: undefined } }), activeTargetId: "game__x" }),
    );
    expect(shown).toMatchObject({
      internet: "connected",
      targetKind: "other",
      router: { status: "online", latencyMs: null, unmeasurable: false },
      wan: { status: "online", latencyMs: 20, unmeasurable: false },
    });
  });
});

describe("the platform facts of the report", () => {
  it("keeps the text of private DNS, takes mobile, VPN and proxy facts from the controller, and names no carrier", () => {
    const cellular = CellularInfo.fromRaw({
      cellular: "true",
      carrier: "Lab Mobile",
      cellLevel: "7",
    });
    const platform = diagnosePlatform(
      { privateDns: "dns.example", wifiDbm: "-61", vpn: "true" },
      facts({
        cellular,
        vpn: VpnInfo.fromRaw({ vpn: "true", vpnApp: "Tunnel" }),
        otherVpn: OtherVpn.fromRaw({ vpnScope: "other_apps", vpnOtherApp: "Other" }),
        proxy: ProxyInfo.fromRaw({ proxyHost: "proxy.lab", proxyPort: "3128" }),
      }),
    );
    expect(Object.keys(platform)).toEqual([
      "dnsServers",
      "vpn",
      "validated",
      "captivePortal",
      "privateDns",
      "wifi",
      "cellular",
      "airplaneMode",
      "linkSpeedMbps",
      "vpnDetail",
      "vpnScope",
      "proxy",
      "proxyConfig",
    ]);
    expect(platform).toMatchObject({
      privateDns: "dns.example",
      wifi: { signalDbm: -61, linkSpeedMbps: null, frequencyMhz: null },
      cellular: { signalLevel: 4 },
      vpnScope: "other_apps",
      proxy: "network",
    });
    expect(platform.cellular).not.toHaveProperty("carrier");
    expect(platform).not.toHaveProperty("vpnOther");
    expect(platform).not.toHaveProperty("proxyOwners");
  });
});

describe("the start input", () => {
  const parts = {
    app: "kelvo",
    appVersion: "0.9.98",
    platform: "android",
    network: {},
    shown: {},
    diagnosePlatform: {
      dnsServers: [],
      vpn: null,
      validated: null,
      captivePortal: null,
      privateDns: null,
      wifi: null,
      airplaneMode: null,
      linkSpeedMbps: null,
    },
  };

  it("leaves out the routes without a table and the address when only blanks were typed", () => {
    expect(Object.keys(startInput({ ...parts, routeTable: null, modemAddress: "  " }))).toEqual([
      "app",
      "appVersion",
      "platform",
      "network",
      "shown",
      "diagnosePlatform",
    ]);
  });

  it("decodes the route table and keeps the trimmed address last", () => {
    const input = startInput({
      ...parts,
      routeTable: '{"networks":[]}',
      modemAddress: " 192.168.0.1 ",
    });
    expect(input.routes).toEqual({ networks: [] });
    expect(Object.keys(input).at(-1)).toBe("knownAddress");
    expect(input.knownAddress).toBe("192.168.0.1");
  });

  it("fails on a route table that is not JSON", () => {
    expect(() => startInput({ ...parts, routeTable: "default via", modemAddress: "" })).toThrow();
  });
});

describe("the final report text", () => {
  it("trims and cuts the model and the note, and replaces an earlier setup", () => {
    const text = finalJson(
      { verdict: "ok", userSetup: { separateModem: "yes", modemModel: "old", note: "old" } },
      { separateModem: "no", modemModel: `  ${"m".repeat(100)}  `, note: "   " },
    );
    expect(JSON.parse(text)).toEqual({
      verdict: "ok",
      userSetup: { separateModem: "no", modemModel: "m".repeat(80), note: "" },
    });
    expect(text).toContain('\n  "verdict": "ok"');
  });

  it("starts from the base when one is given, and from nothing without a report", () => {
    const answers = { separateModem: "unknown" as const, modemModel: "", note: "" };
    const report = { publicIp: "203.0.113" };
    const revealed = { publicIp: "203.0.113.7", city: "Labtown" };
    expect(JSON.parse(finalJson(report, answers, revealed)).publicIp).toBe("203.0.113.7");
    expect(Object.keys(JSON.parse(finalJson(null, answers)))).toEqual(["userSetup"]);
  });
});

describe("the items a saved file adds", () => {
  const sources = {
    wifiName: "Lab Wi-Fi",
    vpnApp: "Tunnel",
    hasProxy: true,
    proxyAddress: null,
    privateLines: ["Public address: 203.0.113.7"],
    phone: "Lab Phone L1",
  };

  it.each([
    { name: "all options off", options: noShareOptions, expected: {} },
    {
      name: "the VPN and proxy option",
      options: { ...noShareOptions, vpnAndProxy: true },
      expected: { "VPN app": "Tunnel", Proxy: null, lines: ["Public address: 203.0.113.7"] },
    },
    {
      name: "the Wi-Fi and phone options",
      options: { ...noShareOptions, wifi: true, device: true },
      expected: { "Wi-Fi name": "Lab Wi-Fi", Phone: "Lab Phone L1" },
    },
    {
      name: "the public-address option, which adds no item",
      options: { ...noShareOptions, publicIp: true },
      expected: {},
    },
  ])("hold $name", ({ options, expected }) => {
    expect(includedItems(options, sources)).toEqual(expected);
  });

  it("leave out an empty Wi-Fi name", () => {
    expect(includedItems({ ...noShareOptions, wifi: true }, { ...sources, wifiName: "" })).toEqual(
      {},
    );
  });
});

it("names the saved file after the local time", () => {
  expect(reportFileName(new Date(2026, 0, 5, 7, 4))).toBe(
    "kelvo-network-report-20260105-0704.html",
  );
});
