import { X509Certificate } from "node:crypto";
import { request } from "node:http";
import type { Socket } from "node:net";
import { connect } from "node:tls";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { tamperProxyPort } from "../../../host/lab/lab_constants.ts";
import { type Lab, startLab } from "../../../host/lab/lab_network.ts";
import { forgingAuthorityName } from "../../../host/lab/servers/lab_tamper_proxy.ts";
import { checkProxyOf } from "../../../protocol/requests/proxy_configuration.ts";
import type { VpnCheckReply } from "../../../protocol/results/vpn_check_results.ts";
import { parseVpnCheckReply } from "../../../protocol/results/vpn_check_results.ts";
import type { NetworkStack } from "../net/network_stack.ts";
import { checkPages, judgePage, runVpnCheck } from "./vpn_check.ts";

let lab: Lab;
let stack: NetworkStack;
let labAuthority: string;
const tamperProxy = { host: "127.0.102.2", port: tamperProxyPort };

beforeAll(async () => {
  lab = await startLab();
  stack = lab.createNetworkStack();
  labAuthority = /CN=(.*)/.exec(new X509Certificate(lab.certificateAuthorityPem).subject)![1];
});
afterAll(() => lab.stop());
afterEach(() => {
  lab.network.tampering = false;
});

const check = async (proxy: typeof tamperProxy | null) => {
  const reply = await runVpnCheck(stack, proxy, { knownIssuers: [labAuthority] });
  // What the app reads is what the engine wrote.
  return parseVpnCheckReply(JSON.stringify(reply));
};

const outcomes = (reply: VpnCheckReply) => ({
  http: reply.http.map((item) => [item.id, item.outcome, item.redirectHost, ...item.injected]),
  tls: reply.tls.map((item) => [item.host, item.outcome, item.issuerCn, item.unexpectedIssuer]),
  viaProxy: reply.viaProxy,
});

const tamperedPages = [
  ["google", "redirected", "portal.tamper.lab"],
  ["microsoft", "modified_body", null],
  ["mozilla", "injected_headers", null, "header:x-carrier-tag"],
  ["apple", "injected_headers", null, "script"],
];
const forged = (host: string) => [host, "untrusted_cert", forgingAuthorityName, true];
const hosts = ["www.google.com", "www.microsoft.com", "www.mozilla.org", "www.apple.com"];

describe("the tamper check over the lab", () => {
  it("finds the clean path clean", async () => {
    const reply = await check(null);
    expect(outcomes(reply)).toEqual({
      http: checkPages.map((page) => [page.id, "ok", null]),
      tls: hosts.map((host) => [host, "ok", labAuthority, false]),
      viaProxy: false,
    });
    const apple = reply.http.find((item) => item.id === "apple");
    expect(apple?.statusLine).toBe("HTTP/1.1 200 OK");
    expect(apple?.headers.map(([name]) => name.toLowerCase())).toContain("content-type");
    expect(apple?.body).toContain("<TITLE>Success</TITLE>");
  });

  it("sees every kind of change on a path that tampers", async () => {
    lab.network.tampering = true;
    expect(outcomes(await check(null))).toEqual({
      http: tamperedPages,
      tls: hosts.map(forged),
      viaProxy: false,
    });
  });

  it("goes through the proxy it is given", async () => {
    expect(outcomes(await check(tamperProxy))).toEqual({
      http: tamperedPages,
      tls: hosts.map(forged),
      viaProxy: true,
    });
  });

  it("reports every item unreached when the proxy does not answer", async () => {
    const reply = await runVpnCheck(stack, { host: "127.0.102.2", port: 9 }, { timeoutMs: 1000 });
    expect(reply.http.every((item) => item.outcome === "failed")).toBe(true);
    expect(reply.tls.every((item) => item.outcome === "failed")).toBe(true);
    expect(reply.viaProxy).toBe(true);
  });

  it("forges what Node's own client sees through the proxy's tunnel", async () => {
    const route = lab.map.route(tamperProxy.host, tamperProxy.port, "tcp");
    if (route?.kind !== "connect") throw new Error("the lab has no tampering proxy");
    const socket = await new Promise<Socket>((resolve, reject) => {
      const tunnel = request({
        host: route.host,
        port: route.port,
        method: "CONNECT",
        path: "www.apple.com:443",
      });
      tunnel.on("connect", (answer, opened) =>
        answer.statusCode === 200 ? resolve(opened) : reject(new Error(`${answer.statusCode}`)),
      );
      tunnel.on("error", reject);
      tunnel.end();
    });
    const tls = connect({
      socket,
      servername: "www.apple.com",
      ca: lab.certificateAuthorityPem,
      rejectUnauthorized: false,
    });
    await new Promise<void>((resolve, reject) => {
      tls.once("secureConnect", resolve);
      tls.once("error", reject);
    });
    expect(tls.authorized).toBe(false);
    expect(tls.getPeerCertificate().issuer.CN).toBe(forgingAuthorityName);
    tls.destroy();
  });
});

describe("the engine's judgement of one page", () => {
  const apple = checkPages[3];
  it.each([
    {
      name: "a redirect to something that is no address",
      answer: { status: 302, headers: [["Location", "http://["]], body: "" },
      expected: { outcome: "redirected", redirectHost: null },
    },
    {
      name: "another code",
      answer: { status: 503, headers: [], body: "" },
      expected: { outcome: "unexpected_status", status: "503" },
    },
    {
      name: "a frame added to the page",
      answer: { status: 200, headers: [], body: `${apple.body}<iframe src=x>` },
      expected: { outcome: "injected_headers", injected: ["frame"] },
    },
    {
      name: "the known page with ordinary headers and a line break",
      answer: {
        status: 200,
        headers: [
          ["Date", "today"],
          ["Server", "x"],
        ],
        body: `${apple.body}\n`,
      },
      expected: { outcome: "ok" },
    },
  ] as const)("$name", ({ answer, expected }) => {
    expect(judgePage(apple, answer)).toMatchObject(expected);
  });

  it.each([
    { name: "no proxy", text: "", expected: null },
    {
      name: "the app's proxy server",
      text: '{"host":"10.0.0.5","port":8080}',
      expected: { host: "10.0.0.5", port: 8080 },
    },
  ])("reads $name", ({ text, expected }) => {
    expect(checkProxyOf(text)).toEqual(expected);
  });

  it.each(["[]", '{"port":80}', '{"host":"h","port":70000}', "not json"])(
    "refuses the proxy %s",
    (text) => {
      expect(() => checkProxyOf(text)).toThrow();
    },
  );
});
