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

  it("keeps only the members it lists, at every level, and the VPN app and proxy host out", () => {
    const sent = uploadableReport({
      steps: {
        router: { friendlyName: "Smith family", model: "LR-1200", seen: ["x"] },
      },
      network: {
        ssid: "Home",
        SSID: "Home",
        name: "Home",
        wifi_name: "Home",
        bssid: "a0:63:91:10:20:30",
        gateway: "192.168.1.1",
      },
      diagnosePlatform: {
        vpnDetail: { app: "Tunnel", package: "org.tunnel", mtu: 1400 },
        proxyConfig: {
          source: "wifi",
          servers: [{ scheme: "all", kind: "http", host: "proxy.corp.example", port: 3128 }],
          pacUrl: "http://user:pw@proxy.corp.example/p.pac",
          bypass: ["*.corp.example"],
        },
        vpnOther: "Other VPN",
        proxyOwners: { "3128": "Proxy App" },
      },
      shown: { internet: "connected", router: { status: "ok", latencyMs: 3, label: "Home" } },
    });
    expect(sent).toEqual({
      network: { gateway: "192.168.1.1" },
      shown: { internet: "connected", router: { status: "ok", latencyMs: 3 } },
      diagnosePlatform: {
        vpnDetail: { mtu: 1400 },
        proxyConfig: { source: "wifi", servers: [{ scheme: "all", kind: "http", port: 3128 }] },
      },
      steps: { router: { model: "LR-1200" } },
    });
  });

  it.each([
    { name: "a MAC address with colons", text: "seen 3c:22:fb:10:0a:10 here" },
    { name: "a MAC address with dashes", text: "seen 3C-22-FB-10-0A-10 here" },
    { name: "a MAC address with no separator", text: "seen 3c22fb100a10 here" },
    { name: "a MAC address in dotted groups", text: "seen 3c22.fb10.0a10 here" },
  ])("scrubs $name from any text", ({ text }) => {
    const sent = uploadableReport({ steps: { router: { model: text } } });
    expect(sent).toEqual({ steps: { router: { model: "seen [MAC] here" } } });
  });

  it("scrubs emails from the user's note and credentials from any URL, and keeps the rest", () => {
    const sent = uploadableReport({
      userSetup: {
        separateModem: "yes",
        modemModel: "",
        note: "Mail me at jo.smith+net@example.org; proxy http://user:pw@proxy.example:3128 slow",
      },
      knownAddress: "192.168.100.1",
      steps: { names: { sites: [{ name: "example.com", ms: 30, status: 200 }] } },
    });
    expect(sent).toEqual({
      knownAddress: "192.168.100.1",
      steps: { names: { sites: [{ name: "example.com", ms: 30, status: 200 }] } },
      userSetup: {
        separateModem: "yes",
        modemModel: "",
        note: "Mail me at [email]; proxy http://proxy.example:3128 slow",
      },
    });
    // Addresses and times are not MAC addresses.
    expect(
      uploadableReport({ firstHops: ["fe80::a863:91ff:fe10:2040", "2026-12-27T11:00:00.000Z"] }),
    ).toEqual({ firstHops: ["fe80::a863:91ff:fe10:2040", "2026-12-27T11:00:00.000Z"] });
  });
});
