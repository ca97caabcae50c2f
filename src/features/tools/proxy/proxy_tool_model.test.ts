import { describe, expect, it } from "vitest";
import type {
  HttpCheckItem,
  TlsCheckItem,
  VpnCheckReply,
} from "../../../../protocol/results/vpn_check_results.ts";
import { ProxyReading } from "../../../core/network_facts/proxy_info.ts";
import { loadAllCatalogues, lookupAppLocalizations } from "../../../l10n/app_localizations.ts";
import {
  exitText,
  type FoundProxy,
  outcomeLine,
  parseProxyAddress,
  proxyAddressText,
  proxyVerdict,
  remainingTimeText,
  resultsPanel,
  testerConfiguration,
  wayOutLine,
} from "./proxy_tool_model.ts";

await loadAllCatalogues("en");
const l10n = lookupAppLocalizations("en");

describe("reading a typed proxy address", () => {
  it.each([
    {
      name: "a scheme, a path",
      text: "socks5://127.0.0.1:1080/status",
      expected: { host: "127.0.0.1", port: 1080 },
    },
    {
      name: "a scheme in capitals",
      text: " SOCKS5://127.0.0.1:1080 ",
      expected: { host: "127.0.0.1", port: 1080 },
    },
    { name: "an IPv6 host in brackets", text: "[::1]:9050", expected: { host: "::1", port: 9050 } },
    { name: "a name", text: "proxy.lab:3128", expected: { host: "proxy.lab", port: 3128 } },
    { name: "the initial text", text: "127.0.0.1:", expected: null },
    { name: "port 0", text: "127.0.0.1:0", expected: null },
    { name: "port 65536", text: "127.0.0.1:65536", expected: null },
    { name: "six digits", text: "127.0.0.1:108080", expected: null },
    { name: "a bare host", text: "127.0.0.1", expected: null },
    { name: "an IPv6 host without brackets", text: "::1:1080", expected: null },
  ])("$name", ({ text, expected }) => {
    expect(parseProxyAddress(text)).toEqual(expected);
  });

  it("writes an IPv6 host back in brackets", () => {
    expect(proxyAddressText("::1", 9050)).toBe("[::1]:9050");
    expect(proxyAddressText("127.0.0.1", 9050)).toBe("127.0.0.1:9050");
  });

  it("hands the engine the tester's configuration, keys in their order", () => {
    expect(testerConfiguration("socks", { host: "127.0.0.1", port: 9050 })).toBe(
      '{"source":"manual","servers":[{"scheme":"all","kind":"socks","host":"127.0.0.1","port":9050}],"bypass":[],"pacUrl":null,"autoDetect":false,"hasCredentials":false,"underVpn":false}',
    );
  });
});

describe("the finder's remaining time", () => {
  it.each([
    { name: "no scan yet", progress: 0.5, elapsedMs: null, expected: "…" },
    { name: "below 2 %", progress: 0.01, elapsedMs: 30_000, expected: "…" },
    { name: "30 s at a quarter", progress: 0.25, elapsedMs: 30_900, expected: "1:30" },
    { name: "seconds padded", progress: 0.5, elapsedMs: 65_000, expected: "1:05" },
    { name: "done", progress: 1, elapsedMs: 10_000, expected: "0:00" },
  ])("$name", ({ progress, elapsedMs, expected }) => {
    expect(remainingTimeText(progress, elapsedMs)).toBe(expected);
  });
});

const reading = (fields: Partial<ProxyReading>) =>
  new ProxyReading({
    outcome: null,
    tcpMs: null,
    roundTripMs: null,
    pacFetched: null,
    exitIp: null,
    exitCountry: null,
    exitIsp: null,
    ...fields,
  });

describe("how a measurement reads", () => {
  it.each([
    { outcome: "proxy_ok", expected: { text: l10n.proxyTestOk, tone: "good" } },
    {
      outcome: "proxy_auth_required",
      expected: { text: l10n.diagUiProxyStatusAuthRequired, tone: "warn" },
    },
    { outcome: "proxy_refused", expected: { text: l10n.diagUiProxyStatusRefused, tone: "warn" } },
    {
      outcome: "proxy_unreachable",
      expected: { text: l10n.diagUiProxyStatusUnreachable, tone: "bad" },
    },
    { outcome: "proxy_failed", expected: { text: "", tone: "bad" } },
    { outcome: null, expected: { text: "", tone: "bad" } },
  ])("outcome $outcome", ({ outcome, expected }) => {
    expect(outcomeLine(l10n, outcome)).toEqual(expected);
  });

  it.each([
    {
      name: "everything",
      fields: {
        exitIp: "203.0.113.7",
        exitIsp: "Lab Broadband",
        exitCountry: "DE",
        roundTripMs: 41.6,
      },
      exit: "203.0.113.7 · Lab Broadband · Germany",
      wayOut: "42 ms · 203.0.113.7 · Lab Broadband · Germany",
    },
    {
      name: "an empty provider left out",
      fields: { exitIp: "203.0.113.7", exitIsp: "", exitCountry: "DE" },
      exit: "203.0.113.7 · Germany",
      wayOut: "203.0.113.7 · Germany",
    },
    { name: "a round trip alone", fields: { roundTripMs: 3 }, exit: "", wayOut: "3 ms" },
    { name: "nothing", fields: {}, exit: "", wayOut: null },
  ])("exit and way out: $name", ({ fields, exit, wayOut }) => {
    expect(exitText(l10n, reading(fields))).toBe(exit);
    expect(wayOutLine(l10n, reading(fields))).toBe(wayOut);
  });
});

describe("the tester's verdict with the tamper check through the proxy", () => {
  const page = (outcome: HttpCheckItem["outcome"], extra: Partial<HttpCheckItem> = {}) =>
    ({
      id: "microsoft",
      url: "http://www.msftconnecttest.com/connecttest.txt",
      outcome,
      status: null,
      redirectHost: null,
      injected: [],
      statusLine: "",
      headers: [],
      body: "",
      bodyTruncated: false,
      ...extra,
    }) satisfies HttpCheckItem;
  const host = (outcome: TlsCheckItem["outcome"], issuerCn: string | null = null) =>
    ({
      host: "www.google.com",
      outcome,
      issuerOrg: null,
      issuerCn,
      unexpectedIssuer: issuerCn !== null,
    }) satisfies TlsCheckItem;
  const reply = (http: HttpCheckItem[], tls: TlsCheckItem[]): VpnCheckReply => ({
    http,
    tls,
    viaProxy: true,
  });
  const titles = (outcome: string, tamper: VpnCheckReply | null) => {
    const verdict = proxyVerdict(l10n, outcome, tamper);
    return { text: verdict.text, tone: verdict.tone, titles: verdict.findings.map((b) => b.title) };
  };

  it.each([
    {
      name: "no check",
      outcome: "proxy_ok",
      tamper: null,
      expected: { text: l10n.proxyTestOk, tone: "good", titles: [] },
    },
    {
      name: "nothing altered",
      outcome: "proxy_ok",
      tamper: reply([page("ok")], [host("ok")]),
      expected: { text: l10n.proxyTestOk, tone: "good", titles: [] },
    },
    {
      name: "pages that could not be fetched",
      outcome: "proxy_ok",
      tamper: reply([page("failed")], [host("failed")]),
      expected: { text: l10n.proxyTestOk, tone: "good", titles: [] },
    },
    {
      name: "an added header and a forged certificate",
      outcome: "proxy_ok",
      tamper: reply(
        [page("injected_headers", { injected: ["header:X-Gateway"] }), page("ok")],
        [host("untrusted_cert", "Secure Gateway Inspection CA")],
      ),
      expected: {
        text: "",
        tone: "bad",
        titles: [l10n.vpnCheckHttpBadNet, l10n.vpnCheckTlsBad],
      },
    },
    {
      name: "certificates of another issuer alone",
      outcome: "proxy_ok",
      tamper: reply([page("ok")], [host("untrusted_cert", "Corp CA")]),
      expected: { text: l10n.proxyTestOk, tone: "warn", titles: [l10n.diagUiProxyVpncheckInspect] },
    },
    {
      name: "a certificate for another name",
      outcome: "proxy_ok",
      tamper: reply([page("ok")], [host("hostname_mismatch")]),
      expected: { text: "", tone: "bad", titles: [l10n.vpnCheckTlsBad] },
    },
    {
      name: "a proxy that did not work",
      outcome: "proxy_refused",
      tamper: reply([page("modified_body")], []),
      expected: { text: l10n.diagUiProxyStatusRefused, tone: "warn", titles: [] },
    },
  ])("$name", ({ outcome, tamper, expected }) => {
    expect(titles(outcome, tamper)).toEqual(expected);
  });

  it("names the altered page and the forged certificate's issuer", () => {
    const verdict = proxyVerdict(
      l10n,
      "proxy_ok",
      reply(
        [page("injected_headers", { injected: ["header:X-Gateway"] })],
        [host("untrusted_cert", "Secure Gateway Inspection CA")],
      ),
    );
    const lines = verdict.findings.flatMap((box) => box.lines).join("\n");
    expect(lines.replace(/[\u2066-\u2069]/g, "")).toContain(
      `Microsoft: ${l10n.vpnOutInjected(l10n.vpnInjHeader("X-Gateway"))}`,
    );
    expect(lines).toContain("Secure Gateway Inspection CA");
  });
});

describe("the results panel", () => {
  const one = { host: "127.0.0.1", port: 9050 } as FoundProxy;
  const base = { found: [], scanning: false, scanDone: true, fullScan: false, expert: true };
  it.each([
    {
      name: "found proxies are listed, even while scanning",
      state: { found: [one], scanning: true, scanDone: false },
      expected: { kind: "list" },
    },
    {
      name: "a quick scan that found nothing, in expert mode",
      state: {},
      expected: { kind: "none", fullButton: true },
    },
    {
      name: "a quick scan that found nothing, not expert",
      state: { expert: false },
      expected: { kind: "none", fullButton: false },
    },
    {
      name: "a full scan that found nothing",
      state: { fullScan: true },
      expected: { kind: "none", fullButton: false },
    },
    { name: "no scan done yet", state: { scanDone: false }, expected: null },
  ])("$name", ({ state, expected }) => {
    expect(resultsPanel({ ...base, ...state })).toEqual(expected);
  });
});
