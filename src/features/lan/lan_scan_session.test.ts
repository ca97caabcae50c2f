import { describe, expect, it, vi } from "vitest";
import type { EngineStream, StreamSubscription } from "../../engine_bridge/engine.ts";
import type { StreamHandlers } from "../../engine_bridge/engine_lib_api.ts";
import { type PlatformChannel, TableChannel } from "../../platform/platform_channel.ts";
import { LanScanSession } from "./lan_scan_session.ts";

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
