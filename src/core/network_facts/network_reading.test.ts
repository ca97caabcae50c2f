import { describe, expect, it } from "vitest";
import { platformMapOf, readNetworkMap, sameNetwork } from "./network_reading.ts";

describe("readNetworkMap", () => {
  it.each([
    [{ wifiDbm: "-55" }, 4],
    [{ wifiDbm: "-66" }, 3],
    [{ wifiDbm: "-77" }, 2],
    [{ wifiDbm: "-78" }, 1],
    [{ wifiDbm: "-40", wifiLevel: "2" }, 2],
    [{ wifiDbm: "strong" }, null],
  ])("Wi-Fi level of %j is %s", (map, level) => {
    expect(readNetworkMap(map).wifiLevel).toBe(level);
  });

  it.each([
    [
      "a VPN hiding the gateway: the network under it",
      { vpn: "true", gatewayIp: "", underGateway: "192.168.1.1", underHandle: "101" },
      ["192.168.1.1", "101"],
    ],
    [
      "a gateway of its own: no underlying handle",
      { vpn: "true", gatewayIp: "10.8.0.1", underGateway: "192.168.1.1", underHandle: "101" },
      ["10.8.0.1", ""],
    ],
    ["no VPN, no gateway", { gatewayIp: "" }, ["", ""]],
  ])("%s", (_name, map, [gateway, underlying]) => {
    const { info } = readNetworkMap(map);
    expect([info.gatewayIp, info.underlyingHandle]).toEqual([gateway, underlying]);
  });

  it("fills the record with the missing-key defaults and the VPN lists", () => {
    const empty = readNetworkMap(null).info;
    expect([empty.name, empty.type, empty.localIp, empty.handle]).toEqual(["", "Unknown", "", ""]);
    const { info } = readNetworkMap({
      vpn: "true",
      vpnPeers: "1.2.3.4,5.6.7.8",
      vpnDns: "10.8.0.1",
      ipv6Only: "true",
    });
    expect([info.vpnPeers, info.vpnDns, info.ipv6Only]).toEqual([
      "1.2.3.4,5.6.7.8",
      "10.8.0.1",
      false,
    ]);
    expect(readNetworkMap({ ipv6Only: "true" }).info.ipv6Only).toBe(true);
    expect(readNetworkMap({ cellular: "true" }).info.cellular).toBe(true);
  });

  it("takes only text values of the host's map", () => {
    expect(platformMapOf({ name: "x", wifiDbm: -50, list: [] })).toEqual({ name: "x" });
    expect(platformMapOf(["x"])).toEqual({});
  });
});

describe("sameNetwork", () => {
  const base = {
    name: "Home",
    type: "Wi-Fi",
    localIp: "192.168.1.20",
    gatewayIp: "192.168.1.1",
    handle: "100",
  };
  const info = (map: Record<string, string>) => readNetworkMap(map).info;

  it.each([
    ["a new name", { name: "Other" }, true],
    ["a new signal", { wifiDbm: "-90" }, true],
    ["a new local address", { localIp: "192.168.1.30" }, false],
    ["a new handle", { handle: "101" }, false],
    ["a new type", { type: "Mobile data" }, false],
    ["IPv6 only", { ipv6Only: "true" }, false],
  ])("%s → same %s", (_name, change, same) => {
    expect(sameNetwork(info(base), null, info({ ...base, ...change }), null)).toBe(same);
  });

  it("a changed VPN signature makes a new network", () => {
    expect(sameNetwork(info(base), "a", info(base), "b")).toBe(false);
  });
});
