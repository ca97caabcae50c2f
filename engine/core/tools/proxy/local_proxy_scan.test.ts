import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:http";
import { createServer as createNetServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PassThrough } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Lab, startLab } from "../../../../host/lab/lab_network.ts";
import {
  defaultMakerServiceState,
  handleMakerServiceRequest,
} from "../../../../host/lab/maker_service/maker_app_routes.ts";
import { parseProxyScanEvent } from "../../../../protocol/results/proxy_results.ts";
import { NetworkError, type NetworkStack, type TcpConnection } from "../../net/network_stack.ts";
import { MakerServiceClient } from "../../services/maker_service_client.ts";
import { type LocalProxyScanOptions, LocalProxyScans } from "./local_proxy_scan.ts";

interface Scan {
  events: Record<string, unknown>[];
  closed: boolean;
}

async function scan(scans: LocalProxyScans, full: boolean): Promise<Scan> {
  const result: Scan = { events: [], closed: false };
  await scans.start(full, {
    event: (value) => result.events.push(value),
    close: () => {
      result.closed = true;
    },
  });
  return result;
}

const ofKind = (result: Scan, kind: string) => result.events.filter((e) => e.event === kind);

describe("the local proxy finder over the lab's phone", () => {
  let lab: Lab;
  let stack: NetworkStack;
  let services: MakerServiceClient;
  let supportDirectory: string;
  const scans = (options: Partial<LocalProxyScanOptions> = {}) =>
    new LocalProxyScans({
      network: stack,
      measure: (configuration) => services.proxyMeasure(configuration),
      connectsPerSecond: 10_000,
      greetingTimeoutMs: 100,
      ...options,
    });

  beforeAll(async () => {
    lab = await startLab();
    stack = lab.createNetworkStack();
    const state = defaultMakerServiceState();
    lab.makerService.setFallback((request, response) =>
      handleMakerServiceRequest(state, request, response),
    );
    supportDirectory = await mkdtemp(join(tmpdir(), "proxy-scan-"));
    services = new MakerServiceClient({ stack, supportDirectory });
  }, 20_000);

  afterAll(async () => {
    await lab.stop();
    await rm(supportDirectory, { recursive: true, force: true });
  });

  it("a quick scan finds the proxies on the known ports, in port order, measured through", async () => {
    const result = await scan(scans(), false);
    const progress = ofKind(result, "progress");
    expect(progress[0]).toEqual({ event: "progress", total: 23, done: 0 });
    expect(progress.at(-1)).toEqual({ event: "progress", total: 23, done: 23 });
    const found = ofKind(result, "found");
    expect(found.map((e) => [e.port, e.kind])).toEqual([
      [7890, "http"],
      [8118, "http"],
      [9050, "socks"],
      [10808, "socks"],
      [10809, "http"],
    ]);
    for (const event of found) {
      // The page reads each found proxy back with the report the engine sent.
      expect(parseProxyScanEvent(JSON.stringify(event))).toEqual(event);
      expect(event.host).toBe("127.0.0.1");
      expect(event.report).toMatchObject({
        check: { outcome: "proxy_ok" },
        exit: { ip: "203.0.113.7", country: "DE", isp: "Lab Broadband" },
      });
    }
    const kinds = result.events.map((e) => e.event);
    expect(kinds.indexOf("scanned")).toBeGreaterThan(kinds.lastIndexOf("progress"));
    expect(kinds.indexOf("scanned")).toBeLessThan(kinds.indexOf("found"));
    expect(result.events.at(-1)).toEqual({ event: "done", aborted: false, found: 5 });
    expect(result.closed).toBe(true);
  });

  it("a full scan also finds the app that picked a port of its own", async () => {
    const result = await scan(scans({ fullPorts: { first: 23_450, last: 23_460 } }), true);
    expect(ofKind(result, "found").map((e) => [e.port, e.kind])).toEqual([[23_456, "http"]]);
  });

  it.each([
    {
      name: "a SOCKS server that wants a password",
      answers: [[5, 2]],
      expected: "proxy_auth_required",
    },
    {
      name: "a SOCKS server that cannot reach the service",
      answers: [
        [5, 0],
        [5, 4, 0, 1, 0, 0, 0, 0, 0, 0],
      ],
      expected: "proxy_failed",
    },
  ])("measures through $name", async ({ answers, expected }) => {
    const server = createNetServer((socket) => {
      let stage = 0;
      socket.on("data", () => socket.write(Buffer.from(answers[stage++] ?? [])));
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const port = (server.address() as { port: number }).port;
    try {
      const report = await services.proxyMeasure({
        server: { host: "127.0.0.1", port, kind: "socks" },
        pacUrl: null,
      });
      expect(JSON.parse(report).check.outcome).toBe(expected);
    } finally {
      server.close();
    }
  });

  it("a service that is not a proxy is not listed", async () => {
    // A web server on the phone answers, but carries nothing onward.
    const server = createServer((_request, response) => response.end("a page"));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const port = (server.address() as { port: number }).port;
    try {
      const result = await scan(scans({ quickPorts: [port] }), false);
      expect(ofKind(result, "found")).toEqual([]);
      expect(result.events.at(-1)).toEqual({ event: "done", aborted: false, found: 0 });
    } finally {
      server.close();
    }
  });
});

/** A stack whose every connect answers as `connect` says, recording the ports asked. */
function fakeStack(connect: (port: number) => Promise<TcpConnection>): {
  stack: NetworkStack;
  asked: number[];
} {
  const asked: number[] = [];
  const stack = {
    tcpConnect: async ({ port }: { port: number }) => {
      asked.push(port);
      return connect(port);
    },
  } as unknown as NetworkStack;
  return { stack, asked };
}

const refused = () => Promise.reject(new NetworkError("refused", "refused"));

describe("the finder's sweep", () => {
  it("keeps its pace: one new connection per spacing, on the clock it is given", async () => {
    let clock = 0;
    const starts: number[] = [];
    const { stack } = fakeStack(() => {
      starts.push(clock);
      return refused();
    });
    const scans = new LocalProxyScans({
      network: stack,
      measure: async () => "{}",
      quickPorts: [1, 2, 3, 4, 5],
      connectsPerSecond: 10,
      concurrency: 2,
      now: () => clock,
      sleep: async (ms) => {
        clock += ms;
      },
    });
    await scan(scans, false);
    expect(starts).toEqual([0, 100, 200, 300, 400]);
  });

  it("ends early, marked aborted, when the phone runs out of sockets", async () => {
    const exhausted = new NetworkError("io", "too many open files", {
      cause: Object.assign(new Error("EMFILE"), { code: "EMFILE" }),
    });
    const { stack, asked } = fakeStack((port) =>
      port === 3 ? Promise.reject(exhausted) : refused(),
    );
    const scans = new LocalProxyScans({
      network: stack,
      measure: async () => "{}",
      fullPorts: { first: 1, last: 50 },
      concurrency: 1,
      connectsPerSecond: 10_000,
    });
    const result = await scan(scans, true);
    expect(asked).toEqual([1, 2, 3]);
    expect(result.events.at(-1)).toEqual({ event: "done", aborted: true, found: 0 });
  });

  it("a cancel ends the stream without a done event", async () => {
    let release: () => void = () => {};
    const { stack } = fakeStack(
      () =>
        new Promise<TcpConnection>((_resolve, reject) => {
          release = () => reject(new NetworkError("refused", "refused"));
        }),
    );
    const scans = new LocalProxyScans({
      network: stack,
      measure: async () => "{}",
      quickPorts: [1, 2, 3],
      concurrency: 1,
      connectsPerSecond: 10_000,
    });
    const first = scan(scans, false);
    scans.cancel();
    release();
    const cancelled = await first;
    expect(cancelled.closed).toBe(true);
    expect(ofKind(cancelled, "done")).toEqual([]);
    expect(ofKind(cancelled, "scanned")).toEqual([]);
  });

  it("ends by itself once nobody listens", async () => {
    const { stack, asked } = fakeStack(() => refused());
    const scans = new LocalProxyScans({
      network: stack,
      measure: async () => "{}",
      fullPorts: { first: 1, last: 50 },
      concurrency: 1,
      connectsPerSecond: 10_000,
    });
    const result: Scan = { events: [], closed: false };
    await scans.start(true, {
      event: (value) => result.events.push(value),
      close: () => {
        result.closed = true;
      },
      abandoned: () => asked.length >= 5,
    });
    expect(asked).toHaveLength(5);
    expect(result.closed).toBe(true);
    expect(ofKind(result, "done")).toEqual([]);
  });

  it("an open port that answers the SOCKS5 greeting is listed as SOCKS whatever the measurement says", async () => {
    const socket = new PassThrough();
    // The peer's side: it answers version 5, "no authentication".
    socket.write = ((chunk: Buffer) => {
      if (chunk[0] === 5) socket.push(Buffer.of(5, 0));
      return true;
    }) as typeof socket.write;
    const connection = { socket, close: () => {} } as unknown as TcpConnection;
    const { stack } = fakeStack(async () => connection);
    const scans = new LocalProxyScans({
      network: stack,
      measure: async () => JSON.stringify({ check: { outcome: "proxy_failed" } }),
      quickPorts: [1080],
      connectsPerSecond: 10_000,
    });
    const result = await scan(scans, false);
    expect(ofKind(result, "found")).toEqual([
      {
        event: "found",
        host: "127.0.0.1",
        port: 1080,
        kind: "socks",
        report: { check: { outcome: "proxy_failed" } },
      },
    ]);
  });
});
