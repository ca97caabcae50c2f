import { execFile } from "node:child_process";
import { connect } from "node:net";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { phoneLoopback } from "../lab_constants.ts";
import { type Lab, startLab } from "../lab_network.ts";
import {
  defaultMakerServiceState,
  handleMakerServiceRequest,
} from "../maker_service/maker_app_routes.ts";
import { goBadRequestAnswer, labProxyApps, torNotHttpAnswer } from "./lab_proxy_servers.ts";

const run = promisify(execFile);

describe("the proxies on the lab's phone", () => {
  let lab: Lab;

  beforeAll(async () => {
    lab = await startLab();
    const state = defaultMakerServiceState();
    lab.makerService.setFallback((request, response) =>
      handleMakerServiceRequest(state, request, response),
    );
  }, 20_000);

  afterAll(() => lab.stop());

  /** Where the proxy the phone has on `port` really listens. */
  const realAddress = (port: number): string => {
    const route = lab.map.route(phoneLoopback, port, "tcp");
    if (route?.kind !== "connect") throw new Error(`the lab plays nothing on port ${port}`);
    return `${route.host}:${route.port}`;
  };

  it("plays every app's port on the phone's loopback address and nothing on others", () => {
    for (const app of labProxyApps) expect(realAddress(app.port)).toMatch(/^127\.0\.81\.1:\d+$/);
    expect(lab.map.route(phoneLoopback, 9999, "tcp")).toBeUndefined();
  });

  // curl is a client written by others: if it gets through, the proxies speak the protocols.
  const curl = (...args: string[]) =>
    run("curl", ["--silent", "--show-error", "--max-time", "10", "--noproxy", "", ...args]);

  it.each([
    {
      name: "SOCKS5 with the name resolved by the proxy",
      port: 9050,
      flags: ["--socks5-hostname"],
    },
    { name: "SOCKS5 of another app", port: 10808, flags: ["--socks5-hostname"] },
    { name: "an HTTP proxy forwarding the request", port: 8118, flags: ["--proxy"] },
    {
      name: "an HTTP proxy tunnelling with CONNECT",
      port: 10809,
      flags: ["--proxytunnel", "--proxy"],
    },
  ])("carries a request to the lab's hosts: $name", async ({ port, flags }) => {
    const { stdout } = await curl(...flags, realAddress(port), "http://api.tovrek.net/v1/ip");
    expect(JSON.parse(stdout)).toMatchObject({ ip: "203.0.113.7", countryCode: "DE" });
  });

  /** Sends `text` and collects what comes back until the peer closes or 500 ms pass. */
  const exchange = (port: number, text: string) =>
    new Promise<string>((resolve, reject) => {
      const [host, realPort] = realAddress(port).split(":");
      const socket = connect({ host, port: Number(realPort) });
      const chunks: Buffer[] = [];
      const done = () => {
        socket.destroy();
        resolve(Buffer.concat(chunks).toString("latin1"));
      };
      const timer = setTimeout(done, 500);
      socket.on("data", (chunk) => chunks.push(chunk));
      socket.on("end", () => {
        clearTimeout(timer);
        done();
      });
      socket.on("error", reject);
      socket.write(text);
    });

  it.each([
    {
      name: "Tor's SOCKS port to an HTTP request",
      port: 9050,
      text: "GET / HTTP/1.0\r\n\r\n",
      expected: torNotHttpAnswer,
    },
    {
      name: "another SOCKS port hangs up",
      port: 10808,
      text: "GET / HTTP/1.0\r\n\r\n",
      expected: "",
    },
    {
      name: "the Go server to a malformed request",
      port: 23456,
      text: "FOO\r\n\r\n",
      expected: goBadRequestAnswer,
    },
    {
      name: "the Go server to CONNECT, before it reaches the target",
      port: 23456,
      text: "CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n",
      expected: "HTTP/1.1 200 OK\r\n\r\n",
    },
  ])("answers stray requests as its app does: $name", async ({ port, text, expected }) => {
    const answer = await exchange(port, text);
    expect(answer.startsWith(expected)).toBe(true);
    if (expected === "") expect(answer).toBe("");
  });

  it("the Go server answers an ordinary request with Go's not-found page, not its 400", async () => {
    const answer = await exchange(23456, "GET / HTTP/1.0\r\n\r\n");
    expect(answer).toMatch(/^HTTP\/1\.1 404 Not Found\r\n/);
  });
});
