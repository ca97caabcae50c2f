// The checks of the network as a whole: where the world sees it, whether domestic and
// international sites are reached, and whether DNS queries are answered by someone else.
import { randomBytes } from "node:crypto";
import { performance } from "node:perf_hooks";
import type { SharedSiteLists } from "../../../protocol/requests/internet_check_lists.ts";
import type {
  ConnectivityCheck,
  ConnectivityScope,
  DnsCheck,
  DnsEgress,
  DnsServerCheck,
  NetworkFacts,
  ReachProbe,
  ServerIdentity,
} from "../../../protocol/results/censorship_results.ts";
import type { Writable } from "../../../protocol/results/result_texts.ts";
import { engineError } from "../../common/engine_error.ts";
import { defaultSiteLists } from "../../common/live/live_shared.ts";
import { networkDefaults } from "../net/network_defaults.ts";
import {
  type CensorshipContext,
  elapsed,
  resolveA,
  resolveAddresses,
  resolveOverHttps,
} from "./censorship_context.ts";
import { looksSentToLogin, wantsLogin } from "./site_answers.ts";
import { probeAddresses } from "./site_check.ts";

/** A reach probe, marked while it is judged when the site's name did not resolve. */
type ProbedSite = Writable<ReachProbe> & { dnsFailed?: boolean };

/** Where a CDN tells a visitor the address it sees them at (and where that lies). */
export const DEFAULT_TRACE_URL = "https://www.cloudflare.com/cdn-cgi/trace";

/** `censorshipNetwork`: the country, AS and owner of the network's public address. */
export async function networkFacts(
  context: CensorshipContext,
  traceUrl: string,
): Promise<NetworkFacts> {
  const response = await context.stack.httpRequest({
    url: traceUrl,
    maxBodyBytes: 4096,
    timeoutMs: context.timeouts.httpMs,
  });
  if (response.status !== 200) throw engineError("network_unknown");
  const fields = new Map(
    response.body
      .toString("utf8")
      .split("\n")
      .map((line) => [line.slice(0, line.indexOf("=")), line.slice(line.indexOf("=") + 1).trim()]),
  );
  // The public address is looked up here and goes no further.
  const ip = fields.get("ip") ?? "";
  const network = context.addressNetworks?.lookup(ip);
  const loc = fields.get("loc");
  const country =
    network?.country ?? (loc && /^[A-Z]{2}$/.test(loc) && loc !== "XX" ? loc : undefined);
  const facts: Writable<NetworkFacts> = {};
  if (country) facts.country = country;
  if (network) {
    facts.asn = network.asn;
    facts.asOrganization = network.organisation;
  }
  facts.vpn = network?.vpn === true;
  return facts;
}

async function probeSite(context: CensorshipContext, site: string): Promise<ProbedSite> {
  const lookup = await resolveAddresses(context.stack, site, context.timeouts.dnsMs);
  if (!lookup.ok) {
    return {
      site,
      verdict: lookup.rcode === "NXDOMAIN" ? "not_found" : "dns_failed",
      dnsFailed: true,
    };
  }
  const probe = await probeAddresses(context, site, lookup.addresses, false);
  const entry: ProbedSite = { site, verdict: probe.verdict, tcp: probe.tcp };
  if (probe.tls) entry.tls = probe.tls;
  if (probe.http && probe.http.status !== undefined) entry.http = probe.http;
  return entry;
}

/**
 * Whether the probe got through to something that answers for the site. A forged certificate is
 * an answer too: the connection works, someone on the way is reading it, and the site rows say so.
 */
function isReached(probe: ReachProbe): boolean {
  if (probe.tcp?.ok !== true) return false;
  return probe.tls?.ok === true || probe.http !== undefined || probe.verdict === "tls_intercepted";
}

/** `censorshipConnectivity`. */
export async function connectivity(
  context: CensorshipContext,
  country: string,
  ownSites: SharedSiteLists | null,
): Promise<ConnectivityCheck> {
  const code = country.trim().toUpperCase();
  const lists = ownSites ?? defaultSiteLists(code);
  // Without a country nothing is domestic.
  const domesticSites = code ? lists.domestic : [];
  const [domestic, international] = await Promise.all([
    Promise.all(domesticSites.map((site) => probeSite(context, site))),
    Promise.all(lists.international.map((site) => probeSite(context, site))),
  ]);
  const all = [...domestic, ...international];
  const domesticReached = domestic.filter(isReached).length;
  const internationalReached = international.filter(isReached).length;
  let scope: ConnectivityScope;
  if (all.length > 0 && all.every((p) => p.dnsFailed === true)) scope = "no_dns";
  else if (domesticReached + internationalReached === 0) scope = "offline";
  else if (domestic.length > 0 && internationalReached === 0) scope = "domestic_only";
  else if (domestic.length > 0 && domesticReached === 0) scope = "international_only";
  else scope = "full";
  const strip = (p: ProbedSite): ReachProbe => {
    const { dnsFailed: _dnsFailed, ...rest } = p;
    return rest;
  };
  // Every site sent away under a certificate not its own may be a login network's doing.
  const captive =
    all.some((p) => looksSentToLogin(p.verdict, p.http?.status)) && (await wantsLogin(context));
  return {
    scope,
    ...(captive ? { captivePortal: true } : {}),
    domestic: domestic.map(strip),
    international: international.map(strip),
    domesticReached,
    internationalReached,
    custom: ownSites !== null,
  };
}

/** A name every resolver answers, to tell a resolver's own answer from another's. */
const CANARY = "example.com";
/** An address where no DNS server runs: an answer from it comes from something on the way. */
const UNROUTED_DNS = "192.0.2.53";

/** The network a resolver's queries leave from, as the maker's server sees them arrive. */
async function egressOf(
  context: CensorshipContext,
  server: string,
  zone: string | null,
): Promise<DnsEgress | undefined> {
  // Without the maker's service nobody can say where the queries leave from.
  if (zone === null) return undefined;
  // A fresh name each time, so no cache on the way answers for another asker.
  const name = `${randomBytes(6).toString("hex")}.${zone}`;
  const lookup = await resolveA(context.stack, name, context.timeouts.dnsMs, server);
  const asker = lookup.ok ? lookup.addresses[0] : undefined;
  if (asker === undefined) return undefined;
  const network = context.addressNetworks?.lookup(asker);
  if (!network) return {};
  return { network: network.organisation, asn: network.asn, country: network.country };
}

/** `censorshipDnsInterception`. */
export async function dnsInterception(
  context: CensorshipContext,
  dnsServers: readonly string[],
  gatewayIp: string,
  /** The maker's zone whose server answers a name with the address that asked it. */
  zone: string | null = networkDefaults(context.stack).makerService?.whoAskedZone ?? null,
): Promise<DnsCheck> {
  const start = performance.now();
  const reference = await resolveOverHttps(context, CANARY);
  const known = new Set(reference.ok ? reference.addresses : []);
  const identify = async (
    address: string,
    kind: string,
    checked: boolean,
  ): Promise<DnsServerCheck> => {
    const [lookup, egress] = await Promise.all([
      resolveA(context.stack, CANARY, context.timeouts.dnsMs, address),
      egressOf(context, address, zone),
    ]);
    let identity: ServerIdentity = "unchecked";
    if (!lookup.ok && lookup.rcode === undefined) identity = "no_answer";
    else if (checked && known.size > 0) {
      // A public resolver answers as its own encrypted endpoint does; another answer is not its.
      identity = lookup.addresses.some((a) => known.has(a)) ? "genuine" : "impostor";
    }
    return { server: { kind, address }, identity, ...(egress ? { egress } : {}) };
  };
  const [servers, systemEgress] = await Promise.all([
    Promise.all([
      ...dnsServers.map((address) =>
        identify(address, address === gatewayIp ? "router" : "system", false),
      ),
      ...context.publicResolvers.map((resolver) => identify(resolver.address, "public", true)),
    ]),
    // The phone's own lookups: whichever resolver really answers them is the one that asks.
    egressOf(context, "", zone),
  ]);
  let unroutedAnswered = false;
  try {
    const answer = await context.stack.resolve({
      name: CANARY,
      type: "A",
      server: UNROUTED_DNS,
      timeoutMs: context.timeouts.dnsMs,
    });
    unroutedAnswered = answer.rcode !== undefined;
  } catch {
    // No answer is the normal case: nothing listens there.
    unroutedAnswered = false;
  }
  const verdict = servers.some((s) => s.identity === "impostor")
    ? "redirected"
    : unroutedAnswered
      ? "catch_all"
      : "clean";
  const result: Writable<DnsCheck> = { verdict, servers, unroutedAnswered, ms: elapsed(start) };
  if (typeof systemEgress?.network === "string") {
    result.interceptor = { network: systemEgress.network, country: systemEgress.country };
  }
  return result;
}
