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
  ])("refuses $name", ({ reply, message }) => {
    expect(() => parseSiteResult(reply)).toThrow(JsonShapeError);
    expect(() => parseSiteResult(reply)).toThrow(message);
  });

  it.each([
    {
      name: "a verdict this app does not know, kept as it came",
      reply: { site: "a", verdict: "timeout", error: "slow" },
      expected: { site: "a", verdict: "timeout", error: "slow" },
    },
    {
      name: "a step member of the wrong type, read as absent",
      reply: { site: "a", verdict: "ok", tcp: { ok: "yes", ms: 4 } },
      expected: { site: "a", verdict: "ok", tcp: { ms: 4 } },
    },
    {
      name: "a family's connect of the wrong type",
      reply: { site: "a", verdict: "ok", families: { ipv6: { address: 6, ok: false } } },
      expected: { site: "a", verdict: "ok", families: { ipv6: { ok: false } } },
    },
    {
      name: "an address list with a number in it, which is left out",
      reply: { site: "a", systemDns: { ok: true, addresses: ["1.2.3.4", 5] } },
      expected: { site: "a", systemDns: { ok: true, addresses: ["1.2.3.4"] } },
    },
    {
      name: "a verdict, step and resolver list that are not what they should be",
      reply: { site: "a", verdict: 7, http: "200", otherDns: [3, { answer: "ok" }] },
      expected: { site: "a", otherDns: [{ server: {}, answer: "ok" }] },
    },
    {
      name: "a hold result with a code this app does not know",
      reply: { site: "a", verdict: "ok", hold: { code: "brand_new", kbps: "fast" } },
      expected: { site: "a", verdict: "ok", hold: { code: "brand_new" } },
    },
  ])("reads $name", ({ reply, expected }) => {
    expect(parseSiteResult(reply)).toEqual(expected);
  });

  it("takes the site asked for where the reply names none", () => {
    expect(parseSiteResult({ verdict: "ok", site: 5 }, "asked.example")).toEqual({
      site: "asked.example",
      verdict: "ok",
    });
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
    {
      name: "a result without a code, which holds no card",
      reply: { result: { totalBytes: 5 } },
      expected: { result: { totalBytes: 5 } },
    },
    {
      name: "a hold code this app does not know",
      reply: { result: { code: "brand_new", idleS: "long" } },
      expected: { result: { code: "brand_new" } },
    },
    {
      name: "timeline entries that are not pairs of numbers, left out",
      reply: { timeline: [[1], [100, 5], "x", [200, "b"]] },
      expected: { timeline: [[100, 5]] },
    },
    {
      name: "connections and exchanges with odd members",
      reply: { connections: [{ index: "0", ok: true }, 4], exchanges: [{ conn: 0, sent: 1 }] },
      expected: { connections: [{ ok: true }], exchanges: [{ conn: 0 }] },
    },
  ])("reads $name", ({ reply, expected }) => {
    expect(parseHoldReply(reply)).toEqual(expected);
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
    expect(parseHoldCompareReply({ code: "maybe" }).code).toBe("maybe");
    expect(() => parseHoldCompareReply({ control: "ok.example" })).toThrow('"code" is missing');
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
    expect(parseNetworkFacts({ asn: "3320", country: "DE" })).toEqual({ country: "DE" });
  });

  it("reads the probes of the reachability check, and a scope or verdict it does not know", () => {
    const check = parseConnectivityCheck({
      scope: "domestic_only",
      domestic: [{ site: "home.example", verdict: "ok", tcp: { ok: true }, tls: { ok: true } }],
      domesticReached: 1,
    });
    expect(check.domestic?.[0].tls?.ok).toBe(true);
    expect(
      parseConnectivityCheck({ scope: "partial", international: [{ site: 7, verdict: "odd" }] }),
    ).toEqual({ scope: "partial", international: [{ site: "7", verdict: "odd" }] });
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
    expect(parseDnsCheck({ verdict: "odd", unroutedAnswered: "yes" })).toEqual({ verdict: "odd" });
  });
});
