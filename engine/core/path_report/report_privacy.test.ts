import { describe, expect, it } from "vitest";
import { cutPublicAddress, uploadableReport } from "./report_privacy.ts";

describe("the public address as it may be sent", () => {
  it.each([
    { name: "an IPv4 address", value: "203.0.113.7", expected: "203.0.113" },
    { name: "an address already cut", value: "203.0.113", expected: "203.0.113" },
    { name: "a full IPv6 address", value: "2001:db8:85a3:1:2:3:4:5", expected: "2001:db8:85a3" },
    { name: "an IPv6 address with ::", value: "2001:db8::1", expected: "2001:db8:0" },
    { name: "leading zeros", value: "2001:0db8:0000::1", expected: "2001:db8:0" },
    { name: "an IPv6 address already cut", value: "2001:db8:0", expected: "2001:db8:0" },
    { name: "two :: in one address", value: "2001::db8::1", expected: null },
    { name: "a name", value: "home.example", expected: null },
    { name: "not a text", value: 7, expected: null },
  ])("of $name is $expected", ({ value, expected }) => {
    expect(cutPublicAddress(value)).toBe(expected);
  });
});

describe("the uploadable report", () => {
  it("keeps only the listed members, in their order, and cuts the user's texts", () => {
    const sent = uploadableReport({
      userSetup: { separateModem: "maybe", modemModel: 12, note: ` ${"n".repeat(600)} ` },
      extra: "dropped",
      city: "Labtown",
      publicIp: "not an address",
      app: "kelvo",
    });
    expect(sent).toEqual({
      app: "kelvo",
      userSetup: { separateModem: "unknown", modemModel: "", note: "n".repeat(500) },
    });
  });

  it("drops names and MAC addresses wherever they stand, and the VPN app and proxy host", () => {
    const sent = uploadableReport({
      steps: {
        router: { friendlyName: "Smith family", model: "LR-1200", seen: ["AA-BB-CC-DD-EE-FF"] },
      },
      network: { ssid: "Home", bssid: "a0:63:91:10:20:30", gateway: "192.168.1.1" },
      diagnosePlatform: {
        vpnDetail: { app: "Tunnel", package: "org.tunnel", mtu: 1400 },
        proxyConfig: {
          source: "wifi",
          servers: [{ scheme: "all", kind: "http", host: "proxy.corp.example", port: 3128 }],
          pacUrl: "http://proxy.corp.example/p.pac",
          bypass: ["*.corp.example"],
        },
        vpnOther: "Other VPN",
        proxyOwners: { "3128": "Proxy App" },
      },
    });
    expect(sent).toEqual({
      network: { gateway: "192.168.1.1" },
      diagnosePlatform: {
        vpnDetail: { mtu: 1400 },
        proxyConfig: { source: "wifi", servers: [{ scheme: "all", kind: "http", port: 3128 }] },
      },
      steps: { router: { model: "LR-1200", seen: ["[MAC]"] } },
    });
  });
});
