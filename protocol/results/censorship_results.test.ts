import { describe, expect, it } from "vitest";
import { JsonShapeError } from "../json_fields.ts";
import {
  parseConnectivityCheck,
  parseDnsCheck,
  parseHoldCompareReply,
  parseHoldReply,
  parseNetworkFacts,
  parseSiteResult,
  siteVerdictOf,
} from "./censorship_results.ts";

describe("parseSiteResult", () => {
  const engineReply = {
    site: "blocked.example",
    verdict: "dns_poisoned",
    systemDns: { ok: true, addresses: ["127.0.0.2"], bogus: true, ms: 3 },
    otherDns: [{ server: { name: "Public", address: "9.9.9.9", kind: "public" }, answer: "ok" }],
    worksWithOtherDns: true,
    tcp: { ok: true, ms: null },
    families: { ipv6: { address: "2001:db8::1", ok: false, error: "reset", ms: 2 } },
    later: { kept: 1 },
  };

  it("types what it reads and keeps every other member, so a saved run writes back the same", () => {
    const result = parseSiteResult(engineReply);
    expect(result.verdict).toBe("dns_poisoned");
    expect(result.systemDns?.addresses).toEqual(["127.0.0.2"]);
    expect(result.otherDns?.[0].server.address).toBe("9.9.9.9");
    expect(result.families?.ipv6).toEqual({
      address: "2001:db8::1",
      ok: false,
      error: "reset",
      ms: 2,
    });
    // A JSON null reads as absent and is not written back.
    expect(result.tcp).toEqual({ ok: true });
    const { tcp: _tcp, ...rest } = engineReply;
    const { tcp: _parsedTcp, ...parsedRest } = JSON.parse(JSON.stringify(result));
    expect(parsedRest).toEqual(rest);
    expect(Object.keys(result)).toEqual(Object.keys(engineReply));
  });

  it.each([
    { name: "a reply that is no object", reply: [], message: "site result: not a JSON object" },
    { name: "a reply without its site", reply: { verdict: "ok" }, message: '"site" is missing' },
    {
      name: "a verdict this app does not know",
      reply: { site: "a", verdict: "timeout" },
      message: '"verdict" "timeout" is not known',
    },
    {
      name: "a step of the wrong type",
      reply: { site: "a", verdict: "ok", tcp: { ok: "yes" } },
      message: 'site result tcp: "ok" is not true or false',
    },
    {
      name: "a family's connect of the wrong type",
      reply: { site: "a", verdict: "ok", families: { ipv6: { address: 6 } } },
      message: 'site result families ipv6: "address" is not a string',
    },
    {
      name: "an address list with a number in it",
      reply: { site: "a", systemDns: { addresses: ["1.2.3.4", 5] } },
      message: '"addresses" holds a non-string',
    },
  ])("refuses $name", ({ reply, message }) => {
    expect(() => parseSiteResult(reply)).toThrow(JsonShapeError);
    expect(() => parseSiteResult(reply)).toThrow(message);
  });

  it("reads a verdict named elsewhere that it does not know as an error", () => {
    expect(siteVerdictOf("tls_blocked")).toBe("tls_blocked");
    expect(siteVerdictOf("timeout")).toBe("error");
  });
});

describe("the hold test replies", () => {
  it("reads a whole reply: its result, connections, exchanges and byte timeline", () => {
    const reply = parseHoldReply({
      site: "cut.example",
      path: "/",
      result: { code: "cut_after_bytes", msBeforeCut: 800, resetLater: true, resetAfterMs: 12 },
      connections: [{ index: 0, ok: true, openedMs: 5 }],
      exchanges: [{ conn: 0, phase: "download", sent: true, doneMs: 900, end: "reset" }],
      timeline: [[0, 2000]],
    });
    expect(reply.result?.code).toBe("cut_after_bytes");
    expect(reply.connections?.[0].openedMs).toBe(5);
    expect(reply.exchanges?.[0].end).toBe("reset");
    expect(reply.timeline).toEqual([[0, 2000]]);
  });

  it.each([
    { name: "a result without a code", reply: { result: {} }, message: '"code" is missing' },
    {
      name: "a hold code this app does not know",
      reply: { result: { code: "brand_new" } },
      message: '"code" "brand_new" is not known',
    },
    { name: "a timeline entry of one number", reply: { timeline: [[1]] }, message: "pair" },
  ])("refuses $name", ({ reply, message }) => {
    expect(() => parseHoldReply(reply)).toThrow(message);
  });

  it("reads an error reply without a result, and a compare with its site's own test", () => {
    expect(parseHoldReply({ site: "a", error: "cooldown" })).toEqual({
      site: "a",
      error: "cooldown",
    });
    const compare = parseHoldCompareReply({
      code: "cut_by_name",
      control: "ok.example",
      address: "127.0.0.9",
      siteTest: { result: { code: "idle_killed", idleS: 15 } },
    });
    expect(compare.code).toBe("cut_by_name");
    expect(compare.siteTest?.result?.idleS).toBe(15);
    expect(() => parseHoldCompareReply({ code: "maybe" })).toThrow('"code" "maybe" is not known');
  });
});

describe("the network, reachability and DNS checks", () => {
  it("reads the network's facts, a missing country included", () => {
    expect(parseNetworkFacts({ country: "DE", asn: 3320, vpn: false })).toEqual({
      country: "DE",
      asn: 3320,
      vpn: false,
    });
    expect(parseNetworkFacts({ country: null }).country).toBeUndefined();
    expect(() => parseNetworkFacts({ asn: "3320" })).toThrow('"asn" is not a number');
  });

  it("reads the probes of the reachability check and refuses a scope it does not know", () => {
    const check = parseConnectivityCheck({
      scope: "domestic_only",
      domestic: [{ site: "home.example", verdict: "ok", tcp: { ok: true }, tls: { ok: true } }],
      domesticReached: 1,
    });
    expect(check.domestic?.[0].tls?.ok).toBe(true);
    expect(() => parseConnectivityCheck({ scope: "partial" })).toThrow('"scope" "partial"');
  });

  it("reads a server identity it does not know as not checked", () => {
    const check = parseDnsCheck({
      verdict: "redirected",
      servers: [
        { server: { kind: "router", address: "192.168.1.1" }, identity: "impostor" },
        { server: { kind: "public", address: "9.9.9.9" }, identity: "someday" },
      ],
    });
    expect(check.servers?.map((server) => server.identity)).toEqual(["impostor", "unchecked"]);
    expect(() => parseDnsCheck({ verdict: "odd" })).toThrow('"verdict" "odd" is not known');
  });
});
