// The check of one site: where on the way (the DNS answer, the address, the name in the TLS
// handshake, the site itself) it is stopped, from evidence gathered with a time limit per step.
import { isIPv6 } from "node:net";
import { performance } from "node:perf_hooks";
import type {
  DnsAnswer,
  FamilySteps,
  HttpStep,
  SiteResult,
  SiteVerdict,
} from "../../../protocol/results/censorship_results.ts";
import type { Writable } from "../../../protocol/results/result_texts.ts";
import { normalizeSite } from "../../common/censorship/censorship_normalize.ts";
import { engineError } from "../../common/engine_error.ts";
import type { TlsConnection } from "../net/network_stack.ts";
import {
  type CensorshipContext,
  type CertificateSighting,
  connectFirst,
  elapsed,
  errorCode,
  FamilyRecord,
  isBogusAnswer,
  type Lookup,
  resolveAddresses,
  resolveOverHttps,
  within,
} from "./censorship_context.ts";
import {
  answersPing,
  askPage,
  isFilterAnswer,
  locationOf,
  looksLikeBlockPage,
  looksSentToLogin,
  type PlainHttpProbe,
  probePlainHttp,
  relatedNames,
  wantsLogin,
} from "./site_answers.ts";

export interface Step {
  ok: boolean;
  ms: number;
  error?: string;
  certificate?: string;
  /** The root added on the device that the chain ends in. */
  root?: string;
}

export interface Probe {
  /** The address the steps below went to: the one that opened, or the first one tried. */
  address: string;
  tcp: Step;
  tls?: Step;
  http?: HttpStep & { ms: number };
  families?: FamilySteps;
  /** What the evidence of this one address says. */
  verdict: SiteVerdict;
  /** The code of a probe that could reach no verdict. */
  error?: string;
  /** Plain HTTP on the addresses, asked when HTTPS opened at none of them. */
  plainHttp?: PlainHttpProbe["step"];
  loadMs?: number;
}

/** "Unavailable for legal reasons": a status sites leave to whoever blocks them. */
const LEGAL_BLOCK_STATUS = 451;

/** Statuses with which a site turns a visitor away. */
const REFUSING_STATUSES = new Set([401, 403, 451]);

/** The site's own server fails: an error status, or a redirect that leads nowhere. */
function siteFailed(status: number, headers: Record<string, string | string[]>): boolean {
  if (status >= 500) return true;
  return status >= 300 && status < 400 && locationOf(headers) === undefined;
}

/** What stands behind a trusted certificate issued for another name on the site's address. */
export interface OtherNameEvidence {
  site: string;
  /** The names the certificate was issued for. */
  certificateNames: readonly string[];
  /** The answer to the site's page over that connection, when one came. */
  status?: number;
  location?: string;
  /** That answer's page reads as a block page. */
  blockPage?: boolean;
  /** The address that showed it. */
  address: string;
  /** Other sites checked lately that showed this same certificate, and where. */
  sameCertificateAt: readonly CertificateSighting[];
}

/** Two addresses of one network (the same /24), as one hoster's servers may be. */
function sameNetwork(a: string, b: string): boolean {
  const prefix = (ip: string) => (ip.includes(":") ? ip : ip.split(".").slice(0, 3).join("."));
  return prefix(a) === prefix(b);
}

/**
 * A filter on the way, not the site: a certificate naming an unrelated domain that answers 451,
 * refuses with a block page or sends the visitor to another host, or the same certificate at
 * unrelated sites on other networks (one hoster's default certificate on its own servers is no
 * box on the way). A bare 403 is what a hosting front with no set-up for the name answers.
 */
export function otherNameVerdict(e: OtherNameEvidence): SiteVerdict {
  if (e.certificateNames.some((name) => relatedNames(name, e.site))) return "site_misconfigured";
  const elsewhere = e.sameCertificateAt.filter(
    (other) =>
      !sameNetwork(other.address, e.address) &&
      !relatedNames(other.site, e.site) &&
      !e.certificateNames.some((n) => relatedNames(n, other.site)),
  );
  if (elsewhere.length > 0) return "tls_intercepted";
  if (e.status === LEGAL_BLOCK_STATUS) return "tls_intercepted";
  if (e.status === 403 && e.blockPage === true) return "tls_intercepted";
  if (e.status !== undefined && e.status >= 300 && e.status < 400 && e.location) {
    let host: string | undefined;
    try {
      host = new URL(e.location, `https://${e.site}/`).hostname;
    } catch {
      host = undefined;
    }
    if (host !== undefined && !relatedNames(host, e.site)) return "tls_intercepted";
  }
  return "site_misconfigured";
}

function describeCertificate(tls: TlsConnection): string | undefined {
  const leaf = tls.peerChain[0];
  if (!leaf) return undefined;
  const subject = leaf.subjectAltNames[0] ?? leaf.subject;
  return `${subject}, issued by ${leaf.issuer}, valid to ${leaf.validTo}`;
}

function certificateNames(tls: TlsConnection): string[] {
  const leaf = tls.peerChain[0];
  if (!leaf) return [];
  return (leaf.subjectAltNames.length > 0 ? leaf.subjectAltNames : [leaf.subject]).filter(Boolean);
}

function refusalHint(body: string): string | undefined {
  if (/\bvpn\b|proxy/i.test(body)) return "vpn";
  if (/countr|region|location|sanction/i.test(body)) return "region";
  return undefined;
}

/**
 * How plain HTTP reads once HTTPS opened at none of the addresses: a filter's answer or a cut
 * after the request names the site is the censor's; the site sending to HTTPS shows it has HTTPS,
 * so HTTPS is cut; its page alone cannot tell a cut of HTTPS from a site without it; and nothing
 * answering at all may be a site that is down.
 */
function plainHttpVerdict(plain: PlainHttpProbe, firstAddress: string, tcp: Step): Probe {
  const { step } = plain;
  const probe = { address: plain.address ?? firstAddress, tcp, plainHttp: step };
  if (step.ok !== true) return { ...probe, verdict: "error", error: "no_answer" };
  if (step.error !== undefined) return { ...probe, verdict: "http_failed" };
  if (step.answer === "page") {
    return {
      ...probe,
      verdict: "ok",
      ...(plain.loadMs !== undefined ? { loadMs: plain.loadMs } : {}),
    };
  }
  return { ...probe, verdict: "ip_blocked" };
}

/**
 * A chain that ends in a root added on the device: whoever holds that root answers for the site.
 * The page is asked all the same, to tell a filter's answer from the site's page passed on.
 */
async function addedRootProbe(
  context: CensorshipContext,
  site: string,
  on: { address: string; tcp: Step; tls: TlsConnection; tlsStep: Step; tcpStart: number },
): Promise<Probe> {
  const { address, tcp, tls } = on;
  const tlsStep: Step = { ...on.tlsStep, ok: false, error: "added_root", root: tls.addedRoot };
  const httpStart = performance.now();
  const url = `https://${site}/`;
  try {
    const response = await askPage(context, url, tls);
    const filter = await isFilterAnswer(context, site, response, url);
    const http = {
      status: response.status,
      ms: elapsed(httpStart),
      ...(filter ? { hint: "filter" } : {}),
    };
    return { address, tcp, tls: tlsStep, http, verdict: "tls_intercepted" };
  } catch (error) {
    const http = { ms: elapsed(httpStart), error: errorCode(error) };
    return { address, tcp, tls: tlsStep, http, verdict: "tls_intercepted" };
  }
}

/**
 * Connects to the site at one of its addresses: TCP (moving on to the next address, of either
 * family, when one stays dark), TLS with the site's name and HTTPS, all on one connection; with
 * what each address family did, for a site with IPv6 addresses.
 */
export async function probeAddresses(
  context: CensorshipContext,
  site: string,
  addresses: readonly string[],
  /** Plain HTTP is asked when HTTPS opens at no address (a reachability probe needs it not). */
  plainHttpToo = true,
): Promise<Probe> {
  const record = new FamilyRecord(addresses);
  const probe = await probeOver(context, site, addresses, record, plainHttpToo);
  const families = record.steps();
  return families ? { ...probe, families } : probe;
}

async function probeOver(
  context: CensorshipContext,
  site: string,
  addresses: readonly string[],
  record: FamilyRecord,
  plainHttpToo: boolean,
): Promise<Probe> {
  const { stack, timeouts } = context;
  const tcpStart = performance.now();
  const connected = await connectFirst(context, addresses, record);
  if ("error" in connected) {
    const tcp = { ok: false, ms: elapsed(tcpStart), error: connected.error };
    if (!plainHttpToo) return { address: addresses[0], tcp, verdict: "ip_blocked" };
    const plain = await probePlainHttp(context, site, addresses);
    const probe = plainHttpVerdict(plain, addresses[0], tcp);
    const silent = tcp.error === "timeout" && plain.step.error === "timeout";
    if (probe.error === "no_answer" && silent && (await answersPing(context, probe.address))) {
      // Up, yet every connection dropped unanswered: its traffic is cut on the way.
      return {
        ...probe,
        verdict: "ip_blocked",
        error: undefined,
        plainHttp: { ...plain.step, pingAnswered: true },
      };
    }
    return probe;
  }
  const { connection: tcp, address } = connected;
  const tcpStep: Step = { ok: true, ms: elapsed(tcpStart) };

  const tlsStart = performance.now();
  let tls: TlsConnection;
  try {
    tls = await stack.tlsConnect({
      host: address,
      port: 443,
      servername: site,
      alpn: ["http/1.1"],
      rejectUnauthorized: false,
      timeoutMs: timeouts.tlsMs,
      over: tcp,
    });
  } catch (error) {
    tcp.close();
    return {
      address,
      tcp: tcpStep,
      tls: { ok: false, ms: elapsed(tlsStart), error: errorCode(error) },
      verdict: "tls_blocked",
    };
  }
  const certificate = describeCertificate(tls);
  const tlsStep: Step = {
    ok: tls.authorized,
    ms: Math.round(tls.handshakeMs),
    ...(tls.authorized ? {} : { error: "certificate" }),
    ...(certificate ? { certificate } : {}),
  };
  const otherName = !tls.authorized && tls.authorizationError === "ERR_TLS_CERT_ALTNAME_INVALID";
  if (tls.addedRoot !== undefined) {
    return addedRootProbe(context, site, { address, tcp: tcpStep, tls, tlsStep, tcpStart });
  }
  if (!tls.authorized && !otherName) {
    tls.close();
    return {
      address,
      tcp: tcpStep,
      tls: tlsStep,
      verdict:
        tls.authorizationError === "CERT_HAS_EXPIRED" ? "certificate_expired" : "tls_intercepted",
    };
  }
  // A trusted certificate for another name: what answers behind it tells a filter on the way
  // from a site set up wrongly, so the page is asked for all the same (and nothing is sent).
  const fingerprint = tls.peerChain[0]?.fingerprint256;
  const sameCertificateAt =
    otherName && fingerprint ? (context.certificates?.seen(fingerprint, site, address) ?? []) : [];

  const httpStart = performance.now();
  try {
    const response = await stack.httpRequest({
      url: `https://${site}/`,
      over: tls,
      headers: { "user-agent": "Mozilla/5.0", accept: "text/html,*/*" },
      maxBodyBytes: 65_536,
      timeoutMs: timeouts.httpMs,
    });
    const ms = elapsed(httpStart);
    if (otherName) {
      return {
        address,
        tcp: tcpStep,
        tls: tlsStep,
        http: { status: response.status, ms },
        verdict: otherNameVerdict({
          site,
          address,
          certificateNames: certificateNames(tls),
          status: response.status,
          location: locationOf(response.headers),
          blockPage: looksLikeBlockPage(response.body.toString("utf8"), response.status),
          sameCertificateAt,
        }),
      };
    }
    if (REFUSING_STATUSES.has(response.status)) {
      const hint = refusalHint(response.body.toString("utf8"));
      return {
        address,
        tcp: tcpStep,
        tls: tlsStep,
        http: { status: response.status, ms, ...(hint ? { hint } : {}) },
        verdict: "server_refused",
      };
    }
    if (siteFailed(response.status, response.headers)) {
      // An answer from the site itself, so not the network's doing, but no page either.
      return {
        address,
        tcp: tcpStep,
        tls: tlsStep,
        http: { status: response.status, ms, hint: "site_error" },
        verdict: "server_refused",
      };
    }
    return {
      address,
      tcp: tcpStep,
      tls: tlsStep,
      http: { status: response.status, ms },
      verdict: "ok",
      loadMs: Math.round(performance.now() - tcpStart),
    };
  } catch (error) {
    const http = { ms: elapsed(httpStart), error: errorCode(error) };
    if (otherName) {
      const verdict = otherNameVerdict({
        site,
        address,
        certificateNames: certificateNames(tls),
        sameCertificateAt,
      });
      return { address, tcp: tcpStep, tls: tlsStep, http, verdict };
    }
    return { address, tcp: tcpStep, tls: tlsStep, http, verdict: "http_failed" };
  }
}

/** Whether the site was reached: an answer came from it, whatever it said. */
function reached(probe: Probe): boolean {
  return ["ok", "server_refused", "certificate_expired", "site_misconfigured"].includes(
    probe.verdict,
  );
}

interface SystemLookup extends Lookup {
  dnsSlow: boolean;
}

/** The phone's resolver, and when it fails or is slow, the device's DNS servers one by one. */
async function lookupSystem(
  context: CensorshipContext,
  site: string,
  dnsServers: readonly string[],
): Promise<SystemLookup> {
  const first = await resolveAddresses(context.stack, site, context.timeouts.dnsMs);
  const answered = first.ok || first.rcode === "NXDOMAIN" || first.error === "no_address";
  if (answered) return { ...first, dnsSlow: false };
  for (const server of dnsServers) {
    const again = await resolveAddresses(context.stack, site, context.timeouts.dnsMs, server);
    if (again.ok) return { ...again, dnsSlow: true };
  }
  return { ...first, dnsSlow: false };
}

function systemDnsMember(context: CensorshipContext, lookup: Lookup): DnsAnswer {
  const bogus = lookup.addresses.some((a) => isBogusAnswer(context.stack, a));
  return {
    ok: lookup.ok,
    addresses: lookup.addresses,
    ...(lookup.error ? { error: lookup.error } : {}),
    ...(bogus ? { bogus: true } : {}),
  };
}

/** `censorshipCheckSite`: the site result of one site. */
export async function checkSite(
  context: CensorshipContext,
  rawSite: string,
  dnsServers: readonly string[],
): Promise<SiteResult> {
  const site = normalizeSite(rawSite);
  if (site === null) throw engineError("bad_site", { site: rawSite });
  return within(context.timeouts.checkMs, runCheck(context, site, dnsServers), () => ({
    site,
    verdict: "error",
    error: "timeout",
  }));
}

/** What a site's check has gathered when its verdict is judged. */
export interface Evidence {
  system: SystemLookup;
  /** The answer over DNS over HTTPS, with a verified certificate: the network cannot forge it. */
  encrypted: Lookup;
  /** The public resolvers asked over plain DNS: their answers cross the network under test. */
  plain: Lookup[];
  /**
   * The second opinion the verdict stands on: the encrypted answer when it answered the name,
   * else (and only then) the plain public ones.
   */
  secondOpinion: Lookup[];
  /** The network's answer holds an address a public site can have. */
  systemUsable: boolean;
  /** Usable addresses the second opinion gave. */
  real: string[];
  /** The network's usable answer shares no address with the second opinion's. */
  disagrees: boolean;
  systemProbe?: Probe;
  realProbe?: Probe;
  /** False when the device has no IPv6 address of its own that reaches the internet. */
  deviceIpv6?: boolean;
}

/** The lookups a check gathered, weighed: which are independent, and what they agree on. */
export function weighEvidence(
  lookups: { system: SystemLookup; encrypted: Lookup; plain: Lookup[] },
  isBogus: (address: string) => boolean,
): Evidence {
  const { system, encrypted, plain } = lookups;
  // A resolver that failed the query (SERVFAIL, REFUSED) gave no opinion on the name.
  const encryptedAnswered = encrypted.rcode === "NOERROR" || encrypted.rcode === "NXDOMAIN";
  const secondOpinion = encryptedAnswered ? [encrypted] : plain;
  // An unusable address the second opinion gives too is the site's own record (of one type), not
  // the network's lie: the site is then judged by its usable addresses of the other type.
  const confirmed = new Set(secondOpinion.flatMap((l) => (l.ok ? l.addresses : [])));
  const systemUsable =
    system.ok &&
    system.addresses.some((a) => !isBogus(a)) &&
    system.addresses.every((a) => !isBogus(a) || confirmed.has(a));
  const real = [...confirmed].filter((a) => !isBogus(a));
  return {
    system,
    encrypted,
    plain,
    secondOpinion,
    systemUsable,
    real,
    disagrees: systemUsable && real.length > 0 && !real.some((a) => system.addresses.includes(a)),
  };
}

interface Judgement {
  verdict: SiteVerdict;
  /** The code of a check that could reach no verdict. */
  error?: string;
  /** Which probe the result shows (its address and steps). */
  shown?: "system" | "real";
  worksWithOtherDns?: boolean;
  /** The site opened at the network's answer for a name the second opinion says does not exist. */
  unknownToOtherDns?: boolean;
}

/** The second opinion answered, and says the name does not exist. */
function secondOpinionSaysNoSuchName(e: Evidence): boolean {
  const answered = e.secondOpinion.filter((l) => l.rcode !== undefined);
  return answered.length > 0 && answered.every((l) => l.rcode === "NXDOMAIN");
}

/**
 * The network's address served the site's page under a valid certificate for its name, which no
 * one can show for a name that exists nowhere: a name of this network (split horizon, a company's
 * own), not a censor's answer.
 */
function systemServedSite(e: Evidence): boolean {
  return e.systemProbe?.verdict === "ok" && e.systemProbe.tls?.ok === true;
}

/** The second opinion answers the name, and no answer holds a usable address. */
function everyAnswerUnusable(e: Evidence): boolean {
  return (
    e.real.length === 0 &&
    !e.systemUsable &&
    e.secondOpinion.some((l) => l.rcode === "NOERROR") &&
    e.secondOpinion.every((l) => l.rcode !== "NXDOMAIN")
  );
}

/** The network's answer led to the site itself (a certificate for another name is not it). */
function systemReachedSite(e: Evidence): boolean {
  const probe = e.systemProbe;
  if (!probe || !reached(probe)) return false;
  return !(e.disagrees && probe.verdict === "site_misconfigured");
}

/** The network's answer is false: a non-public address, or one that disagrees and fails. */
function systemAnswerFalse(e: Evidence): boolean {
  if (e.system.addresses.length === 0) return false;
  return !e.systemUsable || (e.disagrees && !systemReachedSite(e));
}

/** Every address the probe tried was IPv6, and none could be reached. */
function onlyIpv6Unreachable(probe: Probe | undefined): boolean {
  const families = probe?.families;
  return (
    probe?.tcp.ok === false &&
    probe.tcp.error === "unreachable" &&
    families?.ipv4 === undefined &&
    families?.ipv6?.error === "unreachable"
  );
}

/** The real address is tried only when the network's answer gave no way to the site. */
export function realProbeNeeded(e: Evidence): boolean {
  return e.real.length > 0 && (!e.systemUsable || (e.disagrees && !systemReachedSite(e)));
}

export interface VerdictRule {
  name: string;
  applies(e: Evidence): boolean;
  judge(e: Evidence): Judgement;
}

/** The site check's verdict rules, first match wins. */
export const SITE_VERDICT_RULES: readonly VerdictRule[] = [
  {
    name: "only the network's resolver knows the name, and its address serves the site",
    applies: (e) =>
      e.system.addresses.length > 0 && secondOpinionSaysNoSuchName(e) && systemServedSite(e),
    judge: () => ({ verdict: "ok", shown: "system", unknownToOtherDns: true }),
  },
  {
    // A censor that answers for a name nobody else knows is tampering, not a missing site.
    name: "only the network's resolver knows the name",
    applies: (e) => e.system.addresses.length > 0 && secondOpinionSaysNoSuchName(e),
    judge: (e) => ({ verdict: "dns_poisoned", shown: e.systemProbe ? "system" : undefined }),
  },
  {
    // Only a resolver the network cannot answer for shows that a name does not exist: a censor
    // answers plain queries to any server, public ones included, with its own "no such name".
    name: "no resolver knows the name",
    applies: (e) => e.real.length === 0 && !e.systemUsable && e.encrypted.rcode === "NXDOMAIN",
    judge: () => ({ verdict: "not_found" }),
  },
  {
    // Everyone agrees on an answer nobody can use: the site's own records, not the network.
    name: "every resolver gives an unusable answer",
    applies: everyAnswerUnusable,
    judge: () => ({ verdict: "site_dns_broken" }),
  },
  {
    // No address from anyone and no second opinion on the name (the network's own "no such
    // name" included): no verdict stands on that.
    name: "nothing confirms the name",
    applies: (e) => e.real.length === 0 && e.system.addresses.length === 0,
    judge: () => ({ verdict: "error", error: "no_second_opinion" }),
  },
  {
    // The answer is a known fake address, whether or not a second opinion came.
    name: "a known fake answer and nothing better",
    applies: (e) => e.system.addresses.length > 0 && !e.systemUsable && e.real.length === 0,
    judge: () => ({ verdict: "dns_poisoned" }),
  },
  {
    // The DNS evidence stands whatever step the real address then fails at.
    name: "false answer and the real address cut too",
    applies: (e) => systemAnswerFalse(e) && e.realProbe !== undefined && !reached(e.realProbe),
    judge: () => ({ verdict: "dns_and_connection_blocked", shown: "real" }),
  },
  {
    // Whatever the false address does (dark, reset, a block page with a certificate of its own),
    // the real one serves the site: the answer is what stops it.
    name: "false answer, the real address opens",
    applies: (e) => systemAnswerFalse(e) && e.realProbe !== undefined && reached(e.realProbe),
    judge: (e) => ({
      verdict: "dns_poisoned",
      shown: e.systemUsable ? "system" : "real",
      worksWithOtherDns: true,
    }),
  },
  {
    // No route of the device's own to IPv6 is no block: a site with only IPv6 addresses cannot
    // be checked from here.
    name: "a site reached only over IPv6, from a device without IPv6",
    applies: (e) => e.deviceIpv6 === false && onlyIpv6Unreachable(e.systemProbe ?? e.realProbe),
    judge: () => ({ verdict: "error", error: "no_ipv6" }),
  },
  {
    name: "the network's answer, as its address behaves",
    applies: (e) => e.systemProbe !== undefined,
    judge: (e) => ({
      verdict: e.systemProbe!.verdict,
      shown: "system",
      ...(e.systemProbe!.error ? { error: e.systemProbe!.error } : {}),
    }),
  },
  {
    name: "no answer from the network, the real address probed",
    applies: (e) => e.realProbe !== undefined,
    judge: (e) => ({
      verdict: "dns_failed",
      shown: "real",
      worksWithOtherDns: reached(e.realProbe!),
    }),
  },
  {
    name: "no usable answer anywhere",
    applies: () => true,
    judge: () => ({ verdict: "dns_failed" }),
  },
];

/** The first rule that applies to the evidence, and what it judges. */
export function judgeEvidence(e: Evidence): { rule: string; judgement: Judgement } {
  const rule = SITE_VERDICT_RULES.find((r) => r.applies(e))!;
  return { rule: rule.name, judgement: rule.judge(e) };
}

/** How a public resolver's plain answer reads: a copy of an answer shown false is not "ok". */
function plainAnswer(
  lookup: Lookup,
  isBogus: (address: string) => boolean,
  falseAddresses: readonly string[],
): string {
  if (!lookup.ok) return lookup.error ?? "failed";
  if (lookup.addresses.some(isBogus)) return "bogus";
  if (lookup.addresses.some((a) => falseAddresses.includes(a))) return "fake";
  return "ok";
}

async function runCheck(
  context: CensorshipContext,
  site: string,
  dnsServers: readonly string[],
): Promise<SiteResult> {
  const start = performance.now();
  const { stack } = context;
  const isBogus = (address: string) => isBogusAnswer(stack, address);
  const resolving = lookupSystem(context, site, dnsServers);
  // The site's own round trips need not wait for the second opinions: the probe of the
  // network's answer starts as soon as that answer is in.
  const systemProbing = resolving.then((system) => {
    const usable = system.ok ? system.addresses.filter((a) => !isBogus(a)) : [];
    return usable.length > 0 ? probeAddresses(context, site, usable) : undefined;
  });
  const [system, doh, others, systemProbe] = await Promise.all([
    resolving,
    resolveOverHttps(context, site, ["A", "AAAA"]),
    Promise.all(
      context.publicResolvers.map(async (resolver) => ({
        resolver,
        lookup: await resolveAddresses(stack, site, context.timeouts.dnsMs, resolver.address),
      })),
    ),
    systemProbing,
  ]);
  const evidence = weighEvidence(
    { system, encrypted: doh, plain: others.map((o) => o.lookup) },
    isBogus,
  );
  if (systemProbe) evidence.systemProbe = systemProbe;
  evidence.deviceIpv6 = (stack.ownAddresses?.() ?? []).some(
    (a) => isIPv6(a) && stack.classifyAddress(a) === "public",
  );
  if (realProbeNeeded(evidence))
    evidence.realProbe = await probeAddresses(context, site, evidence.real);
  let { judgement } = judgeEvidence(evidence);
  // A login network sends every site to its login page while DNS over HTTPS fails: no site is
  // judged until the user has logged in.
  const shownHttp = (judgement.shown === "real" ? evidence.realProbe : systemProbe)?.http;
  if (
    !doh.ok &&
    looksSentToLogin(judgement.verdict, shownHttp?.status) &&
    (await wantsLogin(context))
  )
    judgement = { ...judgement, verdict: "error", error: "captive_portal" };
  // Public answers that repeat the network's, once that answer is shown false, are its copies.
  const falseAddresses =
    judgement.verdict === "dns_poisoned" || judgement.verdict === "dns_and_connection_blocked"
      ? system.addresses
      : [];

  const result: Writable<SiteResult> = {
    site,
    verdict: judgement.verdict,
    ...(judgement.error ? { error: judgement.error } : {}),
    systemDns: systemDnsMember(context, system),
    doh: {
      ok: doh.ok,
      addresses: doh.addresses,
      ...(doh.error ? { error: doh.error } : {}),
      ...(doh.via ? { via: doh.via } : {}),
    },
    otherDns: others.map(({ resolver, lookup }) => ({
      server: { name: resolver.name, address: resolver.address, kind: "public" },
      answer: plainAnswer(lookup, isBogus, falseAddresses),
      addresses: lookup.addresses,
    })),
    worksWithOtherDns: judgement.worksWithOtherDns === true,
  };
  if (judgement.unknownToOtherDns) result.unknownToOtherDns = true;
  if (system.dnsSlow) result.dnsSlow = true;
  const shown =
    judgement.shown === "system"
      ? systemProbe
      : judgement.shown === "real"
        ? evidence.realProbe
        : undefined;
  if (shown) {
    result.address = shown.address;
    const network = context.addressNetworks?.lookup(shown.address);
    if (network) result.addressNetwork = { country: network.country, name: network.organisation };
    result.tcp = shown.tcp;
    if (shown.tls) result.tls = shown.tls;
    if (shown.http) result.http = shown.http;
    if (shown.plainHttp) result.plainHttp = shown.plainHttp;
    if (shown.families) result.families = shown.families;
    if (shown.loadMs !== undefined) result.loadMs = shown.loadMs;
  }
  result.ms = elapsed(start);
  return result;
}
