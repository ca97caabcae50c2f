import { beforeAll, describe, expect, it } from "vitest";
import type { JsonObject } from "../../../protocol/json_fields.ts";
import {
  type AppLocalizations,
  loadAllCatalogues,
  lookupAppLocalizations,
} from "../../l10n/app_localizations.ts";
import { Cs, csColours } from "./censorship_texts.ts";
import { siteDetails, siteLook } from "./site_row_model.ts";

let en: AppLocalizations;
let cs: Cs;
beforeAll(async () => {
  await loadAllCatalogues("en");
  en = lookupAppLocalizations("en");
  cs = Cs.of(en);
});

describe("siteLook", () => {
  const awayNetwork = { country: "TM", name: "Turkmentelecom" };
  it.each<[string, JsonObject | null, string | null, boolean, string, string, string]>([
    ["untested", null, null, false, "", csColours.dimGrey, "untested"],
    ["no verdict", { site: "a.example" }, null, false, "", csColours.dimGrey, "untested"],
    ["opens", { verdict: "ok" }, null, false, "opens", csColours.green, "opens"],
    [
      "a site-side fault",
      { verdict: "server_refused" },
      null,
      false,
      "site refused",
      csColours.orange,
      "info",
    ],
    ["no such site", { verdict: "not_found" }, null, false, "no such site", csColours.grey, "info"],
    [
      "misconfigured",
      { verdict: "site_misconfigured" },
      null,
      false,
      "site misconfigured",
      csColours.grey,
      "info",
    ],
    [
      "expired",
      { verdict: "certificate_expired" },
      null,
      false,
      "site's certificate",
      csColours.orange,
      "info",
    ],
    [
      "SNI blocking",
      { verdict: "tls_blocked" },
      null,
      false,
      "SNI blocked",
      csColours.red,
      "blocked",
    ],
    [
      "a VPN certificate",
      { verdict: "tls_intercepted" },
      null,
      true,
      "VPN certificate",
      csColours.orange,
      "blocked",
    ],
    [
      "interception seen without a VPN",
      { verdict: "tls_intercepted" },
      null,
      false,
      "intercepted",
      csColours.red,
      "blocked",
    ],
    [
      "a failed check",
      { verdict: "error", error: "timeout" },
      null,
      false,
      "error",
      csColours.grey,
      "blocked",
    ],
    ["an unknown verdict", { verdict: "weird" }, null, false, "error", csColours.grey, "blocked"],
    [
      "a site hosted away, seen from abroad",
      { verdict: "ip_blocked", addressNetwork: awayNetwork },
      "DE",
      false,
      "only from inside TM",
      csColours.orange,
      "info",
    ],
    [
      "a site hosted away, seen from inside",
      { verdict: "ip_blocked", addressNetwork: awayNetwork },
      "TM",
      false,
      "IP blocked",
      csColours.red,
      "blocked",
    ],
  ])("shows %s", (_case, result, country, vpn, label, colour, icon) => {
    expect(siteLook(cs, result, country, vpn)).toEqual({ label, colour, icon });
  });
});

describe("siteDetails", () => {
  const full: JsonObject = {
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
  };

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

  it.each<[string, JsonObject, string]>([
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
    ["a result with no steps", { site: "a.example", verdict: "error", error: "x" }, ""],
  ])("writes %s", (_case, result, text) => {
    expect(siteDetails(en, { site: "a.example", ...result }, false)).toBe(text);
  });

  // A connection that quick was answered by the VPN on the phone, not by the site.
  it.each<[JsonObject, boolean, string]>([
    [{ ok: true, ms: 3 }, true, "TCP 443: ok (VPN, local)"],
    [{ ok: true, ms: 5 }, true, "TCP 443: ok (VPN, local)"],
    [{ ok: true, ms: 6 }, true, "TCP 443: ok (6 ms)"],
    [{ ok: true, ms: 3 }, false, "TCP 443: ok (3 ms)"],
    [{ ok: false, ms: 2, error: "refused" }, true, "TCP 443: FAIL refused (2 ms)"],
  ])("writes TCP %j with vpn %s as %j", (tcp, vpn, text) => {
    expect(siteDetails(en, { site: "a.example", tcp }, vpn)).toBe(text);
  });

  it("never marks the TLS step as answered by the VPN", () => {
    expect(siteDetails(en, { site: "a.example", tls: { ok: true, ms: 2 } }, true)).toBe(
      "TLS: ok (2 ms)",
    );
  });
});
