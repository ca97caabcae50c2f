// The anonymous share payload of a censorship run: what the engine's preview writes, the app
// queues, and the engine sends to the results service. A member without a value is left out,
// and one strict parser reads the payload back from the preview and from the queue.
import {
  decodeObject,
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

export interface ShareNetwork {
  readonly country?: string;
  readonly asn?: number;
  readonly asOrganization?: string;
  readonly vpn?: boolean;
}

export interface ShareConnectivity {
  readonly scope?: string;
  readonly domesticSites?: number;
  readonly domesticReached?: number;
  readonly internationalSites?: number;
  readonly internationalReached?: number;
  readonly custom?: boolean;
}

/** Where a DNS server's answers leave from, or who intercepts them: never an address. */
export interface ShareNetworkName {
  readonly network?: string;
  readonly asn?: number;
  readonly country?: string;
}

export interface ShareDnsServer {
  readonly kind?: string;
  readonly identity?: string;
  readonly egress?: ShareNetworkName;
}

export interface ShareDns {
  readonly verdict?: string;
  readonly unroutedAnswered?: boolean;
  readonly servers?: readonly ShareDnsServer[];
  readonly interceptor?: ShareNetworkName;
}

export interface ShareStep {
  readonly ok?: boolean;
  readonly ms?: number;
  readonly error?: string;
}

export interface ShareLookup {
  readonly ok?: boolean;
  readonly addresses?: readonly string[];
  readonly bogus?: boolean;
  /** Who answered the secure lookup: a public resolver of the engine's own. */
  readonly via?: string;
}

/** A public resolver's answer; a resolver of the user's own network is never named. */
export interface ShareOtherDns {
  readonly server: { readonly name?: string; readonly address?: string; readonly kind: "public" };
  readonly answer?: string;
  readonly addresses?: readonly string[];
}

export interface ShareHold {
  readonly code?: string;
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

export interface ShareHttp {
  readonly status?: number;
  readonly ms?: number;
  readonly error?: string;
  readonly hint?: string;
}

export interface ShareSiteResult {
  readonly site: string;
  /** The common verdict code. */
  readonly verdict?: string;
  readonly error?: string;
  readonly systemDns?: ShareLookup;
  readonly doh?: ShareLookup;
  readonly otherDns?: readonly ShareOtherDns[];
  readonly worksWithOtherDns?: boolean;
  readonly address?: string;
  readonly addressNetwork?: { readonly country?: string; readonly name?: string };
  readonly dnsSlow?: boolean;
  readonly loadMs?: number;
  readonly ms?: number;
  readonly tcp?: ShareStep;
  readonly tls?: ShareStep;
  readonly http?: ShareHttp;
  readonly hold?: ShareHold;
}

export interface SharePayload {
  readonly version: 1;
  readonly app: string | null;
  readonly appVersion: string | null;
  /** The UTC day of the run, never its time. */
  readonly day: string | null;
  readonly listCountry: string;
  readonly network: ShareNetwork | null;
  readonly viaVpn: boolean;
  readonly holdOnly: boolean;
  readonly connectivity: ShareConnectivity | null;
  readonly dns: ShareDns | null;
  readonly results: readonly ShareSiteResult[];
}

const what = "the share payload";

/** Readers of an optional member, absent (undefined) where the member is. */
const text = (object: JsonObject, key: string) => optionalString(object, key, what) ?? undefined;
const number = (object: JsonObject, key: string) => optionalNumber(object, key, what) ?? undefined;
const flag = (object: JsonObject, key: string) => optionalBoolean(object, key, what) ?? undefined;
const texts = (object: JsonObject, key: string) =>
  object[key] === undefined || object[key] === null
    ? undefined
    : optionalStrings(object, key, what);

function part<T>(object: JsonObject, key: string, read: (member: JsonObject) => T): T | undefined {
  const member = optionalObject(object, key, what);
  return member === null ? undefined : read(member);
}

function list<T>(
  object: JsonObject,
  key: string,
  read: (member: JsonObject) => T,
): T[] | undefined {
  return optionalArray(object, key, what)?.map((element) => read(requireObject(element, what)));
}

const networkName = (object: JsonObject): ShareNetworkName =>
  withoutAbsent({
    network: text(object, "network"),
    asn: number(object, "asn"),
    country: text(object, "country"),
  });

const step = (object: JsonObject): ShareStep =>
  withoutAbsent({ ok: flag(object, "ok"), ms: number(object, "ms"), error: text(object, "error") });

const lookup = (object: JsonObject): ShareLookup =>
  withoutAbsent({
    ok: flag(object, "ok"),
    addresses: texts(object, "addresses"),
    bogus: flag(object, "bogus"),
    via: text(object, "via"),
  });

function otherDns(object: JsonObject): ShareOtherDns {
  const server = requireObject(object.server, what);
  if (server.kind !== "public") throw new JsonShapeError(`${what}: a resolver that is not public`);
  return withoutAbsent({
    server: withoutAbsent({
      name: text(server, "name"),
      address: text(server, "address"),
      kind: "public" as const,
    }),
    answer: text(object, "answer"),
    addresses: texts(object, "addresses"),
  });
}

const hold = (object: JsonObject): ShareHold =>
  withoutAbsent({
    code: text(object, "code"),
    totalBytes: number(object, "totalBytes"),
    msBeforeCut: number(object, "msBeforeCut"),
    bytesBeforeCut: number(object, "bytesBeforeCut"),
    idleS: number(object, "idleS"),
    kbps: number(object, "kbps"),
    resetLater: flag(object, "resetLater"),
    resetAfterMs: number(object, "resetAfterMs"),
    controls: number(object, "controls"),
    controlsOk: number(object, "controlsOk"),
  });

const siteResult = (object: JsonObject): ShareSiteResult =>
  withoutAbsent({
    site: requireString(object, "site", what),
    verdict: text(object, "verdict"),
    error: text(object, "error"),
    systemDns: part(object, "systemDns", lookup),
    doh: part(object, "doh", lookup),
    otherDns: list(object, "otherDns", otherDns),
    worksWithOtherDns: flag(object, "worksWithOtherDns"),
    address: text(object, "address"),
    addressNetwork: part(object, "addressNetwork", (network) =>
      withoutAbsent({ country: text(network, "country"), name: text(network, "name") }),
    ),
    dnsSlow: flag(object, "dnsSlow"),
    loadMs: number(object, "loadMs"),
    ms: number(object, "ms"),
    tcp: part(object, "tcp", step),
    tls: part(object, "tls", step),
    http: part(object, "http", (http) =>
      withoutAbsent({
        status: number(http, "status"),
        ms: number(http, "ms"),
        error: text(http, "error"),
        hint: text(http, "hint"),
      }),
    ),
    hold: part(object, "hold", hold),
  });

/** The payload in a decoded value; throws JsonShapeError for a member of another kind. */
export function sharePayloadOf(value: unknown): SharePayload {
  const payload = requireObject(value, what);
  if (payload.version !== 1) throw new JsonShapeError(`${what}: not version 1`);
  const network = optionalObject(payload, "network", what);
  const connectivity = optionalObject(payload, "connectivity", what);
  const dns = optionalObject(payload, "dns", what);
  return {
    version: 1,
    app: optionalString(payload, "app", what),
    appVersion: optionalString(payload, "appVersion", what),
    day: optionalString(payload, "day", what),
    listCountry: requireString(payload, "listCountry", what),
    network:
      network &&
      withoutAbsent({
        country: text(network, "country"),
        asn: number(network, "asn"),
        asOrganization: text(network, "asOrganization"),
        vpn: flag(network, "vpn"),
      }),
    viaVpn: optionalBoolean(payload, "viaVpn", what) === true,
    holdOnly: optionalBoolean(payload, "holdOnly", what) === true,
    connectivity:
      connectivity &&
      withoutAbsent({
        scope: text(connectivity, "scope"),
        domesticSites: number(connectivity, "domesticSites"),
        domesticReached: number(connectivity, "domesticReached"),
        internationalSites: number(connectivity, "internationalSites"),
        internationalReached: number(connectivity, "internationalReached"),
        custom: flag(connectivity, "custom"),
      }),
    dns:
      dns &&
      withoutAbsent({
        verdict: text(dns, "verdict"),
        unroutedAnswered: flag(dns, "unroutedAnswered"),
        servers: list(dns, "servers", (server) =>
          withoutAbsent({
            kind: text(server, "kind"),
            identity: text(server, "identity"),
            egress: part(server, "egress", networkName),
          }),
        ),
        interceptor: part(dns, "interceptor", (interceptor) =>
          withoutAbsent({
            network: text(interceptor, "network"),
            country: text(interceptor, "country"),
          }),
        ),
      }),
    results: list(payload, "results", siteResult) ?? [],
  };
}

/** The payload in the preview's text; throws for a text that is not such an object. */
export function parseSharePayload(text: string): SharePayload {
  return sharePayloadOf(decodeObject(text, what));
}
