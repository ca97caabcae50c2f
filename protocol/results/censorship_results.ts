// The JSON texts the censorship operations answer, typed: the check of one site, the hold test and
// its compare, the facts of the network, the reachability check and the DNS-interception check.
// Each has one strict parser: a member of the wrong type or a code outside its union is refused
// with a JsonShapeError. A parsed value keeps every member of the reply, the unread ones
// included, so a saved run and the share built from it hold what the engine said.
import {
  type JsonObject,
  JsonShapeError,
  optionalArray,
  optionalBoolean,
  optionalNumber,
  optionalObject,
  optionalString,
  optionalStrings,
  requireObject,
  requireString,
  withoutAbsent,
} from "../json_fields.ts";

export const siteVerdicts = [
  "ok",
  "not_found",
  "site_misconfigured",
  // Every resolver, the independent ones too, gives the name no usable address: the site's own
  // DNS is at fault, so this is not counted as blocked.
  "site_dns_broken",
  "dns_and_connection_blocked",
  "certificate_expired",
  "server_refused",
  "dns_poisoned",
  "dns_failed",
  "ip_blocked",
  "tls_blocked",
  "tls_intercepted",
  "http_failed",
  // Set by the app, not the engine: the site's check failed.
  "error",
] as const;
export type SiteVerdict = (typeof siteVerdicts)[number];

/**
 * Verdicts finer than the common codes, shown on this device only, each with the common code that
 * saved runs and shares carry in its place: other readers of a result know only the common codes.
 */
const deviceOnlyVerdicts: Readonly<Record<string, SiteVerdict>> = {
  // The name's own records give no usable address: a site set up wrongly, not a blocked one.
  site_dns_broken: "site_misconfigured",
};

/** The common code of a verdict, as it leaves the device. */
export function commonVerdict(verdict: string): string {
  return Object.hasOwn(deviceOnlyVerdicts, verdict) ? deviceOnlyVerdicts[verdict] : verdict;
}

/** The verdict to show for a stored common code and the finer verdict kept beside it. */
export function deviceVerdictOf(verdict: string, finer: unknown): string {
  return typeof finer === "string" && commonVerdict(finer) === verdict && finer !== verdict
    ? finer
    : verdict;
}

/** A verdict named in another reply (the explorer's counts): a code it does not know reads as "error". */
export function siteVerdictOf(text: string): SiteVerdict {
  return siteVerdicts.find((verdict) => verdict === text) ?? "error";
}

// The site-check verdicts that count as blocked, the same for the app's verdict labels and the
// results service's counts; the others say the site opened or failed by itself.
export const blockedVerdicts: ReadonlySet<string> = new Set<SiteVerdict>([
  "dns_poisoned",
  "dns_and_connection_blocked",
  "dns_failed",
  "ip_blocked",
  "tls_blocked",
  "tls_intercepted",
  "http_failed",
]);

export const holdCodes = [
  "hold_ok",
  "throttled",
  "cut_after_bytes",
  "cut_after_time",
  "idle_killed",
  "site_failed",
  "site_refused",
] as const;
export type HoldCode = (typeof holdCodes)[number];

export const compareCodes = ["cut_by_name", "cut_by_address", "no_cut", "not_comparable"] as const;
export type CompareCode = (typeof compareCodes)[number];

export const connectivityScopes = [
  "full",
  "domestic_only",
  "international_only",
  "no_dns",
  "offline",
] as const;
export type ConnectivityScope = (typeof connectivityScopes)[number];

export const dnsVerdicts = ["redirected", "catch_all", "clean"] as const;
export type DnsVerdict = (typeof dnsVerdicts)[number];

/** A DNS server's identity; any value the app does not know reads as not checked. */
export type ServerIdentity = "genuine" | "impostor" | "no_answer" | "unchecked";

function code<T extends string>(
  object: JsonObject,
  key: string,
  what: string,
  codes: readonly T[],
): T | null {
  const value = optionalString(object, key, what);
  if (value === null) return null;
  const known = codes.find((each) => each === value);
  if (known === undefined) throw new JsonShapeError(`${what}: "${key}" "${value}" is not known`);
  return known;
}

function objects<T>(
  object: JsonObject,
  key: string,
  what: string,
  parse: (value: unknown, what: string) => T,
): T[] | undefined {
  return optionalArray(object, key, what)?.map((entry) => parse(entry, `${what} ${key}`));
}

function strings(object: JsonObject, key: string, what: string): string[] | undefined {
  return object[key] === undefined || object[key] === null
    ? undefined
    : optionalStrings(object, key, what);
}

// Absent members stay absent (undefined), so a parsed value writes back as it was read.
const orAbsent = <T>(value: T | null): T | undefined => (value === null ? undefined : value);

// ---- the site check

/** One step of a check: the TCP connection, the TLS handshake. */
export interface CheckStep {
  readonly ok?: boolean;
  readonly ms?: number;
  readonly error?: string;
  readonly certificate?: string;
  /** The root added on the device (not a built-in one) that the site's chain ends in. */
  readonly root?: string;
}

/** How the connect over one address family went: the address tried and how it ended. */
export interface FamilyStep extends CheckStep {
  readonly address?: string;
}

/**
 * The connects over each family, for a site with IPv6 addresses: "no_answer" is an attempt still
 * unanswered when the other family had opened and the page was in.
 */
export interface FamilySteps {
  readonly ipv4?: FamilyStep;
  readonly ipv6?: FamilyStep;
}

/** The phone's or the secure resolver's answer for the site's name. */
export interface DnsAnswer {
  readonly ok?: boolean;
  readonly addresses?: readonly string[];
  readonly bogus?: boolean;
  readonly error?: string;
  /** The secure resolver that answered. */
  readonly via?: string;
}

export interface DnsServerNames {
  readonly kind?: string;
  readonly name?: string;
  readonly address?: string;
}

/** A public resolver's answer: "ok", "bogus" or the failure. */
export interface OtherDnsAnswer {
  readonly server: DnsServerNames;
  readonly answer?: string;
  readonly addresses?: readonly string[];
}

export interface HttpStep {
  readonly status?: number;
  readonly ms?: number;
  readonly error?: string;
  /**
   * Why a site turned the visitor away: "vpn" or "region"; "site_error" for its own failure;
   * "filter" when the answer is a filter's in the site's place (a refusal, a block page, a
   * redirect to a private address, an address literal or an unrelated host).
   */
  readonly hint?: string;
}

/** Plain HTTP (port 80) on the site's addresses, asked when HTTPS opened at none of them. */
export interface PlainHttpStep {
  /** Port 80 opened at one of the addresses. */
  readonly ok?: boolean;
  readonly ms?: number;
  readonly status?: number;
  /** How the connection or the request failed. */
  readonly error?: string;
  /** "page" (the site's page), "https" (it sends to HTTPS), "filter" (a filter's answer). */
  readonly answer?: string;
  /** Nothing answered on either port, yet the address answered an echo request. */
  readonly pingAnswered?: boolean;
}

/** The network the site's address belongs to. */
export interface AddressNetwork {
  readonly country?: string;
  readonly name?: string;
}

export interface SiteResult {
  readonly site: string;
  /** None while the site is not yet tested. */
  readonly verdict?: SiteVerdict;
  readonly error?: string;
  readonly systemDns?: DnsAnswer;
  readonly doh?: DnsAnswer;
  readonly otherDns?: readonly OtherDnsAnswer[];
  readonly address?: string;
  readonly addressNetwork?: AddressNetwork;
  readonly dnsSlow?: boolean;
  readonly worksWithOtherDns?: boolean;
  /** The site opened at the network's answer, though the other resolvers say the name does not exist. */
  readonly unknownToOtherDns?: boolean;
  readonly tcp?: CheckStep;
  readonly tls?: CheckStep;
  readonly http?: HttpStep;
  readonly plainHttp?: PlainHttpStep;
  readonly families?: FamilySteps;
  readonly ms?: number;
  readonly loadMs?: number;
  /** The hold result, put in by the session once the site's hold test ended. */
  readonly hold?: HoldResult;
}

export function parseCheckStep(value: unknown, what: string): CheckStep {
  const step = requireObject(value, what);
  return withoutAbsent({
    ...step,
    ok: orAbsent(optionalBoolean(step, "ok", what)),
    ms: orAbsent(optionalNumber(step, "ms", what)),
    error: orAbsent(optionalString(step, "error", what)),
    certificate: orAbsent(optionalString(step, "certificate", what)),
    root: orAbsent(optionalString(step, "root", what)),
  });
}

function parsePlainHttpStep(value: unknown, what: string): PlainHttpStep {
  const step = requireObject(value, what);
  return withoutAbsent({
    ...step,
    ok: orAbsent(optionalBoolean(step, "ok", what)),
    ms: orAbsent(optionalNumber(step, "ms", what)),
    status: orAbsent(optionalNumber(step, "status", what)),
    error: orAbsent(optionalString(step, "error", what)),
    answer: orAbsent(optionalString(step, "answer", what)),
    pingAnswered: orAbsent(optionalBoolean(step, "pingAnswered", what)),
  });
}

function parseFamilyStep(value: unknown, what: string): FamilyStep {
  const step = requireObject(value, what);
  return withoutAbsent({
    ...parseCheckStep(step, what),
    address: orAbsent(optionalString(step, "address", what)),
  });
}

function parseFamilySteps(value: unknown, what: string): FamilySteps {
  const families = requireObject(value, what);
  return withoutAbsent({
    ...families,
    ipv4: optionalParsed(families, "ipv4", what, parseFamilyStep),
    ipv6: optionalParsed(families, "ipv6", what, parseFamilyStep),
  });
}

function parseDnsAnswer(value: unknown, what: string): DnsAnswer {
  const answer = requireObject(value, what);
  return withoutAbsent({
    ...answer,
    ok: orAbsent(optionalBoolean(answer, "ok", what)),
    addresses: strings(answer, "addresses", what),
    bogus: orAbsent(optionalBoolean(answer, "bogus", what)),
    error: orAbsent(optionalString(answer, "error", what)),
    via: orAbsent(optionalString(answer, "via", what)),
  });
}

function parseServerNames(value: unknown, what: string): DnsServerNames {
  const server = requireObject(value ?? {}, what);
  return withoutAbsent({
    ...server,
    kind: orAbsent(optionalString(server, "kind", what)),
    name: orAbsent(optionalString(server, "name", what)),
    address: orAbsent(optionalString(server, "address", what)),
  });
}

function parseOtherDnsAnswer(value: unknown, what: string): OtherDnsAnswer {
  const entry = requireObject(value, what);
  return withoutAbsent({
    ...entry,
    server: parseServerNames(entry["server"], `${what} server`),
    answer: orAbsent(optionalString(entry, "answer", what)),
    addresses: strings(entry, "addresses", what),
  });
}

function parseHttpStep(value: unknown, what: string): HttpStep {
  const http = requireObject(value, what);
  return withoutAbsent({
    ...http,
    status: orAbsent(optionalNumber(http, "status", what)),
    ms: orAbsent(optionalNumber(http, "ms", what)),
    error: orAbsent(optionalString(http, "error", what)),
    hint: orAbsent(optionalString(http, "hint", what)),
  });
}

function optionalParsed<T>(
  object: JsonObject,
  key: string,
  what: string,
  parse: (value: unknown, what: string) => T,
): T | undefined {
  const value = optionalObject(object, key, what);
  return value === null ? undefined : parse(value, `${what} ${key}`);
}

export function parseSiteResult(value: unknown): SiteResult {
  const what = "site result";
  const result = requireObject(value, what);
  const network = optionalObject(result, "addressNetwork", what);
  return withoutAbsent({
    ...result,
    site: requireString(result, "site", what),
    verdict: orAbsent(code(result, "verdict", what, siteVerdicts)),
    error: orAbsent(optionalString(result, "error", what)),
    systemDns: optionalParsed(result, "systemDns", what, parseDnsAnswer),
    doh: optionalParsed(result, "doh", what, parseDnsAnswer),
    otherDns: objects(result, "otherDns", what, parseOtherDnsAnswer),
    address: orAbsent(optionalString(result, "address", what)),
    addressNetwork:
      network === null
        ? undefined
        : {
            ...network,
            country: orAbsent(optionalString(network, "country", what)),
            name: orAbsent(optionalString(network, "name", what)),
          },
    dnsSlow: orAbsent(optionalBoolean(result, "dnsSlow", what)),
    worksWithOtherDns: orAbsent(optionalBoolean(result, "worksWithOtherDns", what)),
    unknownToOtherDns: orAbsent(optionalBoolean(result, "unknownToOtherDns", what)),
    tcp: optionalParsed(result, "tcp", what, parseCheckStep),
    tls: optionalParsed(result, "tls", what, parseCheckStep),
    http: optionalParsed(result, "http", what, parseHttpStep),
    plainHttp: optionalParsed(result, "plainHttp", what, parsePlainHttpStep),
    families: optionalParsed(result, "families", what, parseFamilySteps),
    ms: orAbsent(optionalNumber(result, "ms", what)),
    loadMs: orAbsent(optionalNumber(result, "loadMs", what)),
    hold: optionalParsed(result, "hold", what, parseHoldResult),
  });
}

function fail(what: string, key: string): never {
  throw new JsonShapeError(`${what}: "${key}" is missing`);
}

/** The result the session keeps for a site whose check failed. */
export function failedSiteResult(site: string, error: string): SiteResult {
  return { site, verdict: "error", error };
}

// ---- the hold test

/** What the hold test found; the counts are those the code's texts fill in. */
export interface HoldResult {
  readonly code: HoldCode;
  readonly totalBytes?: number;
  readonly msBeforeCut?: number;
  readonly bytesBeforeCut?: number;
  readonly idleS?: number;
  readonly kbps?: number;
  readonly resetLater?: boolean;
  readonly resetAfterMs?: number;
  readonly controls?: number;
  readonly controlsOk?: number;
}

/** One connection the hold test opened: 0 is held, the others are fresh controls. */
export interface HoldConnection {
  readonly index?: number;
  readonly ok?: boolean;
  readonly error?: string;
  readonly tcpMs?: number;
  readonly tlsMs?: number;
  readonly openedMs?: number;
}

/** One request on a connection and how it ended. */
export interface HoldExchange {
  readonly conn?: number;
  readonly phase?: string;
  readonly idleS?: number;
  readonly sent?: boolean;
  readonly sentMs?: number;
  readonly firstByteMs?: number;
  readonly lastByteMs?: number;
  readonly doneMs?: number;
  readonly bytes?: number;
  readonly status?: number;
  readonly end?: string;
  readonly error?: string;
}

/** Bytes received in each 100 ms step after connection 0 opened: [ms, bytes]. */
export type HoldTimelineEntry = readonly [number, number];

/** The whole reply: the result, or an "error" ("cooldown", "no_address", …) without one. */
export interface HoldReply {
  readonly site?: string;
  readonly path?: string;
  readonly address?: string;
  readonly ms?: number;
  readonly error?: string;
  readonly result?: HoldResult;
  readonly connections?: readonly HoldConnection[];
  readonly exchanges?: readonly HoldExchange[];
  readonly timeline?: readonly HoldTimelineEntry[];
}

export function parseHoldResult(value: unknown, what = "hold result"): HoldResult {
  const result = requireObject(value, what);
  const number = (key: string) => orAbsent(optionalNumber(result, key, what));
  return withoutAbsent({
    ...result,
    code: code(result, "code", what, holdCodes) ?? fail(what, "code"),
    totalBytes: number("totalBytes"),
    msBeforeCut: number("msBeforeCut"),
    bytesBeforeCut: number("bytesBeforeCut"),
    idleS: number("idleS"),
    kbps: number("kbps"),
    resetLater: orAbsent(optionalBoolean(result, "resetLater", what)),
    resetAfterMs: number("resetAfterMs"),
    controls: number("controls"),
    controlsOk: number("controlsOk"),
  });
}

function parseHoldConnection(value: unknown, what: string): HoldConnection {
  const conn = requireObject(value, what);
  const number = (key: string) => orAbsent(optionalNumber(conn, key, what));
  return withoutAbsent({
    ...conn,
    index: number("index"),
    ok: orAbsent(optionalBoolean(conn, "ok", what)),
    error: orAbsent(optionalString(conn, "error", what)),
    tcpMs: number("tcpMs"),
    tlsMs: number("tlsMs"),
    openedMs: number("openedMs"),
  });
}

function parseHoldExchange(value: unknown, what: string): HoldExchange {
  const exchange = requireObject(value, what);
  const number = (key: string) => orAbsent(optionalNumber(exchange, key, what));
  return withoutAbsent({
    ...exchange,
    conn: number("conn"),
    phase: orAbsent(optionalString(exchange, "phase", what)),
    idleS: number("idleS"),
    sent: orAbsent(optionalBoolean(exchange, "sent", what)),
    sentMs: number("sentMs"),
    firstByteMs: number("firstByteMs"),
    lastByteMs: number("lastByteMs"),
    doneMs: number("doneMs"),
    bytes: number("bytes"),
    status: number("status"),
    end: orAbsent(optionalString(exchange, "end", what)),
    error: orAbsent(optionalString(exchange, "error", what)),
  });
}

function parseTimelineEntry(value: unknown, what: string): HoldTimelineEntry {
  if (
    !Array.isArray(value) ||
    value.length !== 2 ||
    typeof value[0] !== "number" ||
    typeof value[1] !== "number"
  ) {
    throw new JsonShapeError(`${what}: not a pair of numbers`);
  }
  return [value[0], value[1]];
}

export function parseHoldReply(value: unknown): HoldReply {
  const what = "hold reply";
  const reply = requireObject(value, what);
  return withoutAbsent({
    ...reply,
    site: orAbsent(optionalString(reply, "site", what)),
    path: orAbsent(optionalString(reply, "path", what)),
    address: orAbsent(optionalString(reply, "address", what)),
    ms: orAbsent(optionalNumber(reply, "ms", what)),
    error: orAbsent(optionalString(reply, "error", what)),
    result: optionalParsed(reply, "result", what, parseHoldResult),
    connections: objects(reply, "connections", what, parseHoldConnection),
    exchanges: objects(reply, "exchanges", what, parseHoldExchange),
    timeline: optionalArray(reply, "timeline", what)?.map((entry) =>
      parseTimelineEntry(entry, `${what} timeline`),
    ),
  });
}

/** The compare of a site with a control name on the same address. */
export interface HoldCompare {
  readonly code: CompareCode;
  readonly control?: string;
  readonly address?: string;
}

export interface HoldCompareReply extends HoldCompare {
  /** The site's own hold reply; none when the compare could not run it. */
  readonly siteTest?: HoldReply;
}

export function parseHoldCompareReply(value: unknown): HoldCompareReply {
  const what = "hold compare";
  const reply = requireObject(value, what);
  const siteTest = optionalObject(reply, "siteTest", what);
  return withoutAbsent({
    code: code(reply, "code", what, compareCodes) ?? fail(what, "code"),
    control: orAbsent(optionalString(reply, "control", what)),
    address: orAbsent(optionalString(reply, "address", what)),
    siteTest: siteTest === null ? undefined : parseHoldReply(siteTest),
  });
}

// ---- the network, the reachability and the DNS-interception checks

/** The facts of the network the phone is on; the country is missing when not known. */
export interface NetworkFacts {
  readonly country?: string;
  readonly asn?: number;
  readonly asOrganization?: string;
  readonly vpn?: boolean;
}

export function parseNetworkFacts(value: unknown): NetworkFacts {
  const what = "network facts";
  const facts = requireObject(value, what);
  return withoutAbsent({
    ...facts,
    country: orAbsent(optionalString(facts, "country", what)),
    asn: orAbsent(optionalNumber(facts, "asn", what)),
    asOrganization: orAbsent(optionalString(facts, "asOrganization", what)),
    vpn: orAbsent(optionalBoolean(facts, "vpn", what)),
  });
}

/** One site the reachability check tried. */
export interface ReachProbe {
  readonly site: string;
  readonly verdict?: SiteVerdict;
  readonly tcp?: CheckStep;
  readonly tls?: CheckStep;
  readonly http?: HttpStep;
}

export interface ConnectivityCheck {
  readonly scope?: ConnectivityScope;
  /** The network stands a login page in front of the internet (the login-page check says so). */
  readonly captivePortal?: boolean;
  readonly domestic?: readonly ReachProbe[];
  readonly international?: readonly ReachProbe[];
  readonly domesticReached?: number;
  readonly internationalReached?: number;
  /** The user's own probe sites were used. */
  readonly custom?: boolean;
}

function parseReachProbe(value: unknown, what: string): ReachProbe {
  const probe = requireObject(value, what);
  return withoutAbsent({
    ...probe,
    site: requireString(probe, "site", what),
    verdict: orAbsent(code(probe, "verdict", what, siteVerdicts)),
    tcp: optionalParsed(probe, "tcp", what, parseCheckStep),
    tls: optionalParsed(probe, "tls", what, parseCheckStep),
    http: optionalParsed(probe, "http", what, parseHttpStep),
  });
}

export function parseConnectivityCheck(value: unknown): ConnectivityCheck {
  const what = "connectivity";
  const check = requireObject(value, what);
  return withoutAbsent({
    ...check,
    scope: orAbsent(code(check, "scope", what, connectivityScopes)),
    captivePortal: orAbsent(optionalBoolean(check, "captivePortal", what)),
    domestic: objects(check, "domestic", what, parseReachProbe),
    international: objects(check, "international", what, parseReachProbe),
    domesticReached: orAbsent(optionalNumber(check, "domesticReached", what)),
    internationalReached: orAbsent(optionalNumber(check, "internationalReached", what)),
    custom: orAbsent(optionalBoolean(check, "custom", what)),
  });
}

/** Where answers of a DNS server leave the network, when the engine could tell. */
export interface DnsEgress {
  readonly network?: string;
  readonly asn?: number;
  readonly country?: string;
}

export interface DnsServerCheck {
  readonly server: DnsServerNames;
  readonly identity?: ServerIdentity;
  readonly egress?: DnsEgress;
}

/** The network that answers in the resolvers' place. */
export interface DnsInterceptor {
  readonly network?: string;
  readonly country?: string;
}

export interface DnsCheck {
  readonly verdict?: DnsVerdict;
  readonly servers?: readonly DnsServerCheck[];
  readonly unroutedAnswered?: boolean;
  readonly interceptor?: DnsInterceptor;
  readonly ms?: number;
}

function identityOf(value: unknown): ServerIdentity {
  return value === "genuine" || value === "impostor" || value === "no_answer" ? value : "unchecked";
}

function parseDnsServerCheck(value: unknown, what: string): DnsServerCheck {
  const entry = requireObject(value, what);
  const egress = optionalObject(entry, "egress", what);
  return withoutAbsent({
    ...entry,
    server: parseServerNames(entry["server"], `${what} server`),
    identity: entry["identity"] === undefined ? undefined : identityOf(entry["identity"]),
    egress:
      egress === null
        ? undefined
        : {
            ...egress,
            network: orAbsent(optionalString(egress, "network", what)),
            asn: orAbsent(optionalNumber(egress, "asn", what)),
            country: orAbsent(optionalString(egress, "country", what)),
          },
  });
}

export function parseDnsCheck(value: unknown): DnsCheck {
  const what = "DNS check";
  const check = requireObject(value, what);
  const interceptor = optionalObject(check, "interceptor", what);
  return withoutAbsent({
    ...check,
    verdict: orAbsent(code(check, "verdict", what, dnsVerdicts)),
    servers: objects(check, "servers", what, parseDnsServerCheck),
    unroutedAnswered: orAbsent(optionalBoolean(check, "unroutedAnswered", what)),
    interceptor:
      interceptor === null
        ? undefined
        : {
            ...interceptor,
            network: orAbsent(optionalString(interceptor, "network", what)),
            country: orAbsent(optionalString(interceptor, "country", what)),
          },
    ms: orAbsent(optionalNumber(check, "ms", what)),
  });
}
