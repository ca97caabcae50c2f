// The JSON texts the censorship operations answer, typed: the check of one site, the hold test and
// its compare, the facts of the network, the reachability check and the DNS-interception check.
// Only a reply that is not an object (or a site result without its site) is refused, with a
// JsonShapeError. A member of another type than the one read is taken as absent, and a code
// outside its union comes through as an `UnknownCode`, which the screens show as their unknown
// code: one odd member does not cost the user the whole result. A parsed value keeps every member
// of the reply it does not read, so a saved run and the share built from it hold what the engine
// said.
import {
  type EngineErrorObject,
  type EngineFailure,
  engineFailureIn,
} from "../engine/engine_error_codes.ts";
import {
  arrayAt,
  booleanAt,
  isObject,
  type JsonObject,
  JsonShapeError,
  numberAt,
  objectAt,
  requireObject,
  stringAt,
  textFormAt,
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

/**
 * A code that this app does not know (a newer engine's), kept as the engine wrote it: the screens
 * show it as their unknown code, and a saved run or a share carries it on.
 */
export type UnknownCode = string & { readonly unknownCode: true };

/** Whether `value` is one of `codes`, not a code this app does not know. */
export function isKnownCode<T extends string>(
  codes: readonly T[],
  value: string | null | undefined,
): value is T {
  return codes.some((each) => each === value);
}

/** `text` as one of `codes`, or as a code this app does not know. */
export function codeIn<T extends string>(codes: readonly T[], text: string): T | UnknownCode {
  return isKnownCode(codes, text) ? text : (text as UnknownCode);
}

function code<T extends string>(
  object: JsonObject,
  key: string,
  codes: readonly T[],
): T | UnknownCode | undefined {
  const value = stringAt(object, key);
  return value === null ? undefined : codeIn(codes, value);
}

/** The object entries of an array member; entries of another type are skipped. */
function objects<T>(
  object: JsonObject,
  key: string,
  parse: (value: JsonObject) => T,
): T[] | undefined {
  if (!Array.isArray(object[key])) return undefined;
  return arrayAt(object, key).filter(isObject).map(parse);
}

/** The string entries of an array member; entries of another type are skipped. */
function strings(object: JsonObject, key: string): string[] | undefined {
  if (!Array.isArray(object[key])) return undefined;
  return arrayAt(object, key).filter((entry): entry is string => typeof entry === "string");
}

const text = (object: JsonObject, key: string) => orAbsent(stringAt(object, key));
const number = (object: JsonObject, key: string) => orAbsent(numberAt(object, key));
const flag = (object: JsonObject, key: string) => orAbsent(booleanAt(object, key));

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
export interface SiteAddressNetwork {
  readonly country?: string;
  readonly name?: string;
}

export interface SiteResult {
  readonly site: string;
  /** None while the site is not yet tested. */
  readonly verdict?: SiteVerdict | UnknownCode;
  readonly error?: string;
  /**
   * The engine failure a failed check named, kept whole, so its text is chosen from it and never
   * from `error` read back (which stays for older readers of a saved run).
   */
  readonly failure?: EngineErrorObject;
  readonly systemDns?: DnsAnswer;
  readonly doh?: DnsAnswer;
  readonly otherDns?: readonly OtherDnsAnswer[];
  readonly address?: string;
  readonly addressNetwork?: SiteAddressNetwork;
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

export function parseCheckStep(step: JsonObject): CheckStep {
  return withoutAbsent({
    ...step,
    ok: flag(step, "ok"),
    ms: number(step, "ms"),
    error: text(step, "error"),
    certificate: text(step, "certificate"),
    root: text(step, "root"),
  });
}

function parsePlainHttpStep(step: JsonObject): PlainHttpStep {
  return withoutAbsent({
    ...step,
    ok: flag(step, "ok"),
    ms: number(step, "ms"),
    status: number(step, "status"),
    error: text(step, "error"),
    answer: text(step, "answer"),
    pingAnswered: flag(step, "pingAnswered"),
  });
}

function parseFamilyStep(step: JsonObject): FamilyStep {
  return withoutAbsent({
    ...parseCheckStep(step),
    address: text(step, "address"),
  });
}

function parseFamilySteps(families: JsonObject): FamilySteps {
  return withoutAbsent({
    ...families,
    ipv4: optionalParsed(families, "ipv4", parseFamilyStep),
    ipv6: optionalParsed(families, "ipv6", parseFamilyStep),
  });
}

function parseDnsAnswer(answer: JsonObject): DnsAnswer {
  return withoutAbsent({
    ...answer,
    ok: flag(answer, "ok"),
    addresses: strings(answer, "addresses"),
    bogus: flag(answer, "bogus"),
    error: text(answer, "error"),
    via: text(answer, "via"),
  });
}

function parseServerNames(value: unknown): DnsServerNames {
  const server = isObject(value) ? value : {};
  return withoutAbsent({
    ...server,
    kind: text(server, "kind"),
    name: text(server, "name"),
    address: text(server, "address"),
  });
}

function parseOtherDnsAnswer(entry: JsonObject): OtherDnsAnswer {
  return withoutAbsent({
    ...entry,
    server: parseServerNames(entry["server"]),
    answer: text(entry, "answer"),
    addresses: strings(entry, "addresses"),
  });
}

function parseHttpStep(http: JsonObject): HttpStep {
  return withoutAbsent({
    ...http,
    status: number(http, "status"),
    ms: number(http, "ms"),
    error: text(http, "error"),
    hint: text(http, "hint"),
  });
}

function optionalParsed<T>(
  object: JsonObject,
  key: string,
  parse: (value: JsonObject) => T,
): T | undefined {
  const value = objectAt(object, key);
  return value === null ? undefined : parse(value);
}

/**
 * A site result; `site` is the site asked for, which stands in when the reply does not name it.
 * Throws a JsonShapeError for a reply that is not an object, or that names no site where none was
 * given.
 */
export function parseSiteResult(value: unknown, site?: string): SiteResult {
  const what = "site result";
  const result = requireObject(value, what);
  const network = objectAt(result, "addressNetwork");
  const named = stringAt(result, "site") ?? site;
  if (named === undefined) throw new JsonShapeError(`${what}: "site" is missing`);
  return withoutAbsent({
    ...result,
    site: named,
    verdict: code(result, "verdict", siteVerdicts),
    error: text(result, "error"),
    failure: engineFailureIn(result.failure)?.members as EngineErrorObject | undefined,
    systemDns: optionalParsed(result, "systemDns", parseDnsAnswer),
    doh: optionalParsed(result, "doh", parseDnsAnswer),
    otherDns: objects(result, "otherDns", parseOtherDnsAnswer),
    address: text(result, "address"),
    addressNetwork:
      network === null
        ? undefined
        : {
            ...network,
            country: text(network, "country"),
            name: text(network, "name"),
          },
    dnsSlow: flag(result, "dnsSlow"),
    worksWithOtherDns: flag(result, "worksWithOtherDns"),
    unknownToOtherDns: flag(result, "unknownToOtherDns"),
    tcp: optionalParsed(result, "tcp", parseCheckStep),
    tls: optionalParsed(result, "tls", parseCheckStep),
    http: optionalParsed(result, "http", parseHttpStep),
    plainHttp: optionalParsed(result, "plainHttp", parsePlainHttpStep),
    families: optionalParsed(result, "families", parseFamilySteps),
    ms: number(result, "ms"),
    loadMs: number(result, "loadMs"),
    hold: optionalParsed(result, "hold", parseHoldResult),
  });
}

/** The result the session keeps for a site whose check failed, with the failure it named. */
export function failedSiteResult(
  site: string,
  error: string,
  failure: EngineFailure | null = null,
): SiteResult {
  if (failure === null) return { site, verdict: "error", error };
  return { site, verdict: "error", error, failure: failure.members as EngineErrorObject };
}

// ---- the hold test

/** What the hold test found; the counts are those the code's texts fill in. */
export interface HoldResult {
  /** None when the test found nothing to say: no card, only the run button. */
  readonly code?: HoldCode | UnknownCode;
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

export function parseHoldResult(result: JsonObject): HoldResult {
  const number = (key: string) => orAbsent(numberAt(result, key));
  return withoutAbsent({
    ...result,
    code: code(result, "code", holdCodes),
    totalBytes: number("totalBytes"),
    msBeforeCut: number("msBeforeCut"),
    bytesBeforeCut: number("bytesBeforeCut"),
    idleS: number("idleS"),
    kbps: number("kbps"),
    resetLater: flag(result, "resetLater"),
    resetAfterMs: number("resetAfterMs"),
    controls: number("controls"),
    controlsOk: number("controlsOk"),
  });
}

function parseHoldConnection(conn: JsonObject): HoldConnection {
  const number = (key: string) => orAbsent(numberAt(conn, key));
  return withoutAbsent({
    ...conn,
    index: number("index"),
    ok: flag(conn, "ok"),
    error: text(conn, "error"),
    tcpMs: number("tcpMs"),
    tlsMs: number("tlsMs"),
    openedMs: number("openedMs"),
  });
}

function parseHoldExchange(exchange: JsonObject): HoldExchange {
  const number = (key: string) => orAbsent(numberAt(exchange, key));
  return withoutAbsent({
    ...exchange,
    conn: number("conn"),
    phase: text(exchange, "phase"),
    idleS: number("idleS"),
    sent: flag(exchange, "sent"),
    sentMs: number("sentMs"),
    firstByteMs: number("firstByteMs"),
    lastByteMs: number("lastByteMs"),
    doneMs: number("doneMs"),
    bytes: number("bytes"),
    status: number("status"),
    end: text(exchange, "end"),
    error: text(exchange, "error"),
  });
}

function isTimelineEntry(value: unknown): value is HoldTimelineEntry {
  return (
    Array.isArray(value) &&
    value.length === 2 &&
    typeof value[0] === "number" &&
    typeof value[1] === "number"
  );
}

export function parseHoldReply(value: unknown): HoldReply {
  const what = "hold reply";
  const reply = requireObject(value, what);
  return withoutAbsent({
    ...reply,
    site: text(reply, "site"),
    path: text(reply, "path"),
    address: text(reply, "address"),
    ms: number(reply, "ms"),
    error: text(reply, "error"),
    result: optionalParsed(reply, "result", parseHoldResult),
    connections: objects(reply, "connections", parseHoldConnection),
    exchanges: objects(reply, "exchanges", parseHoldExchange),
    // An entry that is not a pair of numbers is left out of the chart.
    timeline: Array.isArray(reply["timeline"])
      ? arrayAt(reply, "timeline").filter(isTimelineEntry)
      : undefined,
  });
}

/** The compare of a site with a control name on the same address. */
export interface HoldCompare {
  readonly code: CompareCode | UnknownCode;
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
  const siteTest = objectAt(reply, "siteTest");
  const compare = code(reply, "code", compareCodes);
  if (compare === undefined) throw new JsonShapeError(`${what}: "code" is missing`);
  return withoutAbsent({
    code: compare,
    control: text(reply, "control"),
    address: text(reply, "address"),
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
    country: text(facts, "country"),
    asn: number(facts, "asn"),
    asOrganization: text(facts, "asOrganization"),
    vpn: flag(facts, "vpn"),
  });
}

/** One site the reachability check tried. */
export interface ReachProbe {
  readonly site: string;
  readonly verdict?: SiteVerdict | UnknownCode;
  readonly tcp?: CheckStep;
  readonly tls?: CheckStep;
  readonly http?: HttpStep;
}

export interface ConnectivityCheck {
  readonly scope?: ConnectivityScope | UnknownCode;
  /** The network stands a login page in front of the internet (the login-page check says so). */
  readonly captivePortal?: boolean;
  readonly domestic?: readonly ReachProbe[];
  readonly international?: readonly ReachProbe[];
  readonly domesticReached?: number;
  readonly internationalReached?: number;
  /** The user's own probe sites were used. */
  readonly custom?: boolean;
}

function parseReachProbe(probe: JsonObject): ReachProbe {
  return withoutAbsent({
    ...probe,
    // Shown in its text form whatever its type.
    site: textFormAt(probe, "site") ?? "",
    verdict: code(probe, "verdict", siteVerdicts),
    tcp: optionalParsed(probe, "tcp", parseCheckStep),
    tls: optionalParsed(probe, "tls", parseCheckStep),
    http: optionalParsed(probe, "http", parseHttpStep),
  });
}

export function parseConnectivityCheck(value: unknown): ConnectivityCheck {
  const what = "connectivity";
  const check = requireObject(value, what);
  return withoutAbsent({
    ...check,
    scope: code(check, "scope", connectivityScopes),
    captivePortal: flag(check, "captivePortal"),
    domestic: objects(check, "domestic", parseReachProbe),
    international: objects(check, "international", parseReachProbe),
    domesticReached: number(check, "domesticReached"),
    internationalReached: number(check, "internationalReached"),
    custom: flag(check, "custom"),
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
  readonly verdict?: DnsVerdict | UnknownCode;
  readonly servers?: readonly DnsServerCheck[];
  readonly unroutedAnswered?: boolean;
  readonly interceptor?: DnsInterceptor;
  readonly ms?: number;
}

function identityOf(value: unknown): ServerIdentity {
  return value === "genuine" || value === "impostor" || value === "no_answer" ? value : "unchecked";
}

function parseDnsServerCheck(entry: JsonObject): DnsServerCheck {
  const egress = objectAt(entry, "egress");
  return withoutAbsent({
    ...entry,
    server: parseServerNames(entry["server"]),
    identity: entry["identity"] === undefined ? undefined : identityOf(entry["identity"]),
    egress:
      egress === null
        ? undefined
        : {
            ...egress,
            network: text(egress, "network"),
            asn: number(egress, "asn"),
            country: text(egress, "country"),
          },
  });
}

export function parseDnsCheck(value: unknown): DnsCheck {
  const what = "DNS check";
  const check = requireObject(value, what);
  const interceptor = objectAt(check, "interceptor");
  return withoutAbsent({
    ...check,
    verdict: code(check, "verdict", dnsVerdicts),
    servers: objects(check, "servers", parseDnsServerCheck),
    unroutedAnswered: flag(check, "unroutedAnswered"),
    interceptor:
      interceptor === null
        ? undefined
        : {
            ...interceptor,
            network: text(interceptor, "network"),
            country: text(interceptor, "country"),
          },
    ms: number(check, "ms"),
  });
}
