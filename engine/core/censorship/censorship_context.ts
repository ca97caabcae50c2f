// What every censorship check shares: the network stack, the time limit of each step, the
// resolvers asked for a second opinion and the table of address ranges.

import { isIPv6 } from "node:net";
import { performance } from "node:perf_hooks";
import dnsPacket from "dns-packet";
import type { FamilyStep, FamilySteps } from "../../../protocol/results/censorship_results.ts";
import type { AddressNetworkTable } from "../net/address_networks.ts";
import { encodeQuestions } from "../net/dns_wire.ts";
import { combineAnswers, lookupHost } from "../net/host_lookup.ts";
import {
  type DnsRecordType,
  NetworkError,
  type NetworkStack,
  type ResolveResult,
  type TcpConnection,
} from "../net/network_stack.ts";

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

/** A lookup's answer as the check keeps it: "no_address" (no record of the type) apart from NXDOMAIN. */
function lookupOf(answer: { addresses: string[]; rcode: string }, start: number): Lookup {
  const ok = answer.rcode === "NOERROR" && answer.addresses.length > 0;
  const lookup: Lookup = {
    ok,
    addresses: answer.addresses,
    rcode: answer.rcode,
    ms: elapsed(start),
  };
  if (!ok) lookup.error = answer.rcode === "NOERROR" ? "no_address" : answer.rcode.toLowerCase();
  return lookup;
}

/** A lookup's answer, or its failure, timed from now. */
async function timedLookup(
  asking: () => Promise<{ addresses: string[]; rcode: string }>,
): Promise<Lookup> {
  const start = performance.now();
  try {
    return lookupOf(await asking(), start);
  } catch (error) {
    return { ok: false, addresses: [], error: errorCode(error), ms: elapsed(start) };
  }
}

export function resolveA(
  stack: NetworkStack,
  name: string,
  timeoutMs: number,
  server?: string,
): Promise<Lookup> {
  return timedLookup(() =>
    stack.resolve({ name, type: "A", timeoutMs, ...(server ? { server } : {}) }),
  );
}

/**
 * A and AAAA, as a browser asks: the system's order from the system's resolver. "no_address"
 * only when neither type holds an address, NXDOMAIN only when neither has the name.
 */
export function resolveAddresses(
  stack: NetworkStack,
  name: string,
  timeoutMs: number,
  server?: string,
): Promise<Lookup> {
  return timedLookup(() => lookupHost(stack, { name, timeoutMs, ...(server ? { server } : {}) }));
}

/** A resolver over HTTPS that answered with another status than 200. */
class DohStatus extends Error {
  constructor(readonly code: string) {
    super(code);
  }
}

/** One wire-format GET to one resolver over HTTPS, for one record type. */
async function queryOverHttps(
  context: CensorshipContext,
  resolver: DohResolver,
  name: string,
  type: DnsRecordType,
  timeoutMs: number,
): Promise<ResolveResult> {
  const start = performance.now();
  const query = encodeQuestions({ id: 0, questions: [{ name, type }], recursionDesired: true });
  const response = await context.stack.httpRequest({
    url: `https://${resolver.host}/dns-query?dns=${query.toString("base64url")}`,
    connectTo: resolver.address,
    headers: { accept: "application/dns-message" },
    maxBodyBytes: 8192,
    timeoutMs,
    // Asked again for every site of a run: one connection, as a resolver client keeps.
    keepConnection: true,
  });
  if (response.status !== 200) throw new DohStatus(`http_${response.status}`);
  const reply = dnsPacket.decode(response.body);
  const addresses: string[] = [];
  for (const answer of reply.answers ?? []) {
    if (answer.type === type && typeof answer.data === "string") addresses.push(answer.data);
  }
  return {
    addresses,
    rcode: (reply as { rcode?: string }).rcode ?? "NOERROR",
    server: resolver.host,
    elapsedMs: elapsed(start),
  };
}

/**
 * One lookup over DNS over HTTPS, trying each resolver in turn; the record types asked side by
 * side of each (A and AAAA for a site, as a browser asks).
 */
export async function resolveOverHttps(
  context: CensorshipContext,
  name: string,
  types: readonly DnsRecordType[] = ["A"],
): Promise<Lookup & { via?: string }> {
  const start = performance.now();
  let last: Lookup & { via?: string } = { ok: false, addresses: [], error: "no_resolver", ms: 0 };
  for (const resolver of context.dohResolvers) {
    const left = context.timeouts.dohMs - elapsed(start);
    if (left <= 0) break;
    try {
      const answers = await Promise.allSettled(
        types.map((type) => queryOverHttps(context, resolver, name, type, left)),
      );
      const { addresses, rcode } = combineAnswers(answers);
      return {
        ok: rcode === "NOERROR",
        addresses,
        rcode,
        ...(rcode === "NOERROR" ? {} : { error: rcode.toLowerCase() }),
        via: resolver.host,
        ms: elapsed(start),
      };
    } catch (error) {
      const code = error instanceof DohStatus ? error.code : errorCode(error);
      last = { ok: false, addresses: [], error: code, ms: elapsed(start) };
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
 * The order a browser tries a name's addresses in: the family the system puts first, then the
 * other, in turn, so one family cut costs a moment and not the site.
 */
export function happyEyeballsOrder(addresses: readonly string[]): string[] {
  const v6 = addresses.filter((a) => isIPv6(a));
  const v4 = addresses.filter((a) => !isIPv6(a));
  const [first, second] = addresses.length > 0 && isIPv6(addresses[0]) ? [v6, v4] : [v4, v6];
  const order: string[] = [];
  for (let i = 0; i < Math.max(first.length, second.length); i++) {
    if (i < first.length) order.push(first[i]);
    if (i < second.length) order.push(second[i]);
  }
  return order;
}

/** What the connects of one check did over each address family, as they ended. */
export class FamilyRecord {
  private readonly attempts = new Map<
    string,
    { start: number; end?: Omit<FamilyStep, "address"> }
  >();

  constructor(private readonly addresses: readonly string[]) {}

  started(address: string): void {
    this.attempts.set(address, { start: performance.now() });
  }

  ended(address: string, error?: string): void {
    const attempt = this.attempts.get(address);
    if (!attempt || attempt.end) return;
    attempt.end = {
      ok: error === undefined,
      ms: elapsed(attempt.start),
      ...(error ? { error } : {}),
    };
  }

  /**
   * Per family, the address that opened, else the first one tried and how it failed ("no_answer"
   * while it is still unanswered); nothing for a site without IPv6 addresses, whose result stays
   * as it always was.
   */
  steps(): FamilySteps | undefined {
    if (!this.addresses.some((a) => isIPv6(a))) return undefined;
    const of = (v6: boolean): FamilyStep | undefined => {
      const tried = [...this.attempts].filter(([address]) => isIPv6(address) === v6);
      const [address, attempt] = tried.find(([, a]) => a.end?.ok) ?? tried[0] ?? [];
      if (address === undefined || attempt === undefined) return undefined;
      return {
        address,
        ...(attempt.end ?? { ok: false, ms: elapsed(attempt.start), error: "no_answer" }),
      };
    };
    const ipv4 = of(false);
    const ipv6 = of(true);
    return { ...(ipv6 ? { ipv6 } : {}), ...(ipv4 ? { ipv4 } : {}) };
  }
}

/**
 * TCP to the port (443 unless said) of the first of the addresses that opens, tried as a
 * browser does (both families in turn): the next one starts when one fails or stays unanswered
 * for a moment, each within the connect's time limit. `record` learns how each attempt ended,
 * later ones included.
 */
export function connectFirst(
  context: CensorshipContext,
  addresses: readonly string[],
  record?: FamilyRecord,
  port = 443,
): Promise<Connected> {
  const tried = happyEyeballsOrder(addresses).slice(0, MAX_ADDRESSES_TRIED);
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
      record?.started(address);
      context.stack.tcpConnect({ host: address, port, timeoutMs: context.timeouts.tcpMs }).then(
        (connection) => {
          record?.ended(address);
          if (settled) return connection.close();
          settled = true;
          clearTimeout(timer);
          resolve({ connection, address });
        },
        (error: unknown) => {
          record?.ended(address, errorCode(error));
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
