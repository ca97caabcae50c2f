import { describe, expect, it } from "vitest";
import {
  parseRequestArguments,
  RequestFormatError,
  type RequestTextTable,
  requestParsers,
  requestText,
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
