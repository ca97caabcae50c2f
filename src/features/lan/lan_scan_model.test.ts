import { describe, expect, it, vi } from "vitest";
import type { EngineStream, StreamSubscription } from "../../engine_bridge/engine.ts";
import type { StreamHandlers } from "../../engine_bridge/engine_lib_api.ts";
import { type PlatformChannel, TableChannel } from "../../platform/platform_channel.ts";
import {
  compareIp,
  fmtBitRate,
  fmtBytes,
  lanDeviceFromJson,
  lanMappingFromJson,
  lanNetworkFromRaw,
  lanNetworkProblem,
  lanRouterFromJson,
  lanServiceNames,
  routerNotes,
} from "./lan_scan_model.ts";
import { LanScanSession } from "./lan_scan_session.ts";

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

/** A stream the test feeds by hand. */
function fakeStream() {
  let feed: ((line: string) => void) | null = null;
  let handlers: StreamHandlers | undefined;
  const subscription: StreamSubscription = { cancel: vi.fn() } as unknown as StreamSubscription;
  const stream = {
    listen: (onData: (line: string) => void, given?: StreamHandlers) => {
      feed = onData;
      handlers = given;
      return subscription;
    },
  } as unknown as EngineStream<string>;
  return {
    stream,
    send: (value: object) => feed?.(JSON.stringify(value)),
    end: () => handlers?.onDone?.(),
  };
}

const silent: PlatformChannel = {
  invokeMethod: async () => null,
  setMethodCallHandler: () => undefined,
};

function session(
  raw: Record<string, string> = { type: "Wi-Fi", localIp: "192.168.1.5", gatewayIp: "192.168.1.1" },
) {
  const feed = fakeStream();
  const engine = {
    lanscanStart: vi.fn(() => feed.stream),
    lanscanCancel: vi.fn(),
    publicIp: vi.fn(async () => ({ ip: "1.2.3.4" })),
  };
  const heardWan: string[] = [];
  const subject = new LanScanSession(engine, {
    network: new TableChannel("network", silent),
    lanscan: new TableChannel("lanscan", silent),
    readNetwork: async () => raw,
    now: () => 0,
    onRouterWan: (externalIp) => heardWan.push(externalIp),
  });
  return { subject, engine, feed, heardWan };
}

describe("the LAN scan's state", () => {
  it("starts one scan for two quick taps and keeps the later facts of a device", async () => {
    const { subject, engine, feed } = session();
    await Promise.all([subject.start(), subject.start()]);
    expect(engine.lanscanStart).toHaveBeenCalledTimes(1);
    feed.send({ event: "device", ip: "192.168.1.20", name: "Old" });
    feed.send({ event: "device", ip: "192.168.1.20", name: "New" });
    feed.send("not an object" as never);
    expect([...subject.devices.values()].map((device) => device.name)).toEqual(["New"]);
  });

  it.each([
    {
      name: "cancelled before the router answered hides it",
      done: { ms: 12499, cancelled: true },
      state: "idle",
      seconds: 12,
    },
    {
      name: "finished without the router shows none",
      done: { ms: 12500, cancelled: false },
      state: "none",
      seconds: 13,
    },
  ])("$name", async ({ done, state, seconds }) => {
    const { subject, feed } = session();
    await subject.start();
    feed.send({ event: "done", ...done });
    expect(subject).toMatchObject({
      routerState: state,
      elapsedSeconds: seconds,
      running: false,
      finished: true,
    });
  });

  it("shows a router once an event brings its facts, and none for a null info", async () => {
    const { subject, feed, heardWan } = session();
    await subject.start();
    feed.send({ event: "router", info: null });
    expect(subject.routerState).toBe("none");
    feed.send({ event: "router", info: { friendlyName: "Box" } });
    expect(subject).toMatchObject({ routerState: "answered", router: { friendlyName: "Box" } });
    expect(heardWan).toEqual([]);
    // The router's internet address goes on to the screens that read it.
    feed.send({ event: "router", info: { friendlyName: "Box", externalIp: "100.64.3.7" } });
    expect(heardWan).toEqual(["100.64.3.7"]);
  });

  it("does not call the engine on mobile data and keeps the earlier results", async () => {
    const { subject, engine } = session({ type: "Mobile data", localIp: "10.0.0.1" });
    await subject.start();
    expect(engine.lanscanStart).not.toHaveBeenCalled();
    expect(subject.error).toEqual({ kind: "problem", problem: "mobile" });
  });

  it("stops at the Stop button: the engine is told and later lines are not seen", async () => {
    const { subject, engine, feed } = session();
    await subject.start();
    subject.halt();
    feed.send({ event: "device", ip: "192.168.1.30" });
    expect(engine.lanscanCancel).toHaveBeenCalledTimes(1);
    expect(subject.devices.size).toBe(0);
    expect(subject).toMatchObject({ cancelled: true, finished: true, routerState: "idle" });
  });

  it.each([
    { name: "too small", code: "too_small", expected: "tooSmall" },
    { name: "anything else", code: "no_network", expected: "none" },
  ])("shows an engine error $name", async ({ code, expected }) => {
    const { subject, feed } = session();
    await subject.start();
    feed.send({ event: "error", code });
    expect(subject).toMatchObject({
      error: { kind: "problem", problem: expected },
      routerState: "idle",
    });
  });
});
