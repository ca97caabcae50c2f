// The seeded reports of the lab's results service: runs from several countries and networks, so
// the explorer has something to show before anyone shares. They are built as share payloads and
// read like the received ones. AS numbers are from the range kept for documentation.

interface FixtureNetwork {
  readonly country: string;
  readonly asn: number;
  readonly name: string;
  readonly runs: number;
  /** Of those runs, how many were made through a VPN (everything opens through it). */
  readonly vpnRuns?: number;
  /** Sites this network lets through although its country blocks them. */
  readonly letsThrough?: readonly string[];
}

const sites = [
  "www.youtube.com",
  "www.google.com",
  "www.wikipedia.org",
  "twitter.com",
  "www.facebook.com",
  "www.instagram.com",
  "telegram.org",
  "www.whatsapp.com",
  "www.bbc.com",
  "www.nytimes.com",
  "www.reddit.com",
  "github.com",
  "www.linkedin.com",
  "discord.com",
  "www.twitch.tv",
  "www.tiktok.com",
  "signal.org",
  "www.torproject.org",
  "proton.me",
  "medium.com",
  "www.spotify.com",
  "archive.org",
  "www.dw.com",
  "example.com",
] as const;

/** What each country's censor does to a site; sites not named open. */
const blocking: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  IR: {
    "www.youtube.com": "tls_blocked",
    "twitter.com": "dns_poisoned",
    "www.facebook.com": "dns_poisoned",
    "www.instagram.com": "tls_blocked",
    "telegram.org": "ip_blocked",
    "www.whatsapp.com": "tls_blocked",
    "www.bbc.com": "dns_poisoned",
    "www.nytimes.com": "tls_blocked",
    "www.reddit.com": "dns_and_connection_blocked",
    "discord.com": "tls_blocked",
    "signal.org": "tls_blocked",
    "www.torproject.org": "dns_poisoned",
    "medium.com": "tls_blocked",
    "www.spotify.com": "http_failed",
    "www.dw.com": "dns_poisoned",
  },
  RU: {
    "twitter.com": "tls_blocked",
    "www.facebook.com": "tls_blocked",
    "www.instagram.com": "tls_blocked",
    "www.linkedin.com": "ip_blocked",
    "www.bbc.com": "tls_blocked",
    "www.torproject.org": "tls_blocked",
    "proton.me": "ip_blocked",
    "discord.com": "tls_blocked",
    "www.dw.com": "dns_poisoned",
  },
  CN: {
    "www.youtube.com": "ip_blocked",
    "www.google.com": "ip_blocked",
    "www.wikipedia.org": "tls_blocked",
    "twitter.com": "dns_poisoned",
    "www.facebook.com": "dns_poisoned",
    "www.instagram.com": "dns_poisoned",
    "telegram.org": "ip_blocked",
    "www.whatsapp.com": "dns_poisoned",
    "www.bbc.com": "tls_blocked",
    "www.nytimes.com": "dns_poisoned",
    "www.reddit.com": "tls_blocked",
    "discord.com": "dns_poisoned",
    "www.twitch.tv": "tls_blocked",
    "signal.org": "dns_poisoned",
    "www.torproject.org": "tls_blocked",
    "proton.me": "tls_blocked",
    "medium.com": "dns_poisoned",
    "archive.org": "tls_blocked",
    "www.dw.com": "tls_blocked",
  },
  TR: {
    "www.wikipedia.org": "dns_poisoned",
    "www.torproject.org": "tls_blocked",
    "discord.com": "tls_blocked",
  },
  IN: { "www.tiktok.com": "dns_poisoned" },
  PK: { "www.tiktok.com": "tls_blocked", "twitter.com": "tls_blocked" },
};

const networks: readonly FixtureNetwork[] = [
  { country: "IR", asn: 64500, name: "Lab Mobile Iran", runs: 6, vpnRuns: 2 },
  {
    country: "IR",
    asn: 64501,
    name: "Lab Fibre Iran",
    runs: 4,
    letsThrough: ["www.spotify.com", "medium.com"],
  },
  { country: "RU", asn: 64502, name: "Lab Telecom Russia", runs: 5, vpnRuns: 1 },
  {
    country: "RU",
    asn: 64503,
    name: "Lab Home Russia",
    runs: 3,
    letsThrough: ["www.linkedin.com", "proton.me"],
  },
  { country: "CN", asn: 64504, name: "Lab Backbone China", runs: 5, vpnRuns: 1 },
  { country: "TR", asn: 64505, name: "Lab Mobil Türkiye", runs: 4 },
  {
    country: "TR",
    asn: 64506,
    name: "Lab Kablo Türkiye",
    runs: 2,
    letsThrough: ["discord.com"],
  },
  { country: "IN", asn: 64507, name: "Lab Broadband India", runs: 3 },
  { country: "PK", asn: 64508, name: "Lab Mobile Pakistan", runs: 2 },
  { country: "DE", asn: 64509, name: "Lab Netz Deutschland", runs: 3, vpnRuns: 1 },
  { country: "US", asn: 64510, name: "Lab Cable US", runs: 2 },
  { country: "FR", asn: 64511, name: "Lab Fibre France", runs: 2 },
];

const dayMs = 86_400_000;

/** The fixture's runs as share payloads, dated over the week before `now`. */
export function explorerFixturePayloads(now: number): Record<string, unknown>[] {
  const payloads: Record<string, unknown>[] = [];
  for (const network of networks) {
    const blocks = blocking[network.country] ?? {};
    for (let run = 0; run < network.runs; run++) {
      const viaVpn = run < (network.vpnRuns ?? 0);
      payloads.push({
        version: 1,
        app: "vantorell",
        day: new Date(now - ((run * 2 + network.asn) % 7) * dayMs).toISOString().slice(0, 10),
        listCountry: network.country,
        network: {
          country: network.country,
          asn: network.asn,
          asOrganization: network.name,
          vpn: viaVpn,
        },
        viaVpn,
        holdOnly: false,
        results: sites.map((site) => {
          const method = blocks[site];
          const blocked = method !== undefined && !viaVpn && !network.letsThrough?.includes(site);
          return { site, verdict: blocked ? method : "ok" };
        }),
      });
    }
  }
  return payloads;
}
