import { describe, expect, it } from "vitest";
import {
  lanDeviceFromJson,
  lanMappingFromJson,
  lanRouterFromJson,
} from "../../../protocol/results/lan_results.ts";
import {
  compareIp,
  fmtBitRate,
  fmtBytes,
  lanNetworkFromRaw,
  lanNetworkProblem,
  lanServiceNames,
  routerNotes,
} from "./lan_scan_model.ts";

describe("the LAN scan's records", () => {
  it.each([
    { name: "no prefix", raw: {}, prefix: 24 },
    { name: "letters", raw: { localPrefix: "abc" }, prefix: 24 },
    { name: "zero", raw: { localPrefix: "0" }, prefix: 1 },
    { name: "above 32", raw: { localPrefix: "40" }, prefix: 32 },
  ])("reads the prefix from $name", ({ raw, prefix }) => {
    expect(lanNetworkFromRaw(raw).prefix).toBe(prefix);
  });

  it("keeps only IPv4 DNS servers, untrimmed", () => {
    expect(lanNetworkFromRaw({ dnsServers: "192.168.1.1,fe80::1,,8.8.8.8" }).dns).toEqual([
      "192.168.1.1",
      "8.8.8.8",
    ]);
  });

  it.each([
    { name: "Wi-Fi without an address", raw: { type: "Wi-Fi", localIp: "" }, expected: "none" },
    { name: "Wi-Fi with only IPv6", raw: { type: "Wi-Fi", localIp: "fe80::2" }, expected: "none" },
    { name: "a wired LAN", raw: { type: "Wired LAN", localIp: "10.0.0.5" }, expected: null },
    { name: "a VPN", raw: { type: "VPN", localIp: "10.0.0.5" }, expected: "vpn" },
    { name: "mobile data", raw: { type: "Mobile data", localIp: "10.0.0.5" }, expected: "mobile" },
  ])("tells whether $name can be scanned", ({ raw, expected }) => {
    expect(lanNetworkProblem(raw)).toBe(expected);
  });

  it("reads a device as the engine writes it, a blank name as none and the kind untrimmed", () => {
    expect(
      lanDeviceFromJson({
        ip: "10.0.0.2",
        name: "  ",
        kind: " tv ",
        ports: [80.9],
        services: ["ipp", 5],
      }),
    ).toMatchObject({
      name: null,
      kind: " tv ",
      ports: [80],
      services: ["ipp", "5"],
      isSelf: false,
    });
    expect(lanMappingFromJson({ enabled: "false" }).enabled).toBe(true);
  });

  it.each([
    {
      name: "no external address, no flags",
      router: {},
      publicIp: "1.2.3.4",
      expected: ["upnpOn"],
    },
    {
      name: "a CGNAT address equal to the public IP",
      router: { externalIp: "100.64.3.7", externalCgnatRange: true },
      publicIp: "100.64.3.7",
      expected: ["upnpOn", "cgnat"],
    },
    {
      name: "an external address that differs",
      router: { externalIp: "5.6.7.8" },
      publicIp: "1.2.3.4",
      expected: ["upnpOn", "cgnat"],
    },
    {
      name: "mappings hidden beside two mappings",
      router: { mappings: [{}, {}], mappingsError: "not_allowed" },
      publicIp: null,
      expected: ["upnpOn", "mappings", "mappingsHidden"],
    },
  ])("notes for $name", ({ router, publicIp, expected }) => {
    expect(routerNotes(lanRouterFromJson(router), publicIp)).toEqual(expected);
  });

  it.each([
    { a: "192.168.1.9", b: "192.168.1.10", expected: -1 },
    { a: "10.0.0.2", b: "192.168.0.1", expected: -1 },
    { a: "192.168.1", b: "192.168.1.0", expected: 0 },
  ])("orders $a against $b", ({ a, b, expected }) => {
    expect(Math.sign(compareIp(a, b))).toBe(expected);
  });

  it("names services once each", () => {
    expect(lanServiceNames(["ipp", "printer", "ipp", "x-custom", "homekit", "hap"])).toEqual([
      "IPP printing",
      "LPR printing",
      "x-custom",
      "HomeKit",
    ]);
  });

  it.each([
    { count: 0, expected: "0 B" },
    { count: 999, expected: "999 B" },
    { count: 1000, expected: "1.0 kB" },
    { count: 99950, expected: "100.0 kB" },
    { count: 100000, expected: "100 kB" },
    { count: 1500000, expected: "1.5 MB" },
    { count: 1e18, expected: "1000 PB" },
    { count: 1e19, expected: "10000 PB" },
  ])("writes $count bytes as $expected", ({ count, expected }) => {
    expect(fmtBytes(count)).toBe(expected);
  });

  it.each([
    { bps: 0, expected: "0 kbit/s" },
    { bps: 950000, expected: "950 kbit/s" },
    { bps: 999999, expected: "1000 kbit/s" },
    { bps: 1000000, expected: "1 Mbit/s" },
    { bps: 1500000, expected: "1.5 Mbit/s" },
    { bps: 100000000, expected: "100 Mbit/s" },
  ])("writes $bps bit/s as $expected", ({ bps, expected }) => {
    expect(fmtBitRate(bps)).toBe(expected);
  });
});
