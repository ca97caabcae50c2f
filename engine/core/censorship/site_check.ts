// The check of one site: where on the way (the DNS answer, the address, the name in the TLS
// handshake, the site itself) it is stopped, from evidence gathered with a time limit per step.
import { performance } from "node:perf_hooks";
import { normalizeSite } from "../../common/censorship/censorship_normalize.ts";
import { engineError } from "../engine_errors.ts";
import type { TlsConnection } from "../net/network_stack.ts";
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

type Json = Record<string, unknown>;

export interface Step {
  ok: boolean;
  ms: number;
  error?: string;
  certificate?: string;
}

export interface Probe {
  tcp: Step;
  tls?: Step;
  http?: { status?: number; ms: number; error?: string; hint?: string };
  /** What the evidence of this one address says. */
  verdict: string;
  loadMs?: number;
}

/** Statuses with which a site turns a visitor away. */
const REFUSING_STATUSES = new Set([401, 403, 451]);

function certificateVerdict(authorizationError: string): string {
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

/** Connects to one address of the site: TCP, then TLS with the site's name, then HTTPS. */
export async function probeAddress(
  context: CensorshipContext,
  site: string,
  address: string,
): Promise<Probe> {
  const { stack, timeouts } = context;
  const tcpStart = performance.now();
  try {
    const tcp = await stack.tcpConnect({ host: address, port: 443, timeoutMs: timeouts.tcpMs });
    tcp.close();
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
    });
  } catch (error) {
    return {
      tcp: tcpStep,
      tls: { ok: false, ms: elapsed(tlsStart), error: errorCode(error) },
      verdict: "tls_blocked",
    };
  }
  tls.close();
  const certificate = describeCertificate(tls);
  const tlsStep: Step = {
    ok: tls.authorized,
    ms: Math.round(tls.handshakeMs),
    ...(tls.authorized ? {} : { error: "certificate" }),
    ...(certificate ? { certificate } : {}),
  };
  if (!tls.authorized) {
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
      connectTo: address,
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
    return {
      tcp: tcpStep,
      tls: tlsStep,
      http: { status: response.status, ms },
      verdict: "ok",
      loadMs: Math.round(response.timings.totalMs),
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

function systemDnsMember(context: CensorshipContext, lookup: Lookup): Json {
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
): Promise<Json> {
  const site = normalizeSite(rawSite);
  if (site === null) throw engineError("bad_site", { site: rawSite });
  return within(context.timeouts.checkMs, runCheck(context, site, dnsServers), () => ({
    site,
    verdict: "error",
    error: "timeout",
  }));
}

async function runCheck(
  context: CensorshipContext,
  site: string,
  dnsServers: readonly string[],
): Promise<Json> {
  const start = performance.now();
  const { stack } = context;
  const [system, doh, others] = await Promise.all([
    lookupSystem(context, site, dnsServers),
    resolveOverHttps(context, site),
    Promise.all(
      context.publicResolvers.map(async (resolver) => ({
        resolver,
        lookup: await resolveA(stack, site, context.timeouts.dnsMs, resolver.address),
      })),
    ),
  ]);
  const systemGood = system.ok && !system.addresses.some((a) => isBogusAnswer(stack, a));
  const otherDns = others.map(({ resolver, lookup }) => {
    const bogus = lookup.addresses.some((a) => isBogusAnswer(stack, a));
    return {
      server: { name: resolver.name, address: resolver.address, kind: "public" },
      answer: lookup.ok ? (bogus ? "bogus" : "ok") : (lookup.error ?? "failed"),
      addresses: lookup.addresses,
    };
  });
  const real = [
    ...new Set([
      ...(doh.ok ? doh.addresses : []),
      ...others.flatMap(({ lookup }) => (lookup.ok ? lookup.addresses : [])),
    ]),
  ].filter((a) => !isBogusAnswer(stack, a));
  const nowhere =
    real.length === 0 &&
    !systemGood &&
    (doh.rcode === "NXDOMAIN" || others.some(({ lookup }) => lookup.rcode === "NXDOMAIN"));

  const result: Json = {
    site,
    verdict: "error",
    systemDns: systemDnsMember(context, system),
    doh: {
      ok: doh.ok,
      addresses: doh.addresses,
      ...(doh.error ? { error: doh.error } : {}),
      ...(doh.via ? { via: doh.via } : {}),
    },
    otherDns,
    worksWithOtherDns: false,
  };
  if (system.dnsSlow) result.dnsSlow = true;
  const finish = (verdict: string, address?: string, probe?: Probe): Json => {
    result.verdict = verdict;
    if (address !== undefined) {
      result.address = address;
      const network = context.addressNetworks?.lookup(address);
      if (network) result.addressNetwork = { country: network.country, name: network.organisation };
    }
    if (probe) {
      result.tcp = probe.tcp;
      if (probe.tls) result.tls = probe.tls;
      if (probe.http) result.http = probe.http;
      if (probe.loadMs !== undefined) result.loadMs = probe.loadMs;
    }
    result.ms = elapsed(start);
    return result;
  };

  if (nowhere) return finish("not_found");
  if (systemGood) {
    const address = system.addresses[0];
    const probe = await probeAddress(context, site, address);
    const disjoint = real.length > 0 && !real.some((a) => system.addresses.includes(a));
    if (!reached(probe) && disjoint) {
      // The phone's answer leads nowhere but the real address works: the answer was fake.
      const second = await probeAddress(context, site, real[0]);
      if (reached(second)) {
        result.worksWithOtherDns = true;
        return finish("dns_poisoned", address, probe);
      }
    }
    return finish(probe.verdict, address, probe);
  }
  if (real.length === 0) return finish("dns_failed");
  const address = real[0];
  const probe = await probeAddress(context, site, address);
  result.worksWithOtherDns = reached(probe);
  if (system.addresses.length > 0) {
    return finish(reached(probe) ? "dns_poisoned" : "dns_and_connection_blocked", address, probe);
  }
  return finish("dns_failed", address, probe);
}
