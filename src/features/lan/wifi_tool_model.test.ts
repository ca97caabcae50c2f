import { describe, expect, it } from "vitest";
import { wifiApFromJson } from "./wifi_analysis_model.ts";
import { ageSeconds, bandLabel, chartBandAfter, wifiSignalBars } from "./wifi_tool_model.ts";

describe("the Wi-Fi view's rules", () => {
  it.each([
    { band: "ghz24", expected: "\u20662.4 GHz\u2069" },
    { band: "ghz5", expected: "\u20665 GHz\u2069" },
    { band: "ghz6", expected: "\u20666 GHz\u2069" },
  ] as const)(
    "keeps $band's number before its unit in a right-to-left line",
    ({ band, expected }) => {
      expect(bandLabel(band)).toBe(expected);
    },
  );

  const ap = (freq: number, connected = false) => wifiApFromJson({ freq, connected });

  it.each([
    {
      name: "only 5 GHz moves the chart off 2.4",
      current: "ghz24",
      aps: [ap(5180)],
      expected: "ghz5",
    },
    {
      name: "a band still present stays",
      current: "ghz24",
      aps: [ap(2412), ap(5180, true)],
      expected: "ghz24",
    },
    {
      name: "the connected band wins next",
      current: "ghz24",
      aps: [ap(5180), ap(6115, true)],
      expected: "ghz6",
    },
  ] as const)("$name", ({ current, aps, expected }) => {
    expect(chartBandAfter(current, aps)).toBe(expected);
  });

  it("adds the newest access point's age to the time since applied, halves away from zero", () => {
    const aps = [wifiApFromJson({ ageMs: 2400 }), wifiApFromJson({ ageMs: 9000 })];
    expect(ageSeconds(0, 1100, aps)).toBe(4);
    expect(ageSeconds(null, 1100, aps)).toBeNull();
  });

  it.each([
    { rssi: -55, expected: 4 },
    { rssi: -56, expected: 3 },
    { rssi: -78, expected: 2 },
    { rssi: -88, expected: 1 },
    { rssi: -89, expected: 0 },
  ])("lights $expected bars at $rssi dBm", ({ rssi, expected }) => {
    expect(wifiSignalBars(rssi)).toBe(expected);
  });
});
