// What every censorship check shares: the network stack, the time limit of each step, the
// resolvers asked for a second opinion and the table of address ranges.

import { performance } from "node:perf_hooks";
import dnsPacket from "dns-packet";
import type { AddressNetworkTable } from "../net/address_networks.ts";
import { NetworkError, type NetworkStack, type TcpConnection } from "../net/network_stack.ts";

export interface CheckTimeouts {
  dnsMs: number;
  dohMs: number;
  tcpMs: number;
  tlsMs: number;
  httpMs: number;
  /** The whole check of one site, a last guard over the steps' own limits. */
  checkMs: number;
}

export const DEFAULT_CHECK_TIMEOUTS: CheckTimeouts = {
  dnsMs: 3000,
  dohMs: 4000,
  tcpMs: 5000,
  tlsMs: 5000,
  httpMs: 8000,
  checkMs: 30_000,
};

export interface PublicResolver {
  name: string;
  address: string;
}

export interface DohResolver {
  /** The name in the URL and SNI. */
  host: string;
  /** Reached at this address, so the system's resolver (maybe the censor's) is not asked. */
  address: string;
}

export const PUBLIC_RESOLVERS: readonly PublicResolver[] = [
  { name: "Cloudflare", address: "1.1.1.1" },
  { name: "Google", address: "8.8.8.8" },
  { name: "Quad9", address: "9.9.9.9" },
];

export const DOH_RESOLVERS: readonly DohResolver[] = [
  { host: "cloudflare-dns.com", address: "1.1.1.1" },
  { host: "dns.google", address: "8.8.8.8" },
];

export interface CensorshipContext {
  stack: NetworkStack;
  timeouts: CheckTimeouts;
  publicResolvers: readonly PublicResolver[];
  dohResolvers: readonly DohResolver[];
  addressNetworks: AddressNetworkTable | undefined;
  /** Certificates for another name that sites showed lately, kept across the checks of a run. */
  certificates?: CertificateSightings;
  /** The plain-HTTP test page a login page stands in front of; unset, none is asked. */
  loginCheckUrl?: string;
}

/** A site that showed a certificate, and the address it showed it at. */
export interface CertificateSighting {
  site: string;
  address: string;
}

/**
 * Which sites showed a certificate issued for another name, by its fingerprint, for a while: one
 * certificate at many unrelated sites is a filter's on the way, not each site's own mistake.
 */
export class CertificateSightings {
  private readonly sightings = new Map<string, Map<string, CertificateSighting & { at: number }>>();

  constructor(
    private readonly now: () => number = () => Date.now(),
    /** About as long as a run of a long list takes. */
    private readonly keepMs = 15 * 60_000,
    private readonly maxCertificates = 256,
    private readonly maxSitesEach = 64,
  ) {}

  /** Notes that `site` showed the certificate at `address`; answers the others seen lately. */
  seen(fingerprint: string, site: string, address: string): CertificateSighting[] {
    const now = this.now();
    const bySite =
      this.sightings.get(fingerprint) ?? new Map<string, CertificateSighting & { at: number }>();
    // The most recently seen certificate goes last; the oldest gives way when the table is full.
    this.sightings.delete(fingerprint);
    for (const [other, seen] of bySite) if (now - seen.at > this.keepMs) bySite.delete(other);
    bySite.delete(site);
    const others = [...bySite.values()].map(({ site, address }) => ({ site, address }));
    bySite.set(site, { site, address, at: now });
    if (bySite.size > this.maxSitesEach) bySite.delete(bySite.keys().next().value!);
    this.sightings.set(fingerprint, bySite);
    if (this.sightings.size > this.maxCertificates)
      this.sightings.delete(this.sightings.keys().next().value!);
    return others;
  }
}

export function errorCode(error: unknown): string {
  return error instanceof NetworkError ? error.code : "failed";
}

export function elapsed(start: number): number {
  return Math.round(performance.now() - start);
}

/** Races work against a time limit; the work's own limits normally end it first. */
export async function within<T>(ms: number, work: Promise<T>, onTimeout: () => T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      work,
      new Promise<T>((resolve) => {
        timer = setTimeout(() => resolve(onTimeout()), ms);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** Whether an address cannot be a public site's: a censor's or a hijacked answer. */
export function isBogusAnswer(stack: NetworkStack, address: string): boolean {
  return stack.classifyAddress(address) !== "public";
}

export interface Lookup {
  ok: boolean;
  addresses: string[];
  rcode?: string;
  error?: string;
  ms: number;
}

export async function resolveA(
  stack: NetworkStack,
  name: string,
  timeoutMs: number,
  server?: string,
): Promise<Lookup> {
  const start = performance.now();
  try {
    const answer = await stack.resolve({
      name,
      type: "A",
      timeoutMs,
      ...(server ? { server } : {}),
    });
    const ok = answer.rcode === "NOERROR" && answer.addresses.length > 0;
    const lookup: Lookup = {
      ok,
      addresses: answer.addresses,
      rcode: answer.rcode,
      ms: elapsed(start),
    };
    if (!ok) lookup.error = answer.rcode === "NOERROR" ? "no_address" : answer.rcode.toLowerCase();
    return lookup;
  } catch (error) {
    return { ok: false, addresses: [], error: errorCode(error), ms: elapsed(start) };
  }
}

/** One lookup over DNS over HTTPS (a wire-format GET), trying each resolver in turn. */
export async function resolveOverHttps(
  context: CensorshipContext,
  name: string,
): Promise<Lookup & { via?: string }> {
  const start = performance.now();
  let last: Lookup & { via?: string } = { ok: false, addresses: [], error: "no_resolver", ms: 0 };
  for (const resolver of context.dohResolvers) {
    const left = context.timeouts.dohMs - elapsed(start);
    if (left <= 0) break;
    const query = dnsPacket.encode({
      type: "query",
      id: 0,
      flags: dnsPacket.RECURSION_DESIRED,
      questions: [{ type: "A", name, class: "IN" }],
    });
    try {
      const response = await context.stack.httpRequest({
        url: `https://${resolver.host}/dns-query?dns=${query.toString("base64url")}`,
        connectTo: resolver.address,
        headers: { accept: "application/dns-message" },
        maxBodyBytes: 8192,
        timeoutMs: left,
        // Asked again for every site of a run: one connection, as a resolver client keeps.
        keepConnection: true,
      });
      if (response.status !== 200) {
        last = { ok: false, addresses: [], error: `http_${response.status}`, ms: elapsed(start) };
        continue;
      }
      const reply = dnsPacket.decode(response.body);
      const addresses: string[] = [];
      for (const answer of reply.answers ?? []) {
        if (answer.type === "A" && typeof answer.data === "string") addresses.push(answer.data);
      }
      const rcode = (reply as { rcode?: string }).rcode ?? "NOERROR";
      return {
        ok: rcode === "NOERROR",
        addresses,
        rcode,
        ...(rcode === "NOERROR" ? {} : { error: rcode.toLowerCase() }),
        via: resolver.host,
        ms: elapsed(start),
      };
    } catch (error) {
      last = { ok: false, addresses: [], error: errorCode(error), ms: elapsed(start) };
    }
  }
  return last;
}

/** A name's addresses tried in turn when a connect fails, at most this many, as browsers do. */
export const MAX_ADDRESSES_TRIED = 4;
/** A connect not answered this soon gets the next address started beside it. */
export const NEXT_ADDRESS_AFTER_MS = 250;

type Connected = { connection: TcpConnection; address: string } | { error: string };

/**
 * TCP to the port (443 unless said) of the first of the addresses that opens: the next one starts
 * when one fails or stays unanswered for a moment (as a browser moves on), each within the
 * connect's time limit.
 */
export function connectFirst(
  context: CensorshipContext,
  addresses: readonly string[],
  port = 443,
): Promise<Connected> {
  const tried = addresses.slice(0, MAX_ADDRESSES_TRIED);
  if (tried.length === 0) return Promise.resolve({ error: "no_address" });
  return new Promise((resolve) => {
    let settled = false;
    let started = 0;
    let failed = 0;
    let firstError: string | undefined;
    let timer: NodeJS.Timeout | undefined;
    const startNext = () => {
      clearTimeout(timer);
      if (settled || started >= tried.length) return;
      const address = tried[started++];
      context.stack.tcpConnect({ host: address, port, timeoutMs: context.timeouts.tcpMs }).then(
        (connection) => {
          if (settled) return connection.close();
          settled = true;
          clearTimeout(timer);
          resolve({ connection, address });
        },
        (error: unknown) => {
          failed++;
          // The first address's failure is the one shown: it is the address a user's app asks.
          if (address === tried[0]) firstError = errorCode(error);
          if (settled) return;
          if (failed === tried.length) {
            settled = true;
            resolve({ error: firstError ?? errorCode(error) });
          } else startNext();
        },
      );
      if (started < tried.length) timer = setTimeout(startNext, NEXT_ADDRESS_AFTER_MS);
    };
    startNext();
  });
}
