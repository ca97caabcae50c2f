import { describe, expect, it } from "vitest";
import { OtherVpn, OtherVpnConfidence, otherVpnConfidenceText, VpnInfo } from "./vpn_info.ts";

const tunnel = {
  vpn: "true",
  vpnApp: "Tunnel App",
  vpnPackage: "org.example.tunnel",
  vpnAppGuess: "true",
  vpnInterface: "tun0",
  vpnAddresses: "fd00::2,10.8.0.2",
  vpnDns: "10.8.0.1",
  vpnPeers: "203.0.113.7,203.0.113.8",
  vpnMtu: "1420",
  vpnAllV4: "true",
  vpnBypassable: "false",
  underType: "Wi-Fi",
  underInterface: "wlan0",
  underLocalIp: "192.168.1.23",
  underGateway: "192.168.1.1",
  underDns: "192.168.1.1,1.1.1.1",
  underHandle: "101",
  validated: "true",
};

describe("VpnInfo.fromRaw", () => {
  it("reads every field of this device's VPN", () => {
    expect({ ...VpnInfo.fromRaw(tunnel) }).toEqual({
      app: "Tunnel App",
      package: "org.example.tunnel",
      appGuessed: true,
      interface: "tun0",
      addresses: ["fd00::2", "10.8.0.2"],
      dns: ["10.8.0.1"],
      peers: ["203.0.113.7", "203.0.113.8"],
      mtu: 1420,
      allIpv4: true,
      bypassable: false,
      underType: "Wi-Fi",
      underInterface: "wlan0",
      underLocalIp: "192.168.1.23",
      underGateway: "192.168.1.1",
      underDns: ["192.168.1.1", "1.1.1.1"],
      underHandle: "101",
      validated: true,
    });
  });

  it.each(["false", "1", undefined])("gives none when vpn is %j", (vpn) => {
    expect(VpnInfo.fromRaw({ ...tunnel, vpn })).toBeNull();
  });

  it.each([
    ["true", true],
    ["false", false],
    ["yes", null],
    ["", null],
    [undefined, null],
  ])("reads the three-state flag %j as %j", (vpnAllV4, allIpv4) => {
    expect(VpnInfo.fromRaw({ vpn: "true", vpnAllV4 })?.allIpv4).toBe(allIpv4);
  });

  it.each([
    ["fd00::2,10.8.0.2", ["fd00::2", "10.8.0.2"], "10.8.0.2"],
    ["fd00::2", ["fd00::2"], "fd00::2"],
    ["10.8.0.2,,10.8.0.3", ["10.8.0.2", "10.8.0.3"], "10.8.0.2"],
    ["fd00::2, 10.8.0.2", ["fd00::2", " 10.8.0.2"], " 10.8.0.2"],
    ["", [], null],
  ])("splits the addresses %j and picks the tunnel address", (vpnAddresses, addresses, ip) => {
    const vpn = VpnInfo.fromRaw({ vpn: "true", vpnAddresses })!;
    expect([vpn.addresses, vpn.tunnelIp]).toEqual([addresses, ip]);
  });
});

describe("VpnInfo", () => {
  it.each([
    [tunnel, "Tunnel App|org.example.tunnel|tun0|fd00::2,10.8.0.2|Wi-Fi|192.168.1.1|192.168.1.23"],
    [{ vpn: "true", vpnInterface: "tun0" }, "null|null|tun0||null|null|null"],
  ])("signs %j", (map, signature) => {
    expect(VpnInfo.fromRaw(map)?.signature).toBe(signature);
  });

  it("writes the engine form without peers and validation, keys in order", () => {
    expect(JSON.stringify(VpnInfo.fromRaw(tunnel)!.toEngineJson())).toBe(
      JSON.stringify({
        app: "Tunnel App",
        package: "org.example.tunnel",
        appGuessed: true,
        interface: "tun0",
        addresses: ["fd00::2", "10.8.0.2"],
        dns: ["10.8.0.1"],
        mtu: 1420,
        allIpv4: true,
        bypassable: false,
        under: {
          kind: "Wi-Fi",
          interface: "wlan0",
          localIp: "192.168.1.23",
          gateway: "192.168.1.1",
          dns: ["192.168.1.1", "1.1.1.1"],
          handle: "101",
        },
      }),
    );
  });

  it("writes nulls for absent facts and no network under it without its type", () => {
    expect(
      JSON.stringify(VpnInfo.fromRaw({ vpn: "true", underGateway: "192.168.1.1" })!.toEngineJson()),
    ).toBe(
      '{"app":null,"package":null,"appGuessed":false,"interface":null,"addresses":[],"dns":[],' +
        '"mtu":null,"allIpv4":null,"bypassable":null,"under":null}',
    );
  });
});

function otherVpn(keys: Record<string, string>): OtherVpn | null {
  return OtherVpn.fromRaw({ vpnScope: "other_apps", ...keys });
}

describe("OtherVpn.fromRaw", () => {
  it.each([
    ["exact", "Tunnel App", "", "exact", "Tunnel App", []],
    ["exact", "", "", "unknown", null, []],
    ["likely", "Tunnel App", "", "likely", "Tunnel App", []],
    ["likely", "", "Only One", "unknown", null, []],
    ["candidates", "Tunnel App", "First\nSecond", "candidates", "Tunnel App", ["First", "Second"]],
    ["candidates", "", " First \n\n Second\r\n", "candidates", null, ["First", "Second"]],
    ["candidates", "Tunnel App", "Only One", "exact", "Tunnel App", []],
    ["candidates", "", "Only One", "unknown", null, []],
    ["guessing", "Tunnel App", "First\nSecond", "exact", "Tunnel App", []],
    ["", "  Tunnel App  ", "", "exact", "Tunnel App", []],
    ["", "   ", "", "unknown", null, []],
  ])(
    "confidence %j, app %j, candidates %j give %s",
    (stated, app, lines, confidence, name, candidates) => {
      const vpn = otherVpn({
        vpnOtherConfidence: stated,
        vpnOtherApp: app,
        vpnOtherCandidates: lines,
      });
      expect({ ...vpn }).toEqual({ app: name, confidence, candidates });
    },
  );

  it.each(["device", "", undefined])("gives none when the scope is %j", (vpnScope) => {
    expect(OtherVpn.fromRaw({ vpnScope, vpnOtherApp: "Tunnel App" })).toBeNull();
  });
});

describe("OtherVpn", () => {
  const likely = (name: string) => `${name} (likely)`;
  const oneOf = (names: string) => `one of ${names}`;
  const withCandidates = (count: number) =>
    new OtherVpn({
      app: "Tunnel App",
      confidence: OtherVpnConfidence.candidates,
      candidates: ["A", "B", "C", "D", "E"].slice(0, count),
    });

  it.each([
    [2, "A, B"],
    [3, "A, B, C"],
    [4, "A, B, C +1"],
    [5, "A, B, C +2"],
  ])("shows %i candidates as %j", (count, text) => {
    expect(withCandidates(count).candidatesText).toBe(text);
  });

  it.each([
    ["exact", "Tunnel App", "Tunnel App", "Tunnel App"],
    ["likely", "Tunnel App", "Tunnel App (likely)", "Tunnel App (likely)"],
    ["unknown", "Tunnel App", "VPN", "VPN"],
    ["candidates", "Tunnel App", "VPN", "one of A, B, C +1"],
    ["exact", null, "VPN", "VPN"],
    ["likely", null, "VPN", "VPN"],
  ] as const)("names a %s record with app %j", (confidence, app, short, long) => {
    const vpn = new OtherVpn({ app, confidence, candidates: ["A", "B", "C", "D"] });
    expect([vpn.shortName(likely), vpn.longName(likely, oneOf)]).toEqual([short, long]);
  });

  it("uses the given fallback, an empty one included", () => {
    const vpn = new OtherVpn({ app: null, confidence: "unknown", candidates: [] });
    expect(vpn.shortName(likely, { fallback: "Other VPN" })).toBe("Other VPN");
    expect(vpn.longName(likely, oneOf, { fallback: "" })).toBe("");
  });

  it.each([
    [{ vpnOtherConfidence: "exact", vpnOtherApp: "Tunnel App" }, "other|Tunnel App|exact|"],
    [{ vpnOtherConfidence: "candidates", vpnOtherCandidates: "A\nB" }, "other|null|candidates|A,B"],
    [{}, "other|null|unknown|"],
  ])("signs %j", (keys, signature) => {
    expect(otherVpn(keys)?.signature).toBe(signature);
  });

  it("writes the confidence's text form", () => {
    expect(otherVpnConfidenceText(OtherVpnConfidence.likely)).toBe("OtherVpnConfidence.likely");
  });
});
