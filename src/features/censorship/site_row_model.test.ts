import { beforeAll, describe, expect, it } from "vitest";
import { parseSiteResult } from "../../../protocol/results/censorship_results.ts";
import {
  type AppLocalizations,
  loadAllCatalogues,
  lookupAppLocalizations,
} from "../../l10n/app_localizations.ts";
import { CensorshipTexts, censorshipColours } from "./censorship_texts.ts";
import { type SiteLook, siteDetails, siteLook } from "./site_row_model.ts";

let en: AppLocalizations;
let cs: CensorshipTexts;
beforeAll(async () => {
  await loadAllCatalogues("en");
  en = lookupAppLocalizations("en");
  cs = CensorshipTexts.of(en);
});

describe("siteLook", () => {
  const awayNetwork = { country: "TM", name: "Turkmentelecom" };
  it.each<{
    name: string;
    result: object | null;
    country: string | null;
    vpn: boolean;
    expected: SiteLook;
  }>([
    {
      name: "untested",
      result: null,
      country: null,
      vpn: false,
      expected: { label: "", colour: censorshipColours.dimGrey, icon: "untested" },
    },
    {
      name: "no verdict",
      result: {},
      country: null,
      vpn: false,
      expected: { label: "", colour: censorshipColours.dimGrey, icon: "untested" },
    },
    {
      name: "opens",
      result: { verdict: "ok" },
      country: null,
      vpn: false,
      expected: { label: "opens", colour: censorshipColours.green, icon: "opens" },
    },
    {
      name: "a site-side fault",
      result: { verdict: "server_refused" },
      country: null,
      vpn: false,
      expected: { label: "site refused", colour: censorshipColours.orange, icon: "info" },
    },
    {
      name: "no such site",
      result: { verdict: "not_found" },
      country: null,
      vpn: false,
      expected: { label: "no such site", colour: censorshipColours.grey, icon: "info" },
    },
    {
      name: "misconfigured",
      result: { verdict: "site_misconfigured" },
      country: null,
      vpn: false,
      expected: { label: "site misconfigured", colour: censorshipColours.grey, icon: "info" },
    },
    {
      name: "the site's own DNS",
      result: { verdict: "site_dns_broken" },
      country: null,
      vpn: false,
      expected: { label: "site's DNS", colour: censorshipColours.grey, icon: "info" },
    },
    {
      name: "expired",
      result: { verdict: "certificate_expired" },
      country: null,
      vpn: false,
      expected: { label: "site's certificate", colour: censorshipColours.orange, icon: "info" },
    },
    {
      name: "SNI blocking",
      result: { verdict: "tls_blocked" },
      country: null,
      vpn: false,
      expected: { label: "SNI blocked", colour: censorshipColours.red, icon: "blocked" },
    },
    {
      name: "a VPN certificate",
      result: { verdict: "tls_intercepted" },
      country: null,
      vpn: true,
      expected: { label: "VPN certificate", colour: censorshipColours.orange, icon: "blocked" },
    },
    {
      name: "interception seen without a VPN",
      result: { verdict: "tls_intercepted" },
      country: null,
      vpn: false,
      expected: { label: "intercepted", colour: censorshipColours.red, icon: "blocked" },
    },
    {
      name: "a failed check",
      result: { verdict: "error", error: "timeout" },
      country: null,
      vpn: false,
      expected: { label: "error", colour: censorshipColours.grey, icon: "blocked" },
    },
    {
      name: "a site hosted away, seen from abroad",
      result: { verdict: "ip_blocked", addressNetwork: awayNetwork },
      country: "DE",
      vpn: false,
      expected: { label: "only from inside TM", colour: censorshipColours.orange, icon: "info" },
    },
    {
      name: "a site hosted away, seen from inside",
      result: { verdict: "ip_blocked", addressNetwork: awayNetwork },
      country: "TM",
      vpn: false,
      expected: { label: "IP blocked", colour: censorshipColours.red, icon: "blocked" },
    },
  ])("shows $name", ({ result, country, vpn, expected }) => {
    const parsed = result === null ? null : parseSiteResult({ site: "a.example", ...result });
    expect(siteLook(cs, parsed, country, vpn)).toEqual(expected);
  });
});

describe("siteDetails", () => {
  const full = parseSiteResult({
    site: "blocked.example",
    verdict: "dns_poisoned",
    systemDns: { ok: true, addresses: ["10.10.34.36"], bogus: true },
    doh: { ok: true, addresses: ["93.184.216.34", "93.184.216.35"], via: "dns.example" },
    otherDns: [
      {
        server: { name: "Public", address: "9.9.9.9", kind: "public" },
        answer: "ok",
        addresses: ["93.184.216.34"],
      },
      { server: { name: "ISP", address: "10.0.0.53", kind: "isp" }, answer: "fake", addresses: [] },
    ],
    address: "93.184.216.34",
    dnsSlow: true,
    tcp: { ok: true, ms: 41 },
    tls: { ok: false, ms: 3002, error: "reset", certificate: "CN=blocked.example" },
    http: { ms: 0, error: "not tried", hint: "region" },
  });

  it("writes every step the check made, in order", () => {
    expect(siteDetails(en, full, false).split("\n")).toEqual([
      "DNS (phone): 10.10.34.36  FAKE",
      "DNS (secure): 93.184.216.34, 93.184.216.35 via dns.example",
      "DNS Public 9.9.9.9: ok 93.184.216.34",
      "DNS ISP 10.0.0.53: fake ",
      "Address: 93.184.216.34",
      "DNS (phone) was slow or failed once; the device DNS servers answered.",
      "TCP 443: ok (41 ms)",
      "TLS: FAIL reset (3002 ms) certificate=CN=blocked.example",
      "HTTPS: FAIL not tried (0 ms) hint=region",
    ]);
  });

  it.each<[string, object, string]>([
    [
      "a failed phone lookup",
      { systemDns: { ok: false, error: "SERVFAIL" } },
      "DNS (phone): FAIL SERVFAIL",
    ],
    [
      "a secure lookup without addresses",
      { doh: { ok: true, addresses: [] } },
      "DNS (secure): no address",
    ],
    ["a failed secure lookup", { doh: { ok: false } }, "DNS (secure): FAIL"],
    ["an HTTP answer", { http: { status: 451, ms: 120 } }, "HTTPS: HTTP 451 (120 ms)"],
    [
      "a chain ending in a root added on the device",
      { tls: { ok: false, ms: 4, error: "added_root", root: "Nat Root" } },
      "TLS: FAIL added_root (4 ms) root=Nat Root",
    ],
    [
      "the site's page over plain HTTP",
      { plainHttp: { ok: true, ms: 7, status: 200, answer: "page" } },
      "HTTP (port 80): HTTP 200 (7 ms) answer=page",
    ],
    [
      "a plain-HTTP request cut",
      { plainHttp: { ok: true, ms: 5, error: "reset" } },
      "HTTP (port 80): FAIL reset (5 ms)",
    ],
    [
      "port 80 silent while the host answers an echo",
      { plainHttp: { ok: false, ms: 5000, error: "timeout", pingAnswered: true } },
      "HTTP (port 80): TCP 80 FAIL timeout (5000 ms) ping=answered",
    ],
    [
      "the connects over each family",
      {
        families: {
          ipv6: { address: "2001:db8::1", ok: false, ms: 260, error: "no_answer" },
          ipv4: { address: "192.0.2.1", ok: true, ms: 2 },
        },
      },
      "TCP 443 IPv6 2001:db8::1: FAIL no_answer (260 ms)\nTCP 443 IPv4 192.0.2.1: ok (2 ms)",
    ],
    ["a result with no steps", { site: "a.example", verdict: "error", error: "x" }, ""],
  ])("writes %s", (_case, result, text) => {
    expect(siteDetails(en, parseSiteResult({ site: "a.example", ...result }), false)).toBe(text);
  });

  // A connection that quick was answered by the VPN on the phone, not by the site.
  it.each<[object, boolean, string]>([
    [{ ok: true, ms: 3 }, true, "TCP 443: ok (VPN, local)"],
    [{ ok: true, ms: 5 }, true, "TCP 443: ok (VPN, local)"],
    [{ ok: true, ms: 6 }, true, "TCP 443: ok (6 ms)"],
    [{ ok: true, ms: 3 }, false, "TCP 443: ok (3 ms)"],
    [{ ok: false, ms: 2, error: "refused" }, true, "TCP 443: FAIL refused (2 ms)"],
  ])("writes TCP %j with vpn %s as %j", (tcp, vpn, text) => {
    expect(siteDetails(en, parseSiteResult({ site: "a.example", tcp }), vpn)).toBe(text);
  });

  it("never marks the TLS step as answered by the VPN", () => {
    expect(siteDetails(en, { site: "a.example", tls: { ok: true, ms: 2 } }, true)).toBe(
      "TLS: ok (2 ms)",
    );
  });
});
