import { describe, expect, it } from "vitest";
import { AppLocalizationsEn } from "../l10n/generated/app_localizations_en.generated.ts";
import { TableChannel } from "../platform/platform_channel.ts";
import {
  cleanHost,
  deviceDnsServers,
  deviceNetworkRaw,
  fmtMs,
  registryDate,
  unixDate,
} from "./tool_helpers.ts";

function channel(answer: () => unknown) {
  return new TableChannel("network", {
    invokeMethod: async <T>() => answer() as T,
    setMethodCallHandler: () => {},
  });
}

const l10n = new AppLocalizationsEn("en");

describe("cleanHost", () => {
  it.each([
    { name: "a plain address", typed: "10.0.0.1", expected: "10.0.0.1" },
    { name: "blanks around", typed: "  example.lab \t", expected: "example.lab" },
    {
      name: "a scheme, port and path",
      typed: "https://10.0.0.1:8443/a/b",
      expected: "10.0.0.1:8443",
    },
    { name: "only one scheme removed", typed: "http://https://x.lab", expected: "https:" },
    { name: "an upper-case scheme stays", typed: "HTTP://x.lab/path", expected: "HTTP:" },
    { name: "a lone slash", typed: "/", expected: "" },
    { name: "blanks only", typed: "   ", expected: "" },
  ])("$name", ({ typed, expected }) => {
    expect(cleanHost(typed)).toBe(expected);
  });
});

describe("device network facts", () => {
  it.each([
    {
      name: "keeps the non-empty parts in order",
      answer: { dnsServers: "10.0.0.1,,fd00::1" },
      expected: ["10.0.0.1", "fd00::1"],
    },
    { name: "no such key", answer: { mtu: "1500" }, expected: [] },
    { name: "a reply of none", answer: null, expected: [] },
    { name: "a reply that is not a map", answer: ["10.0.0.1"], expected: [] },
  ])("deviceDnsServers: $name", async ({ answer, expected }) => {
    expect(await deviceDnsServers(channel(() => answer))).toEqual(expected);
  });

  it("gives the empty map when the host call fails", async () => {
    const failing = channel(() => {
      throw new Error("no host");
    });
    expect(await deviceNetworkRaw(failing)).toEqual({});
    expect(await deviceDnsServers(failing)).toEqual([]);
  });
});

describe("fmtMs", () => {
  it.each([
    { name: "below 10 with a decimal", value: 4, expected: "4.0 ms" },
    { name: "rounding up to 10 below 10", value: 9.99, expected: "10.0 ms" },
    { name: "10 exactly", value: 10, expected: "10 ms" },
    { name: "whole ms", value: 42.4, expected: "42 ms" },
    { name: "just under 10 s", value: 9999.4, expected: "9999 ms" },
    { name: "rounding to 10000 ms", value: 9999.6, expected: "10000 ms" },
    { name: "10 s", value: 10_000, expected: "10.0 s" },
    { name: "seconds", value: 12_345, expected: "12.3 s" },
  ])("$name", ({ value, expected }) => {
    expect(fmtMs(value)).toBe(expected);
  });
});

describe("registry and unix dates", () => {
  it.each([
    { name: "a full date and time", text: "2026-03-07T12:00:00Z", expected: "Mar 7, 2026" },
    { name: "a bare date", text: "1997-09-15", expected: "Sep 15, 1997" },
    { name: "not a date", text: "before 1995", expected: "before 1995" },
    { name: "a date-like text out of range", text: "2026-13-45", expected: "2026-13-45" },
  ])("registryDate: $name", ({ text, expected }) => {
    expect(registryDate(l10n, text)).toBe(expected);
  });

  it("unixDate truncates seconds", () => {
    expect(unixDate(l10n, 1_772_884_800.9)).toBe("Mar 7, 2026");
  });
});
