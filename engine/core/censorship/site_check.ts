// The check of one site: where on the way (the DNS answer, the address, the name in the TLS
// handshake, the site itself) it is stopped, from evidence gathered with a time limit per step.
import { performance } from "node:perf_hooks";
import type {
  DnsAnswer,
  HttpStep,
  SiteResult,
  SiteVerdict,
} from "../../../protocol/results/censorship_results.ts";
import type { Writable } from "../../../protocol/results/result_texts.ts";
import { normalizeSite } from "../../common/censorship/censorship_normalize.ts";
import { engineError } from "../engine_errors.ts";
import type { TcpConnection, TlsConnection } from "../net/network_stack.ts";
import {
  type CensorshipContext,
  elapsed,
  errorCode,
  isBogusAnswer,
  type Lookup,
  resolveA,
  resolveOverHttps,
  within,
} from "./censorship_context.ts";

export interface Step {
  ok: boolean;
  ms: number;
  error?: string;
  certificate?: string;
}

export interface Probe {
  tcp: Step;
  tls?: Step;
  http?: HttpStep & { ms: number };
  /** What the evidence of this one address says. */
  verdict: SiteVerdict;
  loadMs?: number;
}

/** Statuses with which a site turns a visitor away. */
const REFUSING_STATUSES = new Set([401, 403, 451]);

/** The site's own server fails: an error status, or a redirect that leads nowhere. */
function siteFailed(status: number, headers: Record<string, string | string[]>): boolean {
  if (status >= 500) return true;
  const location = headers.location;
  const leadsSomewhere = Array.isArray(location)
    ? location.some((l) => l.trim() !== "")
    : typeof location === "string" && location.trim() !== "";
  return status >= 300 && status < 400 && !leadsSomewhere;
}

function certificateVerdict(authorizationError: string): SiteVerdict {
  if (authorizationError === "CERT_HAS_EXPIRED") return "certificate_expired";
  // A trusted authority, a certificate for another name: the site's own set-up.
  if (authorizationError === "ERR_TLS_CERT_ALTNAME_INVALID") return "site_misconfigured";
  return "tls_intercepted";
}

function describeCertificate(tls: TlsConnection): string | undefined {
  const leaf = tls.peerChain[0];
  if (!leaf) return undefined;
  const subject = leaf.subjectAltNames[0] ?? leaf.subject;
  return `${subject}, issued by ${leaf.issuer}, valid to ${leaf.validTo}`;
}

function refusalHint(body: string): string | undefined {
  if (/\bvpn\b|proxy/i.test(body)) return "vpn";
  if (/countr|region|location|sanction/i.test(body)) return "region";
  return undefined;
}

/** Connects to one address of the site on one connection: TCP, TLS with the site's name, HTTPS. */
export async function probeAddress(
  context: CensorshipContext,
  site: string,
  address: string,
): Promise<Probe> {
  const { stack, timeouts } = context;
  const tcpStart = performance.now();
  let tcp: TcpConnection;
  try {
    tcp = await stack.tcpConnect({ host: address, port: 443, timeoutMs: timeouts.tcpMs });
  } catch (error) {
    return {
      tcp: { ok: false, ms: elapsed(tcpStart), error: errorCode(error) },
      verdict: "ip_blocked",
    };
  }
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
  if (!tls.authorized) {
    tls.close();
    return {
      tcp: tcpStep,
      tls: tlsStep,
      verdict: certificateVerdict(tls.authorizationError ?? ""),
    };
  }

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
    if (REFUSING_STATUSES.has(response.status)) {
      const hint = refusalHint(response.body.toString("utf8"));
      return {
        tcp: tcpStep,
        tls: tlsStep,
        http: { status: response.status, ms, ...(hint ? { hint } : {}) },
        verdict: "server_refused",
      };
    }
    if (siteFailed(response.status, response.headers)) {
      // An answer from the site itself, so not the network's doing, but no page either.
      return {
        tcp: tcpStep,
        tls: tlsStep,
        http: { status: response.status, ms, hint: "site_error" },
        verdict: "server_refused",
      };
    }
    return {
      tcp: tcpStep,
      tls: tlsStep,
      http: { status: response.status, ms },
      verdict: "ok",
      loadMs: Math.round(performance.now() - tcpStart),
    };
  } catch (error) {
    return {
      tcp: tcpStep,
      tls: tlsStep,
      http: { ms: elapsed(httpStart), error: errorCode(error) },
      verdict: "http_failed",
    };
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
  const first = await resolveA(context.stack, site, context.timeouts.dnsMs);
  const answered = first.ok || first.rcode === "NXDOMAIN" || first.error === "no_address";
  if (answered) return { ...first, dnsSlow: false };
  for (const server of dnsServers) {
    const again = await resolveA(context.stack, site, context.timeouts.dnsMs, server);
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
interface Evidence {
  system: SystemLookup;
  /** The second opinions: DNS over HTTPS, then the public resolvers. */
  independent: Lookup[];
  /** The network's answer holds an address a public site can have. */
  systemUsable: boolean;
  /** Usable addresses the independent resolvers gave. */
  real: string[];
  /** The network's usable answer shares no address with the independent ones. */
  disagrees: boolean;
  systemProbe?: Probe;
  realProbe?: Probe;
}

interface Judgement {
  verdict: SiteVerdict;
  /** The code of a check that could reach no verdict. */
  error?: string;
  /** Which probe the result shows (its address and steps). */
  shown?: "system" | "real";
  worksWithOtherDns?: boolean;
}

/** The independent resolvers that answered all say the name does not exist. */
function independentSayNoSuchName(e: Evidence): boolean {
  const answered = e.independent.filter((l) => l.rcode !== undefined);
  return answered.length > 0 && answered.every((l) => l.rcode === "NXDOMAIN");
}

/** The independent resolvers answer the name, and no answer holds a usable address. */
function everyAnswerUnusable(e: Evidence): boolean {
  return (
    e.real.length === 0 &&
    !e.systemUsable &&
    e.independent.some((l) => l.rcode === "NOERROR") &&
    e.independent.every((l) => l.rcode !== "NXDOMAIN")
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

interface VerdictRule {
  name: string;
  applies(e: Evidence): boolean;
  judge(e: Evidence): Judgement;
}

/** The site check's verdict rules, first match wins. */
export const SITE_VERDICT_RULES: readonly VerdictRule[] = [
  {
    // A censor that answers for a name nobody else knows is tampering, not a missing site.
    name: "only the network's resolver knows the name",
    applies: (e) => e.system.addresses.length > 0 && independentSayNoSuchName(e),
    judge: (e) => ({ verdict: "dns_poisoned", shown: e.systemProbe ? "system" : undefined }),
  },
  {
    // Only a resolver the network cannot answer for shows that a name does not exist.
    name: "no resolver knows the name",
    applies: (e) =>
      e.real.length === 0 && !e.systemUsable && e.independent.some((l) => l.rcode === "NXDOMAIN"),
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
    name: "false answer, the real address opens",
    applies: (e) => systemAnswerFalse(e) && e.realProbe !== undefined && reached(e.realProbe),
    judge: (e) => ({
      verdict: "dns_poisoned",
      shown: e.systemUsable ? "system" : "real",
      worksWithOtherDns: true,
    }),
  },
  {
    name: "the network's answer, as its address behaves",
    applies: (e) => e.systemProbe !== undefined,
    judge: (e) => ({ verdict: e.systemProbe!.verdict, shown: "system" }),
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
  const systemProbing = resolving.then((system) =>
    system.ok && !system.addresses.some(isBogus)
      ? probeAddress(context, site, system.addresses[0])
      : undefined,
  );
  const [system, doh, others, systemProbe] = await Promise.all([
    resolving,
    resolveOverHttps(context, site),
    Promise.all(
      context.publicResolvers.map(async (resolver) => ({
        resolver,
        lookup: await resolveA(stack, site, context.timeouts.dnsMs, resolver.address),
      })),
    ),
    systemProbing,
  ]);
  const systemUsable = system.ok && !system.addresses.some(isBogus);
  const independent = [doh, ...others.map((o) => o.lookup)];
  const real = [...new Set(independent.flatMap((l) => (l.ok ? l.addresses : [])))].filter(
    (a) => !isBogus(a),
  );
  const evidence: Evidence = {
    system,
    independent,
    systemUsable,
    real,
    disagrees: systemUsable && real.length > 0 && !real.some((a) => system.addresses.includes(a)),
    ...(systemProbe ? { systemProbe } : {}),
  };
  // The real address is tried only when the network's answer gave no way to the site.
  const realNeeded = !systemUsable || (evidence.disagrees && !systemReachedSite(evidence));
  if (real.length > 0 && realNeeded)
    evidence.realProbe = await probeAddress(context, site, real[0]);
  const rule = SITE_VERDICT_RULES.find((r) => r.applies(evidence))!;
  const judgement = rule.judge(evidence);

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
      answer: lookup.ok
        ? lookup.addresses.some(isBogus)
          ? "bogus"
          : "ok"
        : (lookup.error ?? "failed"),
      addresses: lookup.addresses,
    })),
    worksWithOtherDns: judgement.worksWithOtherDns === true,
  };
  if (system.dnsSlow) result.dnsSlow = true;
  const shown =
    judgement.shown === "system"
      ? { address: system.addresses[0], probe: systemProbe }
      : judgement.shown === "real"
        ? { address: real[0], probe: evidence.realProbe }
        : undefined;
  if (shown?.probe) {
    result.address = shown.address;
    const network = context.addressNetworks?.lookup(shown.address);
    if (network) result.addressNetwork = { country: network.country, name: network.organisation };
    result.tcp = shown.probe.tcp;
    if (shown.probe.tls) result.tls = shown.probe.tls;
    if (shown.probe.http) result.http = shown.probe.http;
    if (shown.probe.loadMs !== undefined) result.loadMs = shown.probe.loadMs;
  }
  result.ms = elapsed(start);
  return result;
}
