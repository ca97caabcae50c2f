// The whois tool's online look-up: one RDAP question to the public redirection service, which
// sends it on to the registry that holds the record, and the registry's answer read into the
// members the app shows.
import { isObject, type JsonObject } from "../../../../protocol/json_fields.ts";
import type { Writable } from "../../../../protocol/results/result_texts.ts";
import type { WhoisWire } from "../../../../protocol/results/whois_results.ts";
import { rdapQueryOf } from "../../../common/rdap/rdap_offline.ts";
import {
  mayFollowAddress,
  mayFollowUrl,
  type RequestOrigin,
  resolveHost,
} from "../../net/followed_url.ts";
import { NetworkError, type NetworkStack } from "../../net/network_stack.ts";

export interface RdapLookupOptions {
  readonly timeoutMs?: number;
}

const redirector = "https://rdap.org";
const maxRedirects = 3;
const defaultTimeoutMs = 8000;

function entities(object: unknown): JsonObject[] {
  if (!isObject(object) || !Array.isArray(object.entities)) return [];
  return object.entities.filter(isObject).flatMap((entity) => [entity, ...entities(entity)]);
}

function hasRole(entity: JsonObject, role: string): boolean {
  return Array.isArray(entity.roles) && entity.roles.includes(role);
}

/** A vCard property of an entity ("fn", "email"); null when it has none. */
function vcard(entity: JsonObject | undefined, property: string): string | null {
  const card = entity?.vcardArray;
  if (!Array.isArray(card) || !Array.isArray(card[1])) return null;
  for (const entry of card[1]) {
    if (Array.isArray(entry) && entry[0] === property && typeof entry[3] === "string")
      return entry[3];
  }
  return null;
}

function eventDate(object: JsonObject, action: string): string | null {
  if (!Array.isArray(object.events)) return null;
  const event = object.events.find((entry) => isObject(entry) && entry.eventAction === action);
  return isObject(event) && typeof event.eventDate === "string" ? event.eventDate : null;
}

function text(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/** The members the app reads, from a registry's RDAP object. */
export function rdapReplyOf(
  kind: "domain" | "ip" | "asn",
  record: JsonObject,
  registry: string,
): WhoisWire {
  const all = entities(record);
  const registrant = all.find((entity) => hasRole(entity, "registrant"));
  const abuse = all.find((entity) => hasRole(entity, "abuse"));
  const reply: Writable<WhoisWire> = {
    kind,
    name: text(record.ldhName) ?? text(record.name),
    handle: text(record.handle),
    org: vcard(registrant, "fn"),
    country: text(record.country),
    abuseEmail: vcard(abuse, "email"),
    registry,
  };
  if (kind === "domain") {
    reply.registrar = vcard(
      all.find((entity) => hasRole(entity, "registrar")),
      "fn",
    );
    reply.created = eventDate(record, "registration");
    reply.updated = eventDate(record, "last changed");
    reply.expires = eventDate(record, "expiration");
    reply.status = Array.isArray(record.status)
      ? record.status.filter((s) => typeof s === "string")
      : [];
    reply.nameservers = Array.isArray(record.nameservers)
      ? record.nameservers.flatMap((server) =>
          isObject(server) && typeof server.ldhName === "string"
            ? [server.ldhName.toLowerCase()]
            : [],
        )
      : [];
    const secure = record.secureDNS;
    reply.dnssec =
      isObject(secure) && typeof secure.delegationSigned === "boolean"
        ? secure.delegationSigned
        : null;
  } else if (kind === "ip") {
    reply.rangeStart = text(record.startAddress);
    reply.rangeEnd = text(record.endAddress);
    reply.cidrs = Array.isArray(record.cidr0_cidrs)
      ? record.cidr0_cidrs.flatMap((cidr) => {
          if (!isObject(cidr)) return [];
          const prefix = cidr.v4prefix ?? cidr.v6prefix;
          return typeof prefix === "string" ? [`${prefix}/${cidr.length}`] : [];
        })
      : [];
    reply.ipType = text(record.type);
    reply.created = eventDate(record, "registration");
  } else {
    reply.asnStart = typeof record.startAutnum === "number" ? record.startAutnum : null;
    reply.asnEnd = typeof record.endAutnum === "number" ? record.endAutnum : null;
  }
  return reply;
}

export async function rdapLookup(
  network: NetworkStack,
  queryText: string,
  options: RdapLookupOptions = {},
): Promise<WhoisWire> {
  const query = rdapQueryOf(queryText);
  if (query === null) return { error: "bad_input" };
  const timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
  const path = { domain: "domain", ip: "ip", asn: "autnum" }[query.kind];
  let url = new URL(`${redirector}/${path}/${encodeURIComponent(query.value)}`);
  let redirectStatus = 0;
  // The redirection service is on the internet, over https: however the network's resolver
  // answers, no step of the look-up goes anywhere else, nor over plain http.
  const origin: RequestOrigin = { addressClass: "public", own: false, secure: true };
  for (let step = 0; ; step++) {
    let response: Awaited<ReturnType<NetworkStack["httpRequest"]>>;
    try {
      const address = await resolveHost(network, url.hostname, timeoutMs);
      if (!mayFollowAddress(network, origin, address)) {
        return redirectStatus === 0
          ? { error: "network" }
          : { error: "http_error", httpStatus: redirectStatus };
      }
      response = await network.httpRequest({
        url: url.href,
        connectTo: address,
        headers: { accept: "application/rdap+json, application/json" },
        maxBodyBytes: 1 << 20,
        timeoutMs,
      });
    } catch (error) {
      return {
        error: error instanceof NetworkError && error.code === "timeout" ? "timeout" : "network",
      };
    }
    const location = response.headers.location;
    if (response.status >= 300 && response.status <= 399 && typeof location === "string") {
      if (step >= maxRedirects) return { error: "http_error", httpStatus: response.status };
      let next: URL;
      try {
        next = new URL(location, url);
      } catch {
        return { error: "bad_response" };
      }
      if (!mayFollowUrl(origin, next)) return { error: "http_error", httpStatus: response.status };
      redirectStatus = response.status;
      url = next;
      continue;
    }
    if (response.status === 404) return { error: "not_found" };
    if (response.status === 429) return { error: "rate_limited" };
    if (response.status !== 200) return { error: "http_error", httpStatus: response.status };
    let record: unknown;
    try {
      record = JSON.parse(response.body.toString("utf8"));
    } catch {
      return { error: "bad_response" };
    }
    if (!isObject(record)) return { error: "bad_response" };
    return rdapReplyOf(query.kind, record, url.hostname);
  }
}
