import { describe, expect, it } from "vitest";
import { type PlatformChannel, TableChannel } from "../../platform/platform_channel.ts";
import { WifiScanSession } from "./wifi_scan_session.ts";

type Answers = Record<string, unknown | (() => unknown)>;

function channel(answers: Answers, calls: string[] = []): PlatformChannel {
  return {
    invokeMethod: async (method: string) => {
      calls.push(method);
      const answer = answers[method];
      if (answer instanceof Error) throw answer;
      return (typeof answer === "function" ? answer() : answer) as never;
    },
    setMethodCallHandler: () => undefined,
  };
}

const state = (granted: boolean, locationOn = true, wifiOn = true) =>
  JSON.stringify({ granted, locationOn, wifiOn });
const results = (aps: object[], throttled = false) => JSON.stringify({ results: aps, throttled });

function session(wifi: Answers, tower: Answers = {}, connection: string | null = "Wi-Fi") {
  const towerCalls: string[] = [];
  const subject = new WifiScanSession({
    wifiscan: new TableChannel("wifiscan", channel(wifi)),
    tower: new TableChannel("tower", channel(tower, towerCalls)),
    loadOui: async () => "",
    now: () => 10_000,
    connectionType: () => connection,
  });
  return { subject, towerCalls };
}

describe("the Wi-Fi scan", () => {
  it.each([
    {
      name: "refused in the dialog",
      wifi: { state: state(false) },
      tower: {},
      go: false,
      expected: "none",
    },
    {
      name: "only approximate location",
      wifi: { state: state(false) },
      tower: { approximateOnly: true },
      go: true,
      expected: "approximate",
    },
    {
      name: "still denied",
      wifi: { state: state(false) },
      tower: { approximateOnly: new Error("gone") },
      go: true,
      expected: "denied",
    },
    {
      name: "location off",
      wifi: { state: state(true, false, false) },
      tower: {},
      go: true,
      expected: "locationOff",
    },
    {
      name: "Wi-Fi off",
      wifi: { state: state(true, true, false) },
      tower: {},
      go: true,
      expected: "wifiOff",
    },
  ])("stops before scanning when $name", async ({ wifi, tower, go, expected }) => {
    const { subject } = session({ ...wifi, scan: results([{ ssid: "x", freq: 2412 }]) }, tower);
    await subject.scan(async () => go);
    expect(subject).toMatchObject({ problem: expected, aps: [], scanning: false });
  });

  it.each([
    // Nothing to ask a permission for: the dialog never opens.
    { name: "a cable with the radio off", wifiOn: false, expected: "notOnWifi", asked: false },
    { name: "a cable with the radio on", wifiOn: true, expected: "denied", asked: true },
  ])("on $name", async ({ wifiOn, expected, asked }) => {
    const { subject } = session({ state: state(false, false, wifiOn) }, {}, "Wired LAN");
    let explained = false;
    await subject.scan(async () => {
      explained = true;
      return true;
    });
    expect({ problem: subject.problem, explained }).toEqual({
      problem: expected,
      explained: asked,
    });
  });

  it("shows the throttled note until an unthrottled result, and an empty result as fresh", async () => {
    const answers = [results([{ ssid: "a", freq: 5180 }], true), results([])];
    const { subject } = session({ state: state(true), scan: () => answers.shift() });
    await subject.scan(async () => true);
    expect(subject).toMatchObject({ throttled: true, band: "ghz5", fresh: true });
    await subject.scan(async () => true);
    expect(subject).toMatchObject({ throttled: false, aps: [] });
  });

  it("keeps the list when a result cannot be read", async () => {
    const answers = [
      results([
        { ssid: "a", rssi: -50 },
        { ssid: "b", rssi: -40 },
      ]),
      results([{ rssi: "x" }]),
    ];
    const { subject } = session({ state: state(true), scan: () => answers.shift() });
    await subject.scan(async () => true);
    await subject.scan(async () => true);
    expect(subject.aps.map((ap) => ap.ssid)).toEqual(["b", "a"]);
  });

  it("applies cached results only before the first scan's result", async () => {
    const { subject } = session({ state: state(true), cached: results([{ ssid: "cached" }]) });
    subject.open();
    await expect.poll(() => subject.aps.length).toBe(1);
    const late = session({
      state: state(true),
      cached: results([{ ssid: "cached" }]),
      scan: results([]),
    });
    await late.subject.scan(async () => true);
    late.subject.open();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(late.subject.aps).toEqual([]);
  });
});
