import { describe, expect, it, vi } from "vitest";
import { FakeEngineStream } from "../test_support/fake_engine_stream.ts";
import { ProxyOwner, ProxyOwnerConfidence } from "./proxy_owner.ts";
import { type ProxyToolEngine, ProxyToolSession } from "./proxy_tool_session.ts";

const okReport = {
  check: { outcome: "proxy_ok", tcpMs: 1, roundTripMs: 20 },
  exit: { ip: "203.0.113.7", country: "DE", isp: "Lab" },
};
const found = (port: number, kind = "socks") => ({
  event: "found",
  host: "127.0.0.1",
  port,
  kind,
  report: okReport,
});

const alteredReply = {
  http: [
    {
      id: "microsoft",
      url: "http://www.msftconnecttest.com/connecttest.txt",
      outcome: "injected_headers",
      injected: ["header:X-Gateway"],
    },
  ],
  tls: [],
  viaProxy: true,
};

function setup() {
  const streams: FakeEngineStream[] = [];
  const engine = {
    proxyMeasure: vi.fn(async (_args: { proxyConfiguration: string }) => JSON.stringify(okReport)),
    proxyScanLocal: vi.fn(() => {
      const stream = new FakeEngineStream();
      streams.push(stream);
      return stream.stream;
    }),
    proxyScanCancel: vi.fn(),
    vpnCheck: vi.fn(async (_args: { proxyServer: string }) => JSON.stringify(alteredReply)),
  } satisfies ProxyToolEngine;
  const identifications: { port: number; resolve: (owner: ProxyOwner | null) => void }[] = [];
  const identify = vi.fn(
    (_host: string, port: number) =>
      new Promise<ProxyOwner | null>((resolve) => identifications.push({ port, resolve })),
  );
  let clock = 1_000_000;
  const session = new ProxyToolSession({ engine, identify, now: () => clock });
  return {
    session,
    engine,
    streams,
    identifications,
    identify,
    advance: (ms: number) => {
      clock += ms;
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the proxy finder", () => {
  it("lists found proxies in port order and names their owners as identification finishes", async () => {
    const { session, engine, streams, identifications } = setup();
    session.scan(false);
    expect(engine.proxyScanCancel).toHaveBeenCalledTimes(1);
    expect(engine.proxyScanLocal).toHaveBeenCalledWith({ fullScan: false });
    const [stream] = streams;
    stream.send({ event: "progress", total: 4, done: 1 });
    expect(session.progress).toBe(0.25);
    stream.send({ event: "scanned" });
    expect(session.sweepDone).toBe(true);
    stream.send(found(10809, "http"));
    stream.send(found(9050));
    expect(session.found.map((proxy) => [proxy.port, proxy.identified])).toEqual([
      [9050, false],
      [10809, false],
    ]);
    identifications
      .find((entry) => entry.port === 9050)
      ?.resolve(new ProxyOwner("Orbot (Tor)", ProxyOwnerConfidence.strong));
    await settle();
    expect(session.found[0]).toMatchObject({
      port: 9050,
      identified: true,
      owner: { label: "Orbot (Tor)" },
    });
    expect(session.found[1].identified).toBe(false);
    stream.send({ event: "done" });
    expect(session).toMatchObject({ scanning: false, scanDone: true, error: null });
  });

  it.each([
    {
      name: "done, aborted",
      finish: (s: FakeEngineStream) => s.send({ event: "done", aborted: true }),
      expected: { scanning: false, scanDone: true, error: { kind: "aborted" } },
    },
    {
      name: "done, not aborted",
      finish: (s: FakeEngineStream) => s.send({ event: "done", aborted: false }),
      expected: { scanning: false, scanDone: true, error: null },
    },
    {
      name: "a stream error",
      finish: (s: FakeEngineStream) => s.fail(new Error("boom")),
      expected: {
        scanning: false,
        scanDone: false,
        error: { kind: "failure", error: new Error("boom") },
      },
    },
    {
      name: "a stream that ends without done",
      finish: (s: FakeEngineStream) => s.end(),
      expected: { scanning: false, scanDone: false, error: null },
    },
  ])("ends the scan on $name", ({ finish, expected }) => {
    const { session, streams } = setup();
    session.scan(true);
    finish(streams[0]);
    expect(session).toMatchObject(expected);
  });

  it("ignores lines that are not events and found events without their fields", () => {
    const { session, streams } = setup();
    session.scan(false);
    streams[0].send("not json");
    streams[0].send({ event: "found", host: "127.0.0.1", port: 1080, kind: "socks" });
    streams[0].send({
      event: "found",
      host: "127.0.0.1",
      port: 1080,
      kind: "socks",
      report: { check: { tcpMs: "1" } },
    });
    expect(session.found).toEqual([]);
    expect(session.scanning).toBe(true);
  });

  it("a new scan stops the old one: its stream is cancelled and its late lines dropped", async () => {
    const { session, engine, streams, identifications } = setup();
    session.scan(false);
    streams[0].send(found(9050));
    session.scan(true);
    expect(streams[0].cancelled).toBe(true);
    expect(engine.proxyScanCancel).toHaveBeenCalledTimes(2);
    expect(session).toMatchObject({ scanning: true, fullScan: true, found: [] });
    streams[0].send(found(1080));
    identifications[0].resolve(null);
    await settle();
    expect(session.found).toEqual([]);
  });

  it("leaving the tab during a scan stops it; coming back shows the last state", () => {
    const { session, engine, streams } = setup();
    session.scan(false);
    streams[0].send(found(9050));
    session.setActive(false);
    expect(engine.proxyScanCancel).toHaveBeenCalledTimes(2);
    expect(streams[0].cancelled).toBe(true);
    session.setActive(true);
    expect(session.scanning).toBe(false);
    expect(session.found.map((proxy) => proxy.port)).toEqual([9050]);
  });

  it("a removed view stops its scan and drops what arrives later", async () => {
    const { session, engine, streams, identifications } = setup();
    const listener = vi.fn();
    session.scan(false);
    streams[0].send(found(9050));
    session.addListener(listener);
    session.dispose();
    expect(engine.proxyScanCancel).toHaveBeenCalledTimes(2);
    expect(streams[0].cancelled).toBe(true);
    identifications[0].resolve(null);
    await settle();
    expect(listener).not.toHaveBeenCalled();
  });

  it("shows the remaining time from the scan's start", () => {
    const { session, streams, advance } = setup();
    session.scan(true);
    expect(session.remainingTime).toBe("…");
    advance(30_000);
    streams[0].send({ event: "progress", total: 100, done: 25 });
    expect(session.remainingTime).toBe("1:30");
  });
});

describe("the proxy tester", () => {
  it("refuses an address it cannot read, without asking the engine", async () => {
    const { session, engine } = setup();
    await session.runTest();
    expect(session.error).toEqual({ kind: "invalid" });
    expect(engine.proxyMeasure).not.toHaveBeenCalled();
  });

  it("measures the typed proxy with the chosen kind", async () => {
    const { session, engine } = setup();
    session.setAddress("socks5://127.0.0.1:9050");
    session.setKind("socks");
    await session.runTest();
    expect(JSON.parse(engine.proxyMeasure.mock.calls[0][0].proxyConfiguration).servers).toEqual([
      { scheme: "all", kind: "socks", host: "127.0.0.1", port: 9050 },
    ]);
    expect(session.reading?.outcome).toBe("proxy_ok");
    expect(session.testing).toBe(false);
  });

  it("checks a working HTTP proxy for tampering through it, and only that", async () => {
    const { session, engine } = setup();
    session.setAddress("127.0.102.2:3128");
    await session.runTest();
    expect(engine.vpnCheck).toHaveBeenCalledWith({
      proxyServer: JSON.stringify({ host: "127.0.102.2", port: 3128 }),
    });
    expect(session.tamper?.http[0].outcome).toBe("injected_headers");
    session.setKind("socks");
    await session.runTest();
    expect(engine.vpnCheck).toHaveBeenCalledTimes(1);
    expect(session.tamper).toBeNull();
    session.setKind("http");
    engine.proxyMeasure.mockResolvedValueOnce(
      JSON.stringify({ ...okReport, check: { outcome: "proxy_refused" } }),
    );
    await session.runTest();
    expect(engine.vpnCheck).toHaveBeenCalledTimes(1);
  });

  it("keeps the measurement when the tamper check fails", async () => {
    const { session, engine } = setup();
    engine.vpnCheck.mockRejectedValueOnce(new Error("engine down"));
    session.setAddress("127.0.0.1:8118");
    await session.runTest();
    expect(session).toMatchObject({ tamper: null, error: null, testing: false });
    expect(session.reading?.outcome).toBe("proxy_ok");
  });

  it("keeps the last reading beside the failure of a new run", async () => {
    const { session, engine } = setup();
    session.setAddress("127.0.0.1:9050");
    await session.runTest();
    engine.proxyMeasure.mockRejectedValueOnce(new Error("engine down"));
    await session.runTest();
    expect(session.reading?.outcome).toBe("proxy_ok");
    expect(session.error).toMatchObject({ kind: "failure" });
    expect(session.testing).toBe(false);
  });

  it("tapping a found proxy loads it with its reading", () => {
    const { session, streams, engine } = setup();
    session.scan(false);
    streams[0].send({ ...found(9050), host: "::1" });
    void session.use(session.found[0]);
    expect(session).toMatchObject({ address: "[::1]:9050", kind: "socks", error: null });
    expect(session.reading?.exitIp).toBe("203.0.113.7");
    // A SOCKS proxy is not checked for tampering, as a typed one is not.
    expect(engine.vpnCheck).not.toHaveBeenCalled();
  });

  it("checks a tapped found HTTP proxy for tampering before it shows the reading", async () => {
    const { session, streams, engine } = setup();
    session.scan(false);
    streams[0].send(found(8118, "http"));
    const tapped = session.use(session.found[0]);
    // Never "works" first and altered later: nothing is shown until the check is back.
    expect(session).toMatchObject({ reading: null, testing: true });
    await tapped;
    expect(engine.vpnCheck).toHaveBeenCalledWith({
      proxyServer: JSON.stringify({ host: "127.0.0.1", port: 8118 }),
    });
    expect(session).toMatchObject({ testing: false, readingOf: "HTTP 127.0.0.1:8118" });
    expect(session.tamper?.http[0].outcome).toBe("injected_headers");
    expect(session.reading?.outcome).toBe("proxy_ok");
  });

  it("shows the last proxy tapped or tested, whichever answer comes back last", async () => {
    const { session, streams, engine } = setup();
    session.scan(false);
    streams[0].send(found(8118, "http"));
    streams[0].send(found(9050, "socks"));
    let answerCheck = (_reply: string) => {};
    engine.vpnCheck.mockImplementationOnce(
      () => new Promise<string>((resolve) => (answerCheck = resolve)),
    );
    const slow = session.use(session.found[0]);
    void session.use(session.found[1]);
    answerCheck(JSON.stringify(alteredReply));
    await slow;
    expect(session).toMatchObject({ readingOf: "SOCKS5 127.0.0.1:9050", tamper: null });
    expect(session.testing).toBe(false);
  });
});
