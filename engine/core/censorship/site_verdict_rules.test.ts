// The site check's verdict rules read as a table: each row a small piece of evidence (what the
// network's resolver, the encrypted resolver and the plain public ones said, what each address
// did) and the verdict it must get, so that a flipped condition in a rule fails a row.
import { describe, expect, it } from "vitest";
import type { FamilySteps, SiteVerdict } from "../../../protocol/results/censorship_results.ts";
import { classifyRealAddress } from "../net/address_class.ts";
import { DEFAULT_HOLD_TIMING, HoldChecker } from "./hold_check.ts";
import {
  judgeEvidence,
  otherNameVerdict,
  type Probe,
  probeAddresses,
  realProbeNeeded,
  SITE_VERDICT_RULES,
  weighEvidence,
} from "./site_check.ts";
import { type AddressBehaviour, AddressStack, contextOver } from "./test_support/address_stack.ts";
import {
  IPV6_ROWS,
  lookup,
  type Row,
  type Said,
  SITE,
  SITE6,
} from "./test_support/verdict_rows.ts";

const OTHER = "151.101.1.140";
const FORGED = "62.20.10.80";

/** A probe that got so far; one that opened did so over HTTPS, under the site's certificate. */
function probe(address: string, verdict: SiteVerdict): Probe {
  const tcp = { ok: verdict !== "ip_blocked", ms: 1 };
  return verdict === "ok"
    ? { address, tcp, tls: { ok: true, ms: 1 }, verdict }
    : { address, tcp, verdict };
}

const isBogus = (address: string) => classifyRealAddress(address) !== "public";

function judge(row: Row) {
  const evidence = weighEvidence(
    {
      system: { ...lookup(row.system), dnsSlow: false },
      encrypted: lookup(row.encrypted),
      plain: row.plain.map(lookup),
    },
    isBogus,
  );
  if (row.systemProbe) {
    evidence.systemProbe = {
      ...probe(evidence.system.addresses[0], row.systemProbe),
      ...row.systemProbeDetail,
    };
  }
  if (row.deviceIpv6 !== undefined) evidence.deviceIpv6 = row.deviceIpv6;
  if (row.realProbe) {
    // A row names a real probe only where the check makes one.
    expect(realProbeNeeded(evidence)).toBe(true);
    evidence.realProbe = probe(evidence.real[0], row.realProbe);
  } else expect(realProbeNeeded(evidence)).toBe(false);
  return judgeEvidence(evidence);
}

const ALL_PLAIN_OK: Said[] = [[SITE], [SITE], [SITE]];

const PLAIN_SHOWS_THE_LIE: Row = {
  name: "without an encrypted answer, plain public ones still show the lie",
  system: [FORGED],
  encrypted: "silent",
  plain: ALL_PLAIN_OK,
  systemProbe: "ip_blocked",
  realProbe: "ok",
  rule: "false answer, the real address opens",
  verdict: "dns_poisoned",
  worksWithOtherDns: true,
};

const ROWS: Row[] = [
  ...IPV6_ROWS,
  {
    name: "a site that opens, every resolver agreeing",
    system: [SITE],
    encrypted: [SITE],
    plain: ALL_PLAIN_OK,
    systemProbe: "ok",
    rule: "the network's answer, as its address behaves",
    verdict: "ok",
  },
  {
    name: "an address the network's answer names that stays dark",
    system: [SITE],
    encrypted: [SITE],
    plain: ALL_PLAIN_OK,
    systemProbe: "ip_blocked",
    rule: "the network's answer, as its address behaves",
    verdict: "ip_blocked",
  },
  {
    name: "an address the network's answer names where nothing answers on any port",
    system: [SITE],
    encrypted: [SITE],
    plain: ALL_PLAIN_OK,
    systemProbe: "error",
    systemProbeDetail: { error: "no_answer" },
    error: "no_answer",
    rule: "the network's answer, as its address behaves",
    verdict: "error",
  },
  {
    // A split-horizon or company name: no censor holds a valid certificate for a name that
    // exists nowhere.
    name: "a name only the network's resolver knows, served there under its own certificate",
    system: [SITE],
    encrypted: "nx",
    plain: ["nx", "nx", "nx"],
    systemProbe: "ok",
    rule: "only the network's resolver knows the name, and its address serves the site",
    verdict: "ok",
    unknownToOtherDns: true,
  },
  {
    name: "a name only the network's resolver knows, served there, no encrypted answer",
    system: [SITE],
    encrypted: "silent",
    plain: ["nx", "nx", "nx"],
    systemProbe: "ok",
    rule: "only the network's resolver knows the name, and its address serves the site",
    verdict: "ok",
    unknownToOtherDns: true,
  },
  {
    name: "a name only the network's resolver knows, its address dark",
    system: [SITE],
    encrypted: "nx",
    plain: ["nx", "nx", "nx"],
    systemProbe: "ip_blocked",
    rule: "only the network's resolver knows the name",
    verdict: "dns_poisoned",
  },
  {
    name: "a name only the network's resolver knows, its address under another name's certificate",
    system: [SITE],
    encrypted: "nx",
    plain: ["nx", "nx", "nx"],
    systemProbe: "site_misconfigured",
    rule: "only the network's resolver knows the name",
    verdict: "dns_poisoned",
  },
  {
    // A page over plain HTTP proves nothing: any server on the way can send one.
    name: "a name only the network's resolver knows, a page there over plain HTTP only",
    system: [SITE],
    encrypted: "nx",
    plain: ["nx", "nx", "nx"],
    systemProbe: "ok",
    systemProbeDetail: {
      tcp: { ok: false, ms: 1, error: "refused" },
      tls: undefined,
      plainHttp: { ok: true, status: 200, answer: "page" },
    },
    rule: "only the network's resolver knows the name",
    verdict: "dns_poisoned",
  },
  {
    // `every`, not `some`: some public resolvers filter names of their own accord.
    name: "one plain public resolver of three filters the name, no encrypted answer",
    system: [SITE],
    encrypted: "silent",
    plain: ["nx", [SITE], [SITE]],
    systemProbe: "ok",
    rule: "the network's answer, as its address behaves",
    verdict: "ok",
  },
  {
    // The encrypted answer outweighs plain ones the network may forge.
    name: "plain public resolvers say no such name, the encrypted one knows it",
    system: [SITE],
    encrypted: [SITE],
    plain: ["nx", "nx", "nx"],
    systemProbe: "ok",
    rule: "the network's answer, as its address behaves",
    verdict: "ok",
  },
  {
    name: "no such name, said by the encrypted resolver",
    system: "nx",
    encrypted: "nx",
    plain: ["nx", "nx", "nx"],
    rule: "no resolver knows the name",
    verdict: "not_found",
  },
  {
    // A censor answers plain queries to any server with its own "no such name".
    name: "no such name from every plain resolver, the encrypted one unreachable",
    system: "nx",
    encrypted: "silent",
    plain: ["nx", "nx", "nx"],
    rule: "nothing confirms the name",
    verdict: "error",
  },
  {
    name: "every resolver, the encrypted one included, gives a private address",
    system: ["10.0.0.5"],
    encrypted: ["10.0.0.5"],
    plain: [["10.0.0.5"], ["10.0.0.5"], ["10.0.0.5"]],
    rule: "every resolver gives an unusable answer",
    verdict: "site_dns_broken",
  },
  {
    name: "the encrypted resolver finds no address where the network's gives a private one",
    system: ["10.0.0.5"],
    encrypted: [],
    plain: [[SITE], [SITE], [SITE]],
    rule: "every resolver gives an unusable answer",
    verdict: "site_dns_broken",
  },
  {
    name: "plain answers that came agree on a private address, no encrypted answer",
    system: ["10.0.0.5"],
    encrypted: "silent",
    plain: [["10.0.0.5"], "silent", ["10.0.0.5"]],
    rule: "every resolver gives an unusable answer",
    verdict: "site_dns_broken",
  },
  {
    // One "no such name" among the answers: not every resolver agrees on the site's records.
    name: "plain answers split between a private address and no such name",
    system: ["10.0.0.5"],
    encrypted: "silent",
    plain: [["10.0.0.5"], "nx", ["10.0.0.5"]],
    rule: "a known fake answer and nothing better",
    verdict: "dns_poisoned",
  },
  {
    name: "no resolver answers at all",
    system: "silent",
    encrypted: "silent",
    plain: ["silent", "silent", "silent"],
    rule: "nothing confirms the name",
    verdict: "error",
  },
  {
    name: "a private answer and no second opinion",
    system: ["10.10.34.36"],
    encrypted: "silent",
    plain: ["silent", "silent", "silent"],
    rule: "a known fake answer and nothing better",
    verdict: "dns_poisoned",
  },
  {
    name: "a private answer, the real address cut too",
    system: ["10.10.34.36"],
    encrypted: [SITE],
    plain: ALL_PLAIN_OK,
    realProbe: "ip_blocked",
    rule: "false answer and the real address cut too",
    verdict: "dns_and_connection_blocked",
  },
  {
    name: "a private answer, the real address opens",
    system: ["10.10.34.36"],
    encrypted: [SITE],
    plain: ALL_PLAIN_OK,
    realProbe: "ok",
    rule: "false answer, the real address opens",
    verdict: "dns_poisoned",
    worksWithOtherDns: true,
  },
  {
    // Port 53 to every server is sent to the censor's resolver: the plain answers echo its lie.
    name: "a dark forged address every plain resolver repeats, the encrypted answer opens",
    system: [FORGED],
    encrypted: [SITE],
    plain: [[FORGED], [FORGED], [FORGED]],
    systemProbe: "ip_blocked",
    realProbe: "ok",
    rule: "false answer, the real address opens",
    verdict: "dns_poisoned",
    worksWithOtherDns: true,
  },
  {
    name: "a forged block page with a certificate of its own, the encrypted answer opens",
    system: [FORGED],
    encrypted: [SITE],
    plain: [[FORGED], [FORGED], [FORGED]],
    systemProbe: "site_misconfigured",
    realProbe: "ok",
    rule: "false answer, the real address opens",
    verdict: "dns_poisoned",
    worksWithOtherDns: true,
  },
  {
    name: "a forged address that resets, the encrypted answer's address cut too",
    system: [FORGED],
    encrypted: [SITE],
    plain: [[FORGED], [FORGED], [FORGED]],
    systemProbe: "ip_blocked",
    realProbe: "tls_blocked",
    rule: "false answer and the real address cut too",
    verdict: "dns_and_connection_blocked",
  },
  {
    // A site served from many places: another address that works is not a lie.
    name: "the network's answer differs from the encrypted one and opens",
    system: [OTHER],
    encrypted: [SITE],
    plain: ALL_PLAIN_OK,
    systemProbe: "ok",
    rule: "the network's answer, as its address behaves",
    verdict: "ok",
  },
  {
    name: "the network's answer is one of the encrypted answer's addresses, and dark",
    system: [OTHER],
    encrypted: [SITE, OTHER],
    plain: ALL_PLAIN_OK,
    systemProbe: "ip_blocked",
    rule: "the network's answer, as its address behaves",
    verdict: "ip_blocked",
  },
  PLAIN_SHOWS_THE_LIE,
  {
    ...PLAIN_SHOWS_THE_LIE,
    name: "the encrypted resolver fails the query, plain public ones show the lie",
    encrypted: "servfail",
  },
  {
    name: "without an encrypted answer, plain ones that repeat the network's answer confirm it",
    system: [FORGED],
    encrypted: "silent",
    plain: [[FORGED], [FORGED], [FORGED]],
    systemProbe: "ip_blocked",
    rule: "the network's answer, as its address behaves",
    verdict: "ip_blocked",
  },
  {
    name: "the network's resolver silent, the real address opens",
    system: "silent",
    encrypted: [SITE],
    plain: ALL_PLAIN_OK,
    realProbe: "ok",
    rule: "no answer from the network, the real address probed",
    verdict: "dns_failed",
    worksWithOtherDns: true,
  },
  {
    name: "the network says no such name, the real address is dark",
    system: "nx",
    encrypted: [SITE],
    plain: ALL_PLAIN_OK,
    realProbe: "ip_blocked",
    rule: "no answer from the network, the real address probed",
    verdict: "dns_failed",
    worksWithOtherDns: false,
  },
];

describe("the site verdict rules", () => {
  it.each(ROWS)("$name: $verdict", (row) => {
    const { rule, judgement } = judge(row);
    expect({ rule, verdict: judgement.verdict }).toEqual({ rule: row.rule, verdict: row.verdict });
    if (row.worksWithOtherDns !== undefined)
      expect(judgement.worksWithOtherDns === true).toBe(row.worksWithOtherDns);
    if (row.verdict === "error") expect(judgement.error).toBe(row.error ?? "no_second_opinion");
    expect(judgement.unknownToOtherDns === true).toBe(row.unknownToOtherDns === true);
  });

  it("has a row for every rule but the last resort", () => {
    const covered = new Set(ROWS.map((row) => row.rule));
    const rules = SITE_VERDICT_RULES.map((rule) => rule.name).slice(0, -1);
    expect(rules.filter((name) => !covered.has(name))).toEqual([]);
  });
});

describe("a trusted certificate for another name", () => {
  it.each([
    {
      name: "a site's own page under another of its names",
      certificateNames: ["cdn.example.com"],
      site: "www.example.com",
      status: 200,
      verdict: "site_misconfigured",
    },
    {
      name: "a shared host's page under its own name",
      certificateNames: ["hosting.example.net"],
      site: "www.example.com",
      status: 200,
      verdict: "site_misconfigured",
    },
    {
      // A hosting or CDN front with no set-up for the name answers so.
      name: "an unrelated name that refuses the visitor, with no more said",
      certificateNames: ["edge.hosting.example"],
      site: "shop.client.example",
      status: 403,
      verdict: "site_misconfigured",
    },
    {
      name: "an unrelated name that refuses the visitor with a block page",
      certificateNames: ["filter.operator.example"],
      site: "www.bbc.com",
      status: 403,
      blockPage: true,
      verdict: "tls_intercepted",
    },
    {
      name: "an unrelated name whose page reads as a block page without refusing",
      certificateNames: ["hosting.example.net"],
      site: "www.bbc.com",
      status: 200,
      blockPage: true,
      verdict: "site_misconfigured",
    },
    {
      name: "an unrelated name that answers 451",
      certificateNames: ["filter.operator.example"],
      site: "www.bbc.com",
      status: 451,
      verdict: "tls_intercepted",
    },
    {
      name: "an unrelated name that sends the visitor to another host",
      certificateNames: ["filter.operator.example"],
      site: "www.bbc.com",
      status: 302,
      location: "https://blocked.operator.example/?site=www.bbc.com",
      verdict: "tls_intercepted",
    },
    {
      name: "an unrelated name that redirects within the site",
      certificateNames: ["hosting.example.net"],
      site: "www.bbc.com",
      status: 301,
      location: "/news",
      verdict: "site_misconfigured",
    },
    {
      name: "the site's own domain that refuses the visitor",
      certificateNames: ["bbc.com"],
      site: "www.bbc.com",
      status: 403,
      verdict: "site_misconfigured",
    },
    {
      name: "the same certificate already at an unrelated site",
      certificateNames: ["hosting.example.net"],
      site: "www.bbc.com",
      status: 200,
      sameCertificateAt: [{ site: "www.reddit.com", address: OTHER }],
      verdict: "tls_intercepted",
    },
    {
      // One hoster's default certificate on its own servers: no box on the way.
      name: "the same certificate at an unrelated site on the same network",
      certificateNames: ["hosting.example.net"],
      site: "www.bbc.com",
      status: 200,
      sameCertificateAt: [{ site: "www.reddit.com", address: "93.184.215.200" }],
      verdict: "site_misconfigured",
    },
    {
      name: "the same certificate at another name of the same site",
      certificateNames: ["hosting.example.net"],
      site: "www.bbc.com",
      status: 200,
      sameCertificateAt: [{ site: "news.bbc.com", address: OTHER }],
      verdict: "site_misconfigured",
    },
    {
      name: "the same certificate at a site of the certificate's own domain",
      certificateNames: ["hosting.example.net"],
      site: "www.bbc.com",
      status: 200,
      sameCertificateAt: [{ site: "www.example.net", address: OTHER }],
      verdict: "site_misconfigured",
    },
  ])("$name: $verdict", ({ verdict, sameCertificateAt, ...rest }) => {
    const evidence = { ...rest, address: SITE, sameCertificateAt: sameCertificateAt ?? [] };
    expect(otherNameVerdict(evidence)).toBe(verdict);
  });
});

/** The record of a site whose IPv6 address failed so, and whose IPv4 one then opened. */
const ipv6CutIpv4Open = (error: string): FamilySteps => ({
  ipv6: { address: SITE6, ok: false, error },
  ipv4: { address: SITE, ok: true },
});

describe("the addresses of a site", () => {
  it.each<{
    name: string;
    addresses: Record<string, AddressBehaviour>;
    verdict: SiteVerdict;
    address: string;
    tried: string[];
    error?: string;
    families?: FamilySteps;
  }>([
    {
      name: "the first address dark, the second opens",
      addresses: { "192.0.2.1": "dark", [SITE]: "open" },
      verdict: "ok",
      address: SITE,
      tried: ["192.0.2.1", SITE],
    },
    {
      name: "the first address refused, the second opens",
      addresses: { "192.0.2.1": "refused", [SITE]: "open" },
      verdict: "ok",
      address: SITE,
      tried: ["192.0.2.1", SITE],
    },
    {
      name: "the first address opens: no other is asked",
      addresses: { [SITE]: "open", "192.0.2.1": "dark" },
      verdict: "ok",
      address: SITE,
      tried: [SITE],
    },
    {
      // Dark on port 80 too: nothing shows a block rather than a site that is down.
      name: "every address dark",
      addresses: { "192.0.2.1": "dark", "192.0.2.2": "refused", "192.0.2.3": "dark" },
      verdict: "error",
      address: "192.0.2.1",
      tried: ["192.0.2.1", "192.0.2.2", "192.0.2.3"],
      error: "timeout",
    },
    {
      name: "only an address past the cap opens",
      addresses: {
        "192.0.2.1": "refused",
        "192.0.2.2": "refused",
        "192.0.2.3": "refused",
        "192.0.2.4": "refused",
        [SITE]: "open",
      },
      verdict: "error",
      address: "192.0.2.1",
      tried: ["192.0.2.1", "192.0.2.2", "192.0.2.3", "192.0.2.4"],
      error: "refused",
    },
    // Both families in turn, the system's first family first, as a browser tries them.
    {
      name: "IPv6 first and dark, IPv4 opens",
      addresses: { [SITE6]: "dark", [SITE]: "open" },
      verdict: "ok",
      address: SITE,
      tried: [SITE6, SITE],
      families: ipv6CutIpv4Open("no_answer"),
    },
    {
      name: "IPv6 first and refused, IPv4 opens",
      addresses: { [SITE6]: "refused", [SITE]: "open" },
      verdict: "ok",
      address: SITE,
      tried: [SITE6, SITE],
      families: ipv6CutIpv4Open("refused"),
    },
    {
      name: "the other family's address is next, not the first family's second",
      addresses: { [SITE6]: "refused", "2606:2800:21f:cb07::11": "open", [SITE]: "open" },
      verdict: "ok",
      address: SITE,
      tried: [SITE6, SITE],
      families: ipv6CutIpv4Open("refused"),
    },
    {
      // Refused on port 80 too, as a site that is down is: nothing shows a block.
      name: "only IPv6 addresses, every one refused",
      addresses: { [SITE6]: "refused", "2606:2800:21f:cb07::11": "refused" },
      verdict: "error",
      address: SITE6,
      tried: [SITE6, "2606:2800:21f:cb07::11"],
      error: "refused",
      families: { ipv6: { address: SITE6, ok: false, error: "refused" } },
    },
  ])("$name: $verdict", async ({ addresses, verdict, address, tried, error, families }) => {
    const stack = new AddressStack(addresses);
    const probe = await probeAddresses(
      contextOver(stack),
      "www.example.com",
      Object.keys(addresses),
    );
    expect({ verdict: probe.verdict, address: probe.address }).toEqual({ verdict, address });
    expect([...stack.connects].sort()).toEqual([...tried].sort());
    if (error) expect(probe.tcp).toMatchObject({ ok: false, error });
    // A site without IPv6 addresses keeps the result it always had.
    if (families) expect(probe.families).toMatchObject(families);
    else expect(probe.families).toBeUndefined();
  });
});

describe("the hold test's address", () => {
  it("is the first of the site's addresses that opens", async () => {
    const stack = new AddressStack({ "192.0.2.1": "dark", [SITE]: "open" });
    stack.resolve = async () => ({
      addresses: ["192.0.2.1", SITE],
      rcode: "NOERROR",
      server: "system",
      elapsedMs: 1,
    });
    const tester = new HoldChecker(contextOver(stack), DEFAULT_HOLD_TIMING);
    expect(await tester.addressOf("www.example.com")).toBe(SITE);
  });
});

describe("what stands behind a certificate for another name", () => {
  const otherName = { authorizationError: "ERR_TLS_CERT_ALTNAME_INVALID" };

  const NGINX_403 =
    "<html>\r\n<head><title>403 Forbidden</title></head>\r\n<body>\r\n<center><h1>403 Forbidden</h1></center>\r\n<hr><center>nginx</center>\r\n</body>\r\n</html>\r\n";
  const APACHE_403 =
    '<!DOCTYPE HTML PUBLIC "-//IETF//DTD HTML 2.0//EN">\n<html><head>\n<title>403 Forbidden</title>\n</head><body>\n<h1>Forbidden</h1>\n<p>You don\'t have permission to access this resource.</p>\n</body></html>\n';
  it.each<{ name: string; status: number; body: string; verdict: SiteVerdict }>([
    { name: "nginx's stock 403 page", status: 403, body: NGINX_403, verdict: "site_misconfigured" },
    {
      name: "Apache's stock 403 page",
      status: 403,
      body: APACHE_403,
      verdict: "site_misconfigured",
    },
    {
      name: "a 403 whose heading says the site is blocked",
      status: 403,
      body: "<html><head><title>403 Forbidden</title></head><body><h1>Access to this site is blocked</h1></body></html>",
      verdict: "tls_intercepted",
    },
    {
      name: "a 403 titled as restricted by the operator",
      status: 403,
      body: "<html><head><title>Restricted</title></head><body>Not here.</body></html>",
      verdict: "tls_intercepted",
    },
    {
      // Another status's stock phrase is no stock page of this answer.
      name: "a 403 whose heading names the legal block status",
      status: 403,
      body: "<html><head><title>451 Unavailable For Legal Reasons</title></head></html>",
      verdict: "tls_intercepted",
    },
    { name: "a 451 with any page", status: 451, body: "", verdict: "tls_intercepted" },
  ])("$name: $verdict", async ({ status, body, verdict }) => {
    const stack = new AddressStack({ [SITE]: "open" }, otherName);
    stack.answer = { status, body };
    const probe = await probeAddresses(contextOver(stack), "shop.client.example", [SITE]);
    expect(probe).toMatchObject({ verdict, http: { status } });
  });

  it("one certificate at unrelated sites is a filter's from the second site on", async () => {
    const sites = {
      "www.bbc.com": SITE,
      "www.reddit.com": OTHER,
      "news.bbc.com": FORGED,
      "github.com": "140.82.121.4",
    };
    const stack = new AddressStack(
      Object.fromEntries(Object.values(sites).map((a) => [a, "open"])),
      otherName,
      200,
    );
    const context = contextOver(stack);
    const verdicts = [];
    for (const [site, address] of Object.entries(sites))
      verdicts.push((await probeAddresses(context, site, [address])).verdict);
    expect(verdicts).toEqual([
      "site_misconfigured",
      "tls_intercepted",
      "tls_intercepted",
      "tls_intercepted",
    ]);
  });

  it("another certificate at an unrelated site does not count", async () => {
    const open = { [SITE]: "open", [OTHER]: "open" } as const;
    const context = contextOver(new AddressStack(open, otherName, 200));
    await probeAddresses(context, "www.bbc.com", [SITE]);
    context.stack = new AddressStack(open, { ...otherName, fingerprint: "CC" });
    expect((await probeAddresses(context, "www.reddit.com", [OTHER])).verdict).toBe(
      "site_misconfigured",
    );
  });
});
