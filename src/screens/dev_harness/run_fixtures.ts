// A realistic run over a filtered network, as the engine reports it: site results, a hold reply,
// a compare summary, and the network, connectivity and DNS-interception results.
import type { JsonObject } from "../../censorship/vl_lists.ts";

export const network: JsonObject = { country: "TM", asn: 20661, asOrganization: "Turkmentelecom" };

export const siteResults: Readonly<Record<string, JsonObject>> = {
  opens: {
    site: "wikipedia.org",
    verdict: "ok",
    loadMs: 412,
    systemDns: { ok: true, addresses: ["185.15.59.224"] },
    address: "185.15.59.224",
    tcp: { ok: true, ms: 38 },
    tls: { ok: true, ms: 91 },
    http: { status: 200, ms: 280 },
  },
  poisoned: {
    site: "twitter.com",
    verdict: "dns_poisoned",
    systemDns: { ok: true, addresses: ["10.10.34.36"], bogus: true },
    doh: { ok: true, addresses: ["104.244.42.1"], via: "cloudflare-dns.com" },
    otherDns: [
      {
        server: { name: "Quad9", address: "9.9.9.9", kind: "public" },
        answer: "ok",
        addresses: ["104.244.42.1"],
      },
    ],
    worksWithOtherDns: true,
    address: "104.244.42.1",
    tcp: { ok: true, ms: 61 },
    tls: { ok: true, ms: 140 },
    http: { status: 200, ms: 310 },
  },
  sni: {
    site: "signal.org",
    verdict: "tls_blocked",
    systemDns: { ok: true, addresses: ["13.32.27.12"] },
    address: "13.32.27.12",
    tcp: { ok: true, ms: 44 },
    tls: { ok: false, ms: 3001, error: "connection reset" },
  },
  away: {
    site: "gov.example.tm",
    verdict: "ip_blocked",
    addressNetwork: { country: "TM", name: "Turkmentelecom" },
    systemDns: { ok: true, addresses: ["217.174.224.10"] },
    address: "217.174.224.10",
    tcp: { ok: false, ms: 5000, error: "timed out" },
  },
  refused: {
    site: "shop.example",
    verdict: "server_refused",
    address: "93.184.216.34",
    tcp: { ok: true, ms: 52 },
    tls: { ok: true, ms: 120 },
    http: { status: 403, ms: 190, hint: "region" },
  },
  failed: { site: "broken.example", verdict: "error", error: "The engine stopped answering." },
};

export const holdReply: JsonObject = {
  site: "signal.org",
  path: "/",
  address: "13.32.27.12",
  ms: 21400,
  result: {
    code: "cut_after_time",
    totalBytes: 48000,
    msBeforeCut: 6200,
    bytesBeforeCut: 48000,
    resetLater: true,
    resetAfterMs: 2400,
    controls: 3,
    controlsOk: 3,
  },
  connections: [{ index: 0, ok: true, tcpMs: 44, tlsMs: 96, openedMs: 0 }],
  timeline: [
    [0, 12000],
    [100, 18000],
    [200, 9000],
    [300, 6000],
    [400, 3000],
    [500, 0],
  ],
};

export const compareSummary: JsonObject = {
  code: "cut_by_name",
  control: "speed.cloudflare.com",
  address: "13.32.27.12",
};

const probe = (site: string, verdict: string, reached: boolean): JsonObject => ({
  site,
  verdict,
  tcp: { ok: reached || verdict === "tls_blocked" },
  tls: { ok: reached },
  ...(reached ? { http: { status: 200 } } : {}),
});

export const connectivity: JsonObject = {
  scope: "domestic_only",
  domestic: [
    probe("turkmenportal.com", "ok", true),
    probe("orient.tm", "ok", true),
    probe("tmcell.tm", "ok", true),
  ],
  domesticReached: 3,
  international: [
    probe("google.com", "ip_blocked", false),
    probe("cloudflare.com", "tls_blocked", false),
    probe("microsoft.com", "ip_blocked", false),
    probe("apple.com", "http_failed", false),
  ],
  internationalReached: 0,
};

export const dns: JsonObject = {
  servers: [
    { server: { kind: "router", address: "192.168.1.1" }, identity: "impostor" },
    {
      server: { kind: "system", address: "8.8.8.8" },
      identity: "impostor",
      egress: { network: "Turkmentelecom", asn: 20661, country: "TM" },
    },
    { server: { kind: "system", address: "1.1.1.1" }, identity: "genuine" },
  ],
  unroutedAnswered: true,
  interceptor: { network: "Turkmentelecom", country: "TM" },
};
