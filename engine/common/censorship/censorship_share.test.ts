import { describe, expect, it } from "vitest";
import { JsonShapeError } from "../../../protocol/json_fields.ts";
import { parseSharePayload, sharePayloadOf } from "../../../protocol/results/share_results.ts";
import { buildSharePayload, sharePreview } from "./censorship_share.ts";

// What must never leave the phone, planted everywhere a careless copy would take it along.
const userIp = "203.0.113.77";
const dnsServer = "192.168.7.53";
const secondDns = "10.20.30.40";
const gateway = "192.168.7.1";
const startedAt = Date.UTC(2026, 11, 21, 20, 41, 7, 123);

const input = {
  app: "vantorell",
  appVersion: "1.0.9",
  startedAt,
  country: "IR",
  network: { country: "IR", asn: 58224, asOrganization: "Lab ISP", vpn: false, ip: userIp },
  connectivity: {
    scope: "full",
    domestic: [{ site: "a.example", verdict: "ok", tcp: { ok: true, ms: 3 } }],
    international: [
      { site: "b.example", verdict: "ok" },
      { site: "c.example", verdict: "ip_blocked" },
    ],
    domesticReached: 1,
    internationalReached: 1,
    custom: false,
    gatewayIp: gateway,
  },
  dns: {
    verdict: "clean",
    unroutedAnswered: false,
    servers: [
      { server: { kind: "router", address: gateway }, identity: "unchecked" },
      {
        server: { kind: "system", address: dnsServer },
        identity: "genuine",
        egress: { network: "Lab ISP", asn: 58224, country: "IR", ip: secondDns },
      },
    ],
    interceptor: { network: "Lab ISP", country: "IR", address: dnsServer },
    ms: 12,
  },
  results: [
    {
      site: "blocked.example",
      verdict: "dns_poisoned",
      systemDns: {
        ok: true,
        addresses: ["10.10.34.35"],
        bogus: true,
        server: dnsServer,
        error: `no answer from ${dnsServer}`,
      },
      doh: { ok: true, addresses: ["198.51.100.9"], via: "cloudflare-dns.com" },
      otherDns: [
        {
          server: { name: "Cloudflare", address: "1.1.1.1", kind: "public" },
          answer: "ok",
          addresses: ["198.51.100.9"],
        },
        {
          server: { name: "Mine", address: secondDns, kind: "system" },
          answer: "ok",
          addresses: ["198.51.100.9"],
        },
      ],
      worksWithOtherDns: true,
      address: "198.51.100.9",
      addressNetwork: { country: "NL", name: "Hosting" },
      ms: 420,
      tcp: { ok: true, ms: 30, localAddress: userIp },
      tls: { ok: true, ms: 40, error: `reset by ${gateway}` },
      http: { status: 200, ms: 80, headers: { "x-forwarded-for": userIp } },
      hold: {
        code: "cut_after_bytes",
        totalBytes: 14000,
        msBeforeCut: 300,
        bytesBeforeCut: 14000,
        controls: 2,
        controlsOk: 2,
        address: userIp,
      },
      clientIp: userIp,
    },
    { site: "failed.example", verdict: "error", error: `connect ECONNREFUSED ${dnsServer}:53` },
    { site: `${userIp}`, verdict: "ok" },
  ],
  viaVpn: false,
  holdOnly: false,
  dnsServers: [dnsServer, secondDns],
  gatewayIp: gateway,
  finishedAt: startedAt + 5000,
};

describe("the share payload", () => {
  const payload = buildSharePayload(input);
  const text = JSON.stringify(payload);

  it("carries none of the phone's addresses, its DNS servers, nor the time of day", () => {
    for (const secret of [
      userIp,
      dnsServer,
      secondDns,
      gateway,
      "20:41",
      "T20",
      String(startedAt),
      String(startedAt + 5000),
    ]) {
      expect(text).not.toContain(secret);
    }
  });

  it("holds exactly the members the consent names", () => {
    expect(Object.keys(payload)).toEqual([
      "version",
      "app",
      "appVersion",
      "day",
      "listCountry",
      "network",
      "viaVpn",
      "holdOnly",
      "connectivity",
      "dns",
      "results",
    ]);
    expect(payload).toMatchObject({
      day: "2026-12-21",
      listCountry: "IR",
      network: { country: "IR", asn: 58224, asOrganization: "Lab ISP", vpn: false },
      connectivity: {
        scope: "full",
        domesticSites: 1,
        domesticReached: 1,
        internationalSites: 2,
        internationalReached: 1,
        custom: false,
      },
      dns: {
        verdict: "clean",
        servers: [
          { kind: "router", identity: "unchecked" },
          {
            kind: "system",
            identity: "genuine",
            egress: { network: "Lab ISP", asn: 58224, country: "IR" },
          },
        ],
        interceptor: { network: "Lab ISP", country: "IR" },
      },
    });
    const [site, failed] = payload.results;
    expect(site).toEqual({
      site: "blocked.example",
      verdict: "dns_poisoned",
      systemDns: { ok: true, addresses: ["10.10.34.35"], bogus: true },
      doh: { ok: true, addresses: ["198.51.100.9"], via: "cloudflare-dns.com" },
      otherDns: [
        {
          server: { name: "Cloudflare", address: "1.1.1.1", kind: "public" },
          answer: "ok",
          addresses: ["198.51.100.9"],
        },
      ],
      worksWithOtherDns: true,
      address: "198.51.100.9",
      addressNetwork: { country: "NL", name: "Hosting" },
      ms: 420,
      tcp: { ok: true, ms: 30 },
      tls: { ok: true, ms: 40 },
      http: { status: 200, ms: 80 },
      hold: {
        code: "cut_after_bytes",
        totalBytes: 14000,
        msBeforeCut: 300,
        bytesBeforeCut: 14000,
        controls: 2,
        controlsOk: 2,
      },
    });
    expect(failed).toEqual({ site: "failed.example", verdict: "error" });
    // A "site" that is an address literal is not a site name and is left out.
    expect(payload.results).toHaveLength(2);
  });

  it("sends a verdict only the device shows as its common code", () => {
    const shared = buildSharePayload({
      results: [
        { site: "a.example", verdict: "site_dns_broken" },
        { site: "b.example", verdict: "dns_failed" },
      ],
    });
    expect(shared.results).toEqual([
      { site: "a.example", verdict: "site_misconfigured" },
      { site: "b.example", verdict: "dns_failed" },
    ]);
  });

  it("writes missing parts as null and a hold-only share as such", () => {
    const hold = buildSharePayload({
      app: "kelvo",
      appVersion: "0.9.98",
      startedAt: null,
      holdOnly: true,
      viaVpn: true,
    });
    expect(hold).toMatchObject({
      day: null,
      listCountry: "OTHER",
      network: null,
      connectivity: null,
      dns: null,
      results: [],
      holdOnly: true,
      viaVpn: true,
    });
  });

  it("refuses a share input that is not a JSON object", () => {
    for (const bad of ["", "[1]", "null", "{"]) {
      expect(() => sharePreview(bad)).toThrow(/bad_share_input/);
    }
    expect(JSON.parse(sharePreview(JSON.stringify(input)))).toEqual(payload);
  });

  it("is read back by the app's parser to the same text, member for member", () => {
    // The queue finds a sent payload by its text, so the parser keeps the preview's order.
    const text = sharePreview(JSON.stringify(input));
    expect(JSON.stringify(parseSharePayload(text))).toBe(text);
  });
});

describe("the app's reading of a share payload", () => {
  const preview = JSON.parse(sharePreview(JSON.stringify(input)));
  const site = preview.results[0];
  it.each([
    { name: "another version", payload: { ...preview, version: 2 } },
    { name: "no list country", payload: { ...preview, listCountry: undefined } },
    { name: "a result without its site", payload: { ...preview, results: [{ verdict: "ok" }] } },
    { name: "a result that is not an object", payload: { ...preview, results: ["a.example"] } },
    {
      name: "a resolver that is not public",
      payload: {
        ...preview,
        results: [{ ...site, otherDns: [{ server: { kind: "router", address: gateway } }] }],
      },
    },
    {
      name: "an address list holding a number",
      payload: { ...preview, results: [{ ...site, systemDns: { addresses: [7] } }] },
    },
  ])("refuses $name", ({ payload }) => {
    expect(() => sharePayloadOf(payload)).toThrow(JsonShapeError);
  });
});
