import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Lab, startLab } from "../../../../host/lab/lab_network.ts";
import type { LabNetworkStack } from "../../../../host/lab/lab_network_stack.ts";
import type { HttpStepWire } from "../../../../protocol/results/http_timing_results.ts";
import { OfflineStack } from "../../net/test_support/offline_stack.ts";
import { timeHttp, timingUrlOf } from "./http_timing.ts";

let lab: Lab;
let stack: LabNetworkStack;

beforeAll(async () => {
  lab = await startLab();
  stack = lab.createNetworkStack();
});
afterAll(() => lab.stop());

type Step = HttpStepWire;
const phases = ["dnsMs", "connectMs", "tlsMs", "ttfbMs", "downloadMs"] as const;
const present = (step: Step) => phases.filter((key) => typeof step[key] === "number");
const sum = (step: Step) => present(step).reduce((total, key) => total + (step[key] ?? 0), 0);

describe("redirects the network steers", () => {
  // A server on the machine's own loopback, which no redirect from the internet may reach.
  let inside: Server;
  let hits = 0;
  beforeAll(async () => {
    inside = createServer((_request, response) => {
      hits++;
      response.end("inside\n");
    });
    await new Promise<void>((resolve) => inside.listen(0, "127.0.0.1", resolve));
  });
  afterAll(() => new Promise<void>((resolve) => inside.close(() => resolve())));
  const insidePort = () => (inside.address() as AddressInfo).port;

  it.each([
    { name: "the machine's loopback", target: () => `http://127.0.0.1:${insidePort()}/` },
    { name: "the phone's own address", target: () => "https://127.0.1.10/" },
    { name: "a private network", target: () => "https://127.0.66.10/" },
    { name: "plain http after https", target: () => "http://timing.lab/" },
  ])("are not followed to $name", async ({ target }) => {
    const url = `https://timing.lab/to?url=${encodeURIComponent(target())}`;
    const reply = await timeHttp(stack, url, { phaseTimeoutMs: 2000 });
    expect(reply.hops.map((hop) => [hop.status, hop.location])).toEqual([[302, target()]]);
    expect(hits).toBe(0);
  });

  it("are followed to another public host", async () => {
    const url = `http://timing.lab/to?url=${encodeURIComponent("https://timing.lab/")}`;
    const reply = await timeHttp(stack, url, { phaseTimeoutMs: 2000 });
    expect(reply.hops.map((hop) => hop.status)).toEqual([302, 200]);
  });
});

describe("HTTP timing over the lab", () => {
  it("times every phase of an HTTPS load, and the phases add up to the totals", async () => {
    const reply = await timeHttp(stack, "timing.lab/redirect/2", { phaseTimeoutMs: 2000 });
    const hops = reply.hops;
    expect(hops.map((hop) => [hop.status, hop.location ?? null])).toEqual([
      [302, "/redirect/1"],
      [302, "/redirect/0"],
      [200, null],
    ]);
    for (const hop of hops) {
      expect(present(hop)).toEqual([...phases]);
      expect(Math.abs(sum(hop) - (hop.totalMs as number))).toBeLessThan(1);
    }
    const total = hops.reduce((all, hop) => all + (hop.totalMs as number), 0);
    expect(Math.abs(total - (reply.totalMs as number))).toBeLessThan(1);
    expect(hops[2]).toMatchObject({
      url: "https://timing.lab/redirect/0",
      httpVersion: "HTTP/1.1",
      tlsVersion: "TLSv1.3",
      alpn: "http/1.1",
      address: "127.0.45.1",
      server: "lab-timing/1.0",
    });
    expect((hops[2].headers ?? []).map((h) => h.name)).toContain("server");
  });

  it("gives plain HTTP no TLS phase and follows a redirect to HTTPS", async () => {
    const reply = await timeHttp(stack, "http://timing.lab/to-https", { phaseTimeoutMs: 2000 });
    const [first, second] = reply.hops;
    expect(present(first)).toEqual(["dnsMs", "connectMs", "ttfbMs", "downloadMs"]);
    expect([first.status, second.status, present(second)]).toEqual([301, 200, [...phases]]);
  });

  it.each([
    {
      name: "a name nobody knows",
      url: "https://nowhere.timing.lab/",
      error: "resolve_failed",
      phase: "dnsMs",
    },
    {
      name: "a refused port",
      url: "http://timing.lab:81/",
      error: "connect_failed",
      phase: "connectMs",
    },
    {
      name: "a blackholed address",
      url: "http://blackholed.censor.lab/",
      error: "connect_timeout",
      phase: "connectMs",
    },
    {
      name: "a handshake never answered",
      url: "https://timing.lab:8443/",
      error: "tls_timeout",
      phase: "tlsMs",
    },
    {
      name: "an expired certificate",
      url: "https://expired.tls.lab/",
      error: "tls_failed",
      phase: "tlsMs",
      detail: "expired",
    },
    {
      name: "an untrusted authority",
      url: "https://intercepted.tls.lab/",
      error: "tls_failed",
      phase: "tlsMs",
      detail: "unknown_issuer",
    },
    {
      name: "a server that never answers",
      url: "https://timing.lab/stall",
      error: "timeout",
      phase: "ttfbMs",
    },
    {
      name: "an answer that is not HTTP",
      url: "http://timing.lab/garbage",
      error: "bad_response",
      phase: "ttfbMs",
    },
    {
      name: "a body that stalls",
      url: "https://timing.lab/stall-body",
      error: "timeout",
      phase: "downloadMs",
    },
    {
      name: "a body cut short",
      url: "http://timing.lab/cut-body",
      error: "bad_response",
      phase: "downloadMs",
    },
  ])("lands the failure of $name in its phase", async ({ url, error, phase, detail }) => {
    const reply = await timeHttp(stack, url, { phaseTimeoutMs: 300 });
    const [step] = reply.hops;
    expect(step.error).toBe(error);
    expect(present(step).at(-1)).toBe(phase);
    if (detail) expect(step.errorDetail).toBe(detail);
    expect(Math.abs(sum(step) - (step.totalMs as number))).toBeLessThan(1);
  });

  it("stops after ten redirects and cuts a body at 2 MB", async () => {
    const loop = await timeHttp(stack, "https://timing.lab/loop", { phaseTimeoutMs: 2000 });
    expect([loop.error, loop.hops.length]).toEqual(["too_many_redirects", 11]);
    const big = await timeHttp(stack, "https://timing.lab/big", { phaseTimeoutMs: 2000 });
    expect(big.hops[0]).toMatchObject({ sizeBytes: 2 * 1024 * 1024, truncated: true });
  });

  it("ends a body dripped a byte at a time at the measurement's deadline", async () => {
    const reply = await timeHttp(stack, "https://timing.lab/drip", {
      phaseTimeoutMs: 1000,
      totalTimeoutMs: 1500,
    });
    const [step] = reply.hops;
    expect([step.error, step.errorDetail]).toEqual(["timeout", "the measurement ran out of time"]);
    expect(present(step).at(-1)).toBe("downloadMs");
  });

  it("ends a dripped body when the measurement is cancelled", async () => {
    const controller = new AbortController();
    // Cancelled as soon as the answer starts to come, with no deadline near.
    const watched = Object.create(stack, {
      tcpConnect: {
        value: async (request: Parameters<LabNetworkStack["tcpConnect"]>[0]) => {
          const connection = await stack.tcpConnect(request);
          connection.socket.once("data", () => controller.abort());
          return connection;
        },
      },
    }) as LabNetworkStack;
    const reply = await timeHttp(
      watched,
      "http://timing.lab/drip",
      { phaseTimeoutMs: 60_000, totalTimeoutMs: 600_000 },
      { signal: controller.signal },
    );
    expect(reply.hops.map((hop) => [hop.error, hop.errorDetail])).toEqual([
      ["timeout", "cancelled"],
    ]);
  });

  it("sends nothing for a measurement cancelled before it starts", async () => {
    const network = new OfflineStack("lab");
    const reply = await timeHttp(
      network,
      "https://timing.lab/",
      {},
      { signal: AbortSignal.abort() },
    );
    expect([reply.hops, network.calls]).toEqual([[], []]);
  });

  it.each([
    { name: "a bare host", text: " timing.lab ", expected: "https://timing.lab/" },
    { name: "a full address", text: "http://timing.lab/x?y", expected: "http://timing.lab/x?y" },
    { name: "another scheme", text: "ftp://timing.lab/", expected: null },
    { name: "no host", text: "https://", expected: null },
  ])("reads $name", ({ text, expected }) => {
    expect(timingUrlOf(text)?.href ?? null).toBe(expected);
  });

  it("refuses an address that is no web address", async () => {
    expect(await timeHttp(stack, "https://")).toEqual({ error: "bad_url", hops: [] });
  });
});
