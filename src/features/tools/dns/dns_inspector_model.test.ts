import { describe, expect, it } from "vitest";
import {
  type DnsInspectAnswer,
  parseDnsAnswer,
  parseDnsCompareReply,
} from "../../../../protocol/results/dns_results.ts";
import { AppLocalizationsEn } from "../../../l10n/generated/app_localizations_en.generated.ts";
import {
  compareQueries,
  compareView,
  dnsErrorText,
  dnsText,
  inspectorQuery,
  networkLine,
  shownFlags,
} from "./dns_inspector_model.ts";

const l10n = new AppLocalizationsEn("en");
const choices = {
  recordType: "A",
  transport: "doh",
  recursionDesired: true,
  dnssec: false,
} as const;

const fixture = parseDnsAnswer(
  JSON.stringify({
    server: "1.1.1.1",
    transport: "udp",
    rcode: "NOERROR",
    flags: { qr: true, rd: true, ra: true, ad: true },
    sizeBytes: 131,
    queryMs: 12.345,
    retriedTcp: false,
    answers: [
      { name: "docs.example.com.", ttl: 600, recordType: "CNAME", data: "www.example.com." },
      { name: "www.example.com.", ttl: 60, recordType: "A", data: "127.0.10.1" },
    ],
    additional: [{ name: "ns1.example.com.", ttl: 3600, recordType: "A", data: "127.0.53.2" }],
  }),
);

describe("the inspector's query", () => {
  it.each([
    { name: "the network's server over DoH goes over UDP", label: "system", expected: "udp" },
    { name: "a public resolver keeps DoH", label: "1.1.1.1", expected: "doh" },
  ])("$name", ({ label, expected }) => {
    expect(inspectorQuery(choices, "example.com", "127.0.53.1", label)).toEqual({
      name: "example.com",
      recordType: "A",
      server: "127.0.53.1",
      transport: expected,
      rd: true,
      dnssec: false,
      timeoutMs: 4000,
      label,
    });
  });

  it.each([
    {
      name: "with the network's server",
      servers: ["10.0.0.1", "10.0.0.2"],
      expected: ["system", "1.1.1.1", "8.8.8.8"],
    },
    { name: "without it", servers: [], expected: ["1.1.1.1", "8.8.8.8"] },
  ])("compares $name", ({ servers, expected }) => {
    const queries = compareQueries(choices, "example.com", servers);
    expect(queries.map((query) => query.label)).toEqual(expected);
    expect(queries.map((query) => query.transport)).toEqual(
      expected.map((label) => (label === "system" ? "udp" : "doh")),
    );
  });
});

describe("the inspector's answer texts", () => {
  it("copies an answer in dig's layout, byte for byte", () => {
    expect(dnsText(fixture, "docs.example.com", "A")).toBe(
      [
        "; Kelvo DNS inspector: docs.example.com A @1.1.1.1 (udp)",
        ";; status: NOERROR, flags: qr rd ra ad; ANSWER: 2, AUTHORITY: 0, ADDITIONAL: 1",
        "",
        ";; ANSWER SECTION:",
        "docs.example.com.\t600\tIN\tCNAME\twww.example.com.",
        "www.example.com.\t60\tIN\tA\t127.0.10.1",
        "",
        ";; ADDITIONAL SECTION:",
        "ns1.example.com.\t3600\tIN\tA\t127.0.53.2",
        "",
        ";; Query time: 12.3 ms",
        ";; MSG SIZE  rcvd: 131",
      ].join("\n"),
    );
  });

  it.each([
    {
      name: "with a detail",
      answer: { error: "http_status", detail: "503", server: "dns.google", transport: "doh" },
      expected: "; Kelvo DNS inspector: a.b A @dns.google (doh)\n;; error: http_status (503)",
    },
    {
      name: "without one",
      answer: { error: "timeout", server: "1.1.1.1", transport: "udp" },
      expected: "; Kelvo DNS inspector: a.b A @1.1.1.1 (udp)\n;; error: timeout",
    },
  ])("copies an error answer $name in two lines", ({ answer, expected }) => {
    expect(dnsText(parseDnsAnswer(JSON.stringify(answer)), "a.b", "A")).toBe(expected);
  });

  it("shows no chip for a lone qr flag, but copies it", () => {
    const answer = parseDnsAnswer(
      JSON.stringify({ ...JSON.parse(JSON.stringify(fixture)), flags: { qr: true } }),
    ) as Extract<DnsInspectAnswer, { kind: "reply" }>;
    expect(shownFlags(answer.flags)).toEqual([]);
    expect(dnsText(answer, "a.b", "A")).toContain("flags: qr;");
  });

  it.each([
    { name: "HTTP 503", code: "http_status", detail: "503", expected: l10n.dnsErrHttp(503) },
    {
      name: "HTTP without a status",
      code: "http_status",
      detail: null,
      expected: l10n.dnsErrHttp(0),
    },
    { name: "a bad server", code: "bad_server", detail: null, expected: l10n.dnsErrBadServer },
    { name: "an unknown code", code: "quota", detail: null, expected: l10n.dnsErrIo },
  ])("words $name", ({ code, detail, expected }) => {
    expect(dnsErrorText(l10n, code, detail)).toBe(expected);
  });
});

describe("the resolver comparison", () => {
  const result = (label: string, data = "127.0.10.1") => ({
    label,
    server: label,
    transport: "udp",
    rcode: "NOERROR",
    flags: {},
    sizeBytes: 60,
    queryMs: 3,
    answers: [{ name: "a.", ttl: 60, recordType: "A", data }],
  });
  const reply = (fields: Record<string, unknown>) =>
    parseDnsCompareReply(
      JSON.stringify({
        results: [result("system"), result("1.1.1.1"), result("8.8.8.8")],
        ...fields,
      }),
    );

  it.each([
    {
      name: "one group",
      groups: [[0, 1, 2]],
      analysis: undefined,
      verdict: "same",
      marked: [false, false, false],
    },
    {
      name: "a different company beside the network's server",
      groups: [[0, 2], [1]],
      analysis: { verdict: "different_org" },
      verdict: "differentOrg",
      marked: [false, true, false],
    },
    {
      name: "the same company",
      groups: [[0, 2], [1]],
      analysis: { verdict: "same_org", org: "Lab CDN" },
      verdict: "sameOrg",
      marked: [false, false, false],
    },
    {
      name: "no verdict",
      groups: [[1], [0, 2]],
      analysis: undefined,
      verdict: "differ",
      marked: [false, true, false],
    },
  ])("judges $name", ({ groups, analysis, verdict, marked }) => {
    const view = compareView(reply({ groups, analysis }));
    expect(view.verdict.kind).toBe(verdict);
    expect(view.cards.map((card) => card.differs)).toEqual(marked);
  });

  it("takes the first largest group when no answer is the network's", () => {
    const view = compareView(
      parseDnsCompareReply(
        JSON.stringify({ results: [result("1.1.1.1"), result("8.8.8.8")], groups: [[0], [1]] }),
      ),
    );
    expect(view.cards.map((card) => card.differs)).toEqual([false, true]);
  });

  it.each([
    {
      name: "a public address with its network",
      facts: {
        ip: "203.0.113.5",
        kind: "public",
        asn: 64500,
        asName: "Lab Broadband",
        country: "DE",
      },
      expected: { kind: "owner", text: "AS64500 Lab Broadband · DE" },
    },
    {
      name: "a private address",
      facts: { ip: "203.0.113.5", kind: "private", asName: "", country: "" },
      expected: { kind: "private" },
    },
    {
      name: "a public address without a network",
      facts: { ip: "203.0.113.5", kind: "public", asName: "", country: "" },
      expected: { kind: "none" },
    },
  ])("writes the network line of $name", ({ facts, expected }) => {
    const { addresses } = compareView(reply({ groups: [[0, 1, 2]], ips: [facts] }));
    expect(networkLine(" 203.0.113.5 ", addresses)).toEqual(expected);
  });
});
