import { describe, expect, it } from "vitest";
import {
  adviseWifi,
  bandOfFrequency,
  channelOfFrequency,
  isLocallyAdministered,
  parseCapabilities,
  parseOuiTable,
  sameRouter,
  vendorOf,
  type WifiAp,
  wifiApFromJson,
} from "./wifi_analysis_model.ts";

const at24 = (channel: number) => 2407 + 5 * channel;
let serial = 0;
function ap(fields: Partial<WifiAp>): WifiAp {
  serial++;
  return wifiApFromJson({
    ssid: `net${serial}`,
    bssid: `00:00:00:00:00:${serial.toString(16).padStart(2, "0")}`,
    rssi: -60,
    ...fields,
  });
}

describe("bands and channels", () => {
  it.each([
    { name: "2999 MHz has no band", freq: 2999, band: null, channel: null },
    { name: "3000 MHz has no band", freq: 3000, band: null, channel: null },
    { name: "4900 MHz keeps the formula's -20", freq: 4900, band: "ghz5", channel: -20 },
    { name: "4915 MHz", freq: 4915, band: "ghz5", channel: -17 },
    { name: "5924 MHz is the top of 5 GHz", freq: 5924, band: "ghz5", channel: 184 },
    { name: "5925 MHz opens 6 GHz without a channel", freq: 5925, band: "ghz6", channel: null },
    { name: "2484 MHz is channel 14", freq: 2484, band: "ghz24", channel: 14 },
    { name: "2467 MHz", freq: 2467, band: "ghz24", channel: 12 },
    { name: "2414 MHz rounds down", freq: 2414, band: "ghz24", channel: 1 },
    { name: "2480 MHz has none", freq: 2480, band: "ghz24", channel: null },
    { name: "5180 MHz", freq: 5180, band: "ghz5", channel: 36 },
    { name: "5935 MHz is 6 GHz channel 2", freq: 5935, band: "ghz6", channel: 2 },
    { name: "5940 MHz has none", freq: 5940, band: "ghz6", channel: null },
    { name: "5955 MHz", freq: 5955, band: "ghz6", channel: 1 },
    { name: "7125 MHz", freq: 7125, band: "ghz6", channel: 235 },
    { name: "7126 MHz", freq: 7126, band: null, channel: null },
    { name: "0", freq: 0, band: null, channel: null },
  ])("$name", ({ freq, band, channel }) => {
    expect([bandOfFrequency(freq), channelOfFrequency(freq)]).toEqual([band, channel]);
  });
});

describe("the scan's records", () => {
  it("reads defaults, truncates numbers and lower-cases the BSSID", () => {
    expect(wifiApFromJson({ bssid: "AA:BB:CC:00:11:22", width: 20.9, connected: "true" })).toEqual({
      ssid: "",
      bssid: "aa:bb:cc:00:11:22",
      rssi: -100,
      freq: 0,
      width: 20,
      center0: 0,
      capabilities: "",
      standard: 0,
      ageMs: 0,
      connected: false,
    });
  });

  it.each([
    { name: "a text for a number", object: { rssi: "-50" } },
    { name: "a number for a text", object: { ssid: 5 } },
  ])("refuses $name", ({ object }) => {
    expect(() => wifiApFromJson(object)).toThrow();
  });

  it.each([
    {
      name: "WPA2 personal with WPS",
      caps: "[WPA2-PSK-CCMP][RSN-PSK-CCMP][ESS][WPS]",
      expected: { security: "wpa2", enterprise: false, wps: true },
    },
    {
      name: "transition mode",
      caps: "[RSN-PSK+SAE-CCMP][ESS]",
      expected: { security: "wpa2wpa3", enterprise: false, wps: false },
    },
    {
      name: "WPA3 personal",
      caps: "[RSN-SAE-CCMP]",
      expected: { security: "wpa3", enterprise: false, wps: false },
    },
    {
      name: "WPA3 enterprise",
      caps: "[RSN-EAP-SUITE_B_192-GCMP-256]",
      expected: { security: "wpa3", enterprise: true, wps: false },
    },
    {
      name: "OWE",
      caps: "[RSN-OWE-CCMP]",
      expected: { security: "owe", enterprise: false, wps: false },
    },
    {
      name: "OWE transition",
      caps: "[RSN-OWE_TRANSITION-CCMP]",
      expected: { security: "wpa2", enterprise: false, wps: false },
    },
    {
      name: "WPA",
      caps: "[WPA-PSK-TKIP]",
      expected: { security: "wpa", enterprise: false, wps: false },
    },
    { name: "WEP", caps: "[WEP]", expected: { security: "wep", enterprise: false, wps: false } },
    { name: "open", caps: "[ESS]", expected: { security: "open", enterprise: false, wps: false } },
    {
      name: "an EAP group alone stays open",
      caps: "[ESS][EAP]",
      expected: { security: "open", enterprise: false, wps: false },
    },
    {
      name: "WPS-PBC is not WPS",
      caps: "[ESS][WPS-PBC]",
      expected: { security: "open", enterprise: false, wps: false },
    },
  ])("reads the security of $name", ({ caps, expected }) => {
    expect(parseCapabilities(caps)).toEqual(expected);
  });

  it.each([
    { name: "a locally administered address", a: "02:11:22:33:44:55", expected: true },
    { name: "a randomised one", a: "DA:A1:19:00:00:01", expected: true },
    { name: "a maker's address", a: "00:11:22:33:44:55", expected: false },
    { name: "a single digit", a: "2", expected: false },
  ])("tells $name", ({ a, expected }) => {
    expect(isLocallyAdministered(a)).toBe(expected);
  });

  it.each([
    {
      name: "the local bit and last octet differ",
      a: "00:11:22:33:44:55",
      b: "02:11:22:33:44:99",
      expected: true,
    },
    {
      name: "the fifth octet differs",
      a: "00:11:22:33:45:55",
      b: "00:11:22:33:44:55",
      expected: false,
    },
    {
      name: "written without separators",
      a: "001122334455",
      b: "00:11:22:33:44:00",
      expected: true,
    },
    { name: "eleven digits", a: "00112233445", b: "00:11:22:33:44:55", expected: false },
  ])("same router: $name", ({ a, b, expected }) => {
    expect(sameRouter(a, b)).toBe(expected);
  });

  it("reads the vendor table and looks up makers' addresses only", () => {
    const table = parseOuiTable("Acme|001a2bDDEEFF1\r\n|00AABB\nno bar\nLater|ddeeff\n");
    expect([...table.entries()]).toEqual([
      ["001A2B", "Acme"],
      ["DDEEFF", "Later"],
    ]);
    expect(vendorOf(table, "00-1A-2B-00-11-22")).toBe("Acme");
    expect(vendorOf(table, "DE:EE:FF:00:11:22")).toBeNull();
  });
});

describe("channel advice", () => {
  const kinds = (aps: WifiAp[]) => adviseWifi(aps).map((advice) => advice.kind);

  it.each([
    {
      name: "off the grid with two neighbours moves to a free channel",
      aps: [ap({ freq: at24(3), connected: true }), ap({ freq: at24(1) }), ap({ freq: at24(5) })],
      expected: { kind: "crowded24", channel: 3, count: 2, better: [11] },
    },
    {
      name: "on the grid with the same neighbours is fine",
      aps: [ap({ freq: at24(1), connected: true }), ap({ freq: at24(1) }), ap({ freq: at24(5) })],
      expected: { kind: "fine24", channel: 1, count: 2, better: [] },
    },
    {
      name: "three on channel 6 with ties going to the lower channel",
      aps: [
        ap({ freq: at24(6), connected: true }),
        ap({ freq: at24(2), rssi: -70 }),
        ap({ freq: at24(10), rssi: -70 }),
        ap({ freq: at24(6), rssi: -70 }),
      ],
      expected: { kind: "crowded24", channel: 6, count: 3, better: [1, 11] },
    },
    {
      name: "a crowded 5 GHz channel, an 80 MHz neighbour counting on each channel it covers",
      aps: [
        ap({ freq: 5180, connected: true }),
        ap({ freq: 5180, width: 80, center0: 5210 }),
        ap({ freq: 5180 }),
        // 20 MHz exactly beside channel 36 does not overlap it.
        ap({ freq: 5200 }),
      ],
      expected: { kind: "crowded5", channel: 36, count: 2, better: [149, 153] },
    },
    {
      name: "no connected access point: the freest channel",
      aps: [ap({ freq: at24(1) }), ap({ freq: at24(6) })],
      expected: { kind: "free24", channel: 11, count: 0 },
    },
  ])("$name", ({ aps, expected }) => {
    expect(adviseWifi(aps)[0]).toMatchObject(expected);
  });

  it.each([
    { name: "only 6 GHz networks", aps: [ap({ freq: 5955 })], expected: [] },
    {
      name: "connected on 6 GHz",
      aps: [ap({ freq: 5955, connected: true }), ap({ freq: at24(1) })],
      expected: [],
    },
    {
      name: "a hidden network on 2.4 GHz gets no band advice",
      aps: [
        ap({ ssid: "", freq: at24(1), connected: true }),
        ap({ ssid: "", freq: 5180, rssi: -50 }),
      ],
      expected: ["fine24", "free5"],
    },
  ])("gives no advice it cannot back: $name", ({ aps, expected }) => {
    expect(kinds(aps)).toEqual(expected);
  });

  it.each([
    {
      name: "at -80 dBm it suggests the faster band",
      rssi: -80,
      expected: { kind: "switchBand", band: "ghz5" },
    },
    {
      name: "at -81 dBm it looks for the router's other network",
      rssi: -81,
      expected: { kind: "sameRouterBand", ssid: "Home-5G", rssi: -60, stronger: true },
    },
  ])("the same network on 5 GHz: $name", ({ rssi, expected }) => {
    const aps = [
      ap({ ssid: "Home", bssid: "00:11:22:33:44:01", freq: at24(1), rssi: -70, connected: true }),
      ap({ ssid: "Home", bssid: "00:11:22:33:44:02", freq: 5180, rssi }),
      ap({ ssid: "Home-5G", bssid: "02:11:22:33:44:03", freq: 5500, rssi: -60 }),
    ];
    expect(adviseWifi(aps)[2]).toMatchObject(expected);
  });
});
