import { describe, expect, it } from "vitest";
import {
  type EveryTextArgumentHasARow,
  type EveryTextListed,
  type PlainTextArguments,
  parseRequestArguments,
  RequestFormatError,
  type RequestTextTable,
  readRequest,
  requestFaultObject,
  requestParsers,
  requestText,
  type WrittenRequest,
} from "./request_texts.ts";

type Row = {
  [N in keyof RequestTextTable]: {
    name: string;
    operation: N;
    argument: keyof RequestTextTable[N] & string;
    text: string;
    expected: { value: unknown } | { error: string };
  };
}[keyof RequestTextTable];

const rows: Row[] = [
  {
    name: "a hold request",
    operation: "censorshipHoldTest",
    argument: "request",
    text: '{"site":"blocked.lab","extra":1}',
    expected: { value: { site: "blocked.lab" } },
  },
  {
    name: "a hold request that is not JSON",
    operation: "censorshipHoldTest",
    argument: "request",
    text: "blocked.lab",
    expected: { error: "the hold request is not JSON" },
  },
  {
    name: "a hold request without a site",
    operation: "censorshipHoldTest",
    argument: "request",
    text: '{"site":7}',
    expected: { error: "the hold request names no site" },
  },
  {
    name: "a share payload",
    operation: "censorshipShareSend",
    argument: "sharePayload",
    text: '{"v":1,"sites":[]}',
    expected: { value: { v: 1, sites: [] } },
  },
  {
    name: "a share payload that is not JSON",
    operation: "censorshipShareSend",
    argument: "sharePayload",
    text: "{",
    expected: { error: "the share payload is not a JSON object" },
  },
  {
    name: "a share payload that is a list",
    operation: "censorshipShareSend",
    argument: "sharePayload",
    text: "[]",
    expected: { error: "the share payload is not a JSON object" },
  },
  {
    name: "DNS queries, members of another type left out",
    operation: "dnsCompare",
    argument: "queries",
    text: '[{"name":"a.lab","rd":"yes","timeoutMs":500},7]',
    expected: { value: [{ name: "a.lab", timeoutMs: 500 }, {}] },
  },
  {
    name: "DNS queries that are not JSON",
    operation: "dnsCompare",
    argument: "queries",
    text: "a.lab",
    expected: { error: "the queries are not JSON" },
  },
  {
    name: "DNS queries that are not a list",
    operation: "dnsCompare",
    argument: "queries",
    text: '{"name":"a.lab"}',
    expected: { error: "the queries are not a list" },
  },
  {
    name: "a DNS query",
    operation: "dnsInspect",
    argument: "query",
    text: '{"name":"a.lab","recordType":"AAAA","transport":"tcp","dnssec":true,"label":"x"}',
    expected: {
      value: { name: "a.lab", recordType: "AAAA", transport: "tcp", dnssec: true, label: "x" },
    },
  },
  {
    name: "a DNS query that is not JSON",
    operation: "dnsInspect",
    argument: "query",
    text: "",
    expected: { error: "the query is not JSON" },
  },
  {
    name: "a long-run summary",
    operation: "longrunSetSummary",
    argument: "summary",
    text: '{"targets":[]}',
    expected: { value: { targets: [] } },
  },
  {
    name: "a long-run summary that is a list",
    operation: "longrunSetSummary",
    argument: "summary",
    text: "[]",
    expected: { error: "The summary is not a JSON object" },
  },
  {
    name: "a long-run start",
    operation: "longrunStart",
    argument: "setup",
    text: '{"targets":[{"key":"gw","label":"Router","host":"127.0.0.1"}],"interval_ms":1000,"duration_s":60,"meta":{}}',
    expected: {
      value: {
        targets: [{ key: "gw", label: "Router", host: "127.0.0.1" }],
        interval_ms: 1000,
        duration_s: 60,
        meta: {},
      },
    },
  },
  {
    name: "a long-run start that is not JSON",
    operation: "longrunStart",
    argument: "setup",
    text: "start",
    expected: { error: "The start request is not JSON" },
  },
  {
    name: "time servers",
    operation: "ntpCheck",
    argument: "servers",
    text: '["time.lab","pool.lab"]',
    expected: { value: ["time.lab", "pool.lab"] },
  },
  {
    name: "time servers that are not JSON",
    operation: "ntpCheck",
    argument: "servers",
    text: "time.lab",
    expected: { error: "the server list is not JSON" },
  },
  {
    name: "time servers with a number among them",
    operation: "ntpCheck",
    argument: "servers",
    text: '["time.lab",123]',
    expected: { error: "the server list is not a list of names" },
  },
  {
    name: "more time servers than one check asks",
    operation: "ntpCheck",
    argument: "servers",
    text: JSON.stringify(Array.from({ length: 9 }, (_, index) => `t${index}.lab`)),
    expected: { error: "the server list is not a list of names" },
  },
  {
    name: "a TLS request without a name to send",
    operation: "tlsInspect",
    argument: "request",
    text: '{"host":"127.0.0.1"}',
    expected: { value: { host: "127.0.0.1", sni: "" } },
  },
  {
    name: "a TLS request that is not JSON",
    operation: "tlsInspect",
    argument: "request",
    text: "127.0.0.1",
    expected: { error: "the request is not JSON" },
  },
  {
    name: "a TLS request without a host",
    operation: "tlsInspect",
    argument: "request",
    text: '{"sni":"a.lab"}',
    expected: { error: "the request names no host" },
  },
];

describe("the engine's request parsers", () => {
  it.each(rows)("$name", ({ operation, argument, text, expected }) => {
    const parse = (requestParsers[operation] as Record<string, (text: string) => unknown>)[
      argument
    ];
    if ("value" in expected) {
      expect(parse(text)).toEqual(expected.value);
    } else {
      expect(() => parse(text)).toThrow(new RequestFormatError(expected.error));
    }
  });

  it.each(rows.filter((row) => "value" in row.expected))(
    "reads back what the page writes: $name",
    ({ operation, argument, expected }) => {
      const value = (expected as { value: never }).value;
      const text = requestText(operation, argument as never, value);
      expect(parseRequestArguments(operation, { [argument]: text, other: 5 })).toEqual({
        [argument]: value,
        other: 5,
      });
    },
  );

  it("writes a long-run start in its contract's key order", () => {
    const setup = { meta: {}, duration_s: 60, interval_ms: 1000, targets: [] };
    expect(requestText("longrunStart", "setup", setup)).toBe(
      '{"targets":[],"interval_ms":1000,"duration_s":60,"meta":{}}',
    );
  });

  it("leaves the arguments of operations without request texts as they are", () => {
    const args = { localIp: "{not json" };
    expect(parseRequestArguments("natTest", args)).toBe(args);
    expect(parseRequestArguments("toString", args)).toBe(args);
  });
});

// The texts the page wrote by hand before the table, byte for byte: the table writes the same,
// and the engine reads them as it did.
type WrittenRow = {
  [N in keyof RequestTextTable]: {
    name: string;
    operation: N;
    argument: keyof RequestTextTable[N] & string;
    written: WrittenRequest<N, keyof RequestTextTable[N]>;
    handBuilt: string;
    read: unknown;
  };
}[keyof RequestTextTable];

const labProxy = {
  source: "manual",
  servers: [{ scheme: "all", kind: "socks", host: "127.0.0.1", port: 9050 }],
  bypass: [],
  pacUrl: null,
  autoDetect: false,
  hasCredentials: false,
  underVpn: false,
} as const;

const writtenRows: WrittenRow[] = [
  {
    name: "a Wake-on-LAN send with a SecureOn password",
    operation: "wolSend",
    argument: "request",
    written: { mac: "aa:bb:cc:dd:ee:ff", broadcast: "", port: 9, secureOn: "112233445566" },
    handBuilt: '{"mac":"aa:bb:cc:dd:ee:ff","broadcast":"","port":9,"secureOn":"112233445566"}',
    read: { mac: "aa:bb:cc:dd:ee:ff", broadcast: "", port: 9, secureOn: "112233445566" },
  },
  {
    name: "a router change",
    operation: "sshControlApply",
    argument: "change",
    written: { kind: "set_wifi_name", name: "wifi1", ssid: "Home" },
    handBuilt: '{"kind":"set_wifi_name","name":"wifi1","ssid":"Home"}',
    read: { kind: "set_wifi_name", name: "wifi1", ssid: "Home" },
  },
  {
    name: "the user's own site lists",
    operation: "internetCheckSet",
    argument: "siteLists",
    written: { domestic: ["a.example"], international: [] },
    handBuilt: '{"domestic":["a.example"],"international":[]}',
    read: { domestic: ["a.example"], international: [] },
  },
  {
    name: "back to the built-in site lists",
    operation: "internetCheckSet",
    argument: "siteLists",
    written: null,
    handBuilt: "",
    read: null,
  },
  {
    name: "the proxy tester's configuration",
    operation: "proxyMeasure",
    argument: "proxyConfiguration",
    written: labProxy,
    handBuilt:
      '{"source":"manual","servers":[{"scheme":"all","kind":"socks","host":"127.0.0.1","port":9050}],"bypass":[],"pacUrl":null,"autoDetect":false,"hasCredentials":false,"underVpn":false}',
    read: { server: { host: "127.0.0.1", port: 9050, kind: "socks" }, pacUrl: null },
  },
  {
    name: "a network report's start",
    operation: "pathReportStart",
    argument: "setup",
    written: {
      app: "kelvo",
      appVersion: "1.0.0",
      platform: "android",
      network: {} as never,
      shown: {} as never,
      diagnosePlatform: {},
    },
    handBuilt:
      '{"app":"kelvo","appVersion":"1.0.0","platform":"android","network":{},"shown":{},"diagnosePlatform":{}}',
    read: {
      app: "kelvo",
      appVersion: "1.0.0",
      platform: "android",
      network: {},
      shown: {},
      diagnosePlatform: {},
    },
  },
  {
    name: "a network report as the user saw it, its layout kept",
    operation: "pathReportSend",
    argument: "report",
    written: '{\n  "verdict": "ok"\n}',
    handBuilt: '{\n  "verdict": "ok"\n}',
    read: { text: '{\n  "verdict": "ok"\n}', value: { verdict: "ok" } },
  },
  {
    name: "a diagnosis's platform facts, read when the run starts",
    operation: "runDiagnosis",
    argument: "platformFacts",
    written: {
      dnsServers: ["127.0.0.53"],
      vpn: false,
      validated: true,
      captivePortal: false,
      privateDns: null,
      wifi: null,
      airplaneMode: false,
      linkSpeedMbps: null,
    },
    handBuilt:
      '{"dnsServers":["127.0.0.53"],"vpn":false,"validated":true,"captivePortal":false,"privateDns":null,"wifi":null,"airplaneMode":false,"linkSpeedMbps":null}',
    read: '{"dnsServers":["127.0.0.53"],"vpn":false,"validated":true,"captivePortal":false,"privateDns":null,"wifi":null,"airplaneMode":false,"linkSpeedMbps":null}',
  },
  {
    name: "a censorship run's share input",
    operation: "censorshipSharePreview",
    argument: "shareInput",
    written: { app: "vantorell", startedAt: 1, results: [], holdOnly: false },
    handBuilt: '{"app":"vantorell","startedAt":1,"results":[],"holdOnly":false}',
    read: { app: "vantorell", startedAt: 1, results: [], holdOnly: false },
  },
  {
    name: "a saved report rendered",
    operation: "pathReportHtml",
    argument: "report",
    written: { app: "kelvo" },
    handBuilt: '{"app":"kelvo"}',
    read: { app: "kelvo" },
  },
  {
    name: "the network a LAN scan covers",
    operation: "lanscanStart",
    argument: "network",
    written: { localIp: "192.168.1.20", prefix: 24, gateway: "192.168.1.1", dns: [] },
    handBuilt: '{"localIp":"192.168.1.20","prefix":24,"gateway":"192.168.1.1","dns":[]}',
    read: '{"localIp":"192.168.1.20","prefix":24,"gateway":"192.168.1.1","dns":[]}',
  },
  {
    name: "the proxy a tamper check goes through",
    operation: "vpnCheck",
    argument: "proxyServer",
    written: { host: "10.0.0.5", port: 8080 },
    handBuilt: '{"host":"10.0.0.5","port":8080}',
    read: { host: "10.0.0.5", port: 8080 },
  },
  {
    name: "a tamper check without a proxy",
    operation: "vpnCheck",
    argument: "proxyServer",
    written: null,
    handBuilt: "",
    read: null,
  },
];

describe("the page's request texts", () => {
  it.each(writtenRows)(
    "are what the page wrote by hand and what the engine reads: $name",
    ({ operation, argument, written, handBuilt, read }) => {
      expect(requestText(operation, argument as never, written as never)).toBe(handBuilt);
      expect(parseRequestArguments(operation, { [argument]: handBuilt, older: "kept" })).toEqual({
        [argument]: read,
        older: "kept",
      });
    },
  );

  it("leaves an optional text that was left out as it is", () => {
    expect(
      parseRequestArguments("pathReportHtml", { report: "{}", includedDetails: null }),
    ).toEqual({ report: {}, includedDetails: null });
  });
});

describe("texts the engine cannot read", () => {
  it.each([
    { operation: "wolSend", args: { request: "[1]" }, refusal: '{"error":"bad_request"}' },
    { operation: "wolSend", args: { request: "aa:bb" }, refusal: '{"error":"bad_request"}' },
    {
      operation: "sshControlApply",
      args: { change: '{"kind":"reboot"}' },
      refusal: '{"outcome":"error","code":"bad_request"}',
    },
  ])("$operation answers $args as its own result", ({ operation, args, refusal }) => {
    expect(readRequest(operation, args)).toEqual({ refusal });
  });

  it.each([
    {
      operation: "censorshipSharePreview",
      args: { shareInput: "[]" },
      fault: { code: "bad_share_input" },
    },
    {
      operation: "pathReportHtml",
      args: { report: "nope", includedDetails: null },
      fault: { code: "internal", detail: "the report is not JSON" },
    },
    {
      operation: "pathReportHtml",
      args: { report: "{}", includedDetails: "[1]" },
      fault: { code: "internal", detail: "the added details is not a JSON object" },
    },
    {
      operation: "pathReportSend",
      args: { report: "[1]" },
      fault: { code: "internal", detail: "the report is not a JSON object" },
    },
    {
      operation: "pathReportStart",
      args: { setup: "not json" },
      fault: { code: "internal", detail: "the report setup is not a JSON object" },
    },
    {
      operation: "proxyMeasure",
      args: { proxyConfiguration: '{"servers":[{"host":"h","port":0}]}' },
      fault: {
        code: "internal",
        detail: "every proxy server needs a host and a port from 1 to 65535",
      },
    },
    {
      operation: "internetCheckSet",
      args: { siteLists: '{"domestic":["not a host"],"international":[]}' },
      fault: { code: "internal", detail: '"domestic" holds something that is not a host name' },
    },
    {
      operation: "vpnCheck",
      args: { proxyServer: '{"port":80}' },
      fault: { code: "internal", detail: "the proxy server: the proxy names no host" },
    },
  ])("$operation fails $args with its code", ({ operation, args, fault }) => {
    let thrown: unknown = null;
    try {
      readRequest(operation, args);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(RequestFormatError);
    expect(requestFaultObject(thrown as RequestFormatError)).toEqual(fault);
  });
});

describe("the check that every text argument has a row", () => {
  it("fails the type check for a row left out", () => {
    const listed: EveryTextArgumentHasARow = true;
    // @ts-expect-error: without its row, the Wake-on-LAN request is a text nobody reads
    const unlisted: EveryTextListed<Omit<RequestTextTable, "wolSend">, PlainTextArguments> = true;
    expect([listed, unlisted]).toEqual([true, true]);
  });
});
