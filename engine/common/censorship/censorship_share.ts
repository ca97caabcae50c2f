// The anonymous share payload of a censorship run, built from the share input member by member.
// Only what the consent text promises is copied: the country and network, the day (never the
// time), the app and its version, the type of list and the result for each site. Nothing is
// copied by default, so a member added to a result later stays on the phone.

import { isObject, type JsonObject, withoutAbsent } from "../../../protocol/json_fields.ts";
import { requestParsers } from "../../../protocol/requests/request_texts.ts";
import { commonVerdict } from "../../../protocol/results/censorship_results.ts";
import { resultText } from "../../../protocol/results/result_texts.ts";
import type {
  ShareConnectivity,
  ShareDns,
  ShareHold,
  ShareLookup,
  ShareNetwork,
  ShareOtherDns,
  SharePayload,
  ShareSiteResult,
  ShareStep,
} from "../../../protocol/results/share_results.ts";
import { engineErrorText } from "../engine_error.ts";

type Json = unknown;

const CODE = /^[a-z][a-z0-9_]{0,39}$/;
const COUNTRY = /^[A-Z]{2}$/;
// A name, never an address: a site typed as an address may be one of the user's own machines.
const HOST =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*\.(?=[a-z0-9-]*[a-z])[a-z0-9-]{2,63}$/;
const IP_LITERAL = /^(?:\d{1,3}(?:\.\d{1,3}){3}|[0-9a-f:]*:[0-9a-f:.]*)$/i;

export class SharePreviewError extends Error {}

function objectOf(value: Json): JsonObject | undefined {
  return isObject(value) ? value : undefined;
}

function text(value: Json, pattern: RegExp, maxLength = 200): string | undefined {
  return typeof value === "string" && value.length <= maxLength && pattern.test(value)
    ? value
    : undefined;
}

function finite(value: Json): number | undefined {
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

function bool(value: Json): boolean | undefined {
  return typeof value === "boolean" ? value : undefined;
}

function addresses(value: Json): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.filter((a): a is string => text(a, IP_LITERAL, 45) !== undefined);
}

const PLAIN = /^[^\n\r]*$/;

function network(value: Json): ShareNetwork | null {
  const n = objectOf(value);
  if (!n) return null;
  return withoutAbsent({
    country: text(n.country, COUNTRY),
    asn: finite(n.asn),
    asOrganization: text(n.asOrganization, PLAIN, 120),
    vpn: bool(n.vpn),
  });
}

function connectivity(value: Json): ShareConnectivity | null {
  const c = objectOf(value);
  if (!c) return null;
  const count = (list: Json) => (Array.isArray(list) ? list.length : undefined);
  return withoutAbsent({
    scope: text(c.scope, CODE),
    domesticSites: count(c.domestic),
    domesticReached: finite(c.domesticReached),
    internationalSites: count(c.international),
    internationalReached: finite(c.internationalReached),
    custom: bool(c.custom),
  });
}

function dns(value: Json): ShareDns | null {
  const d = objectOf(value);
  if (!d) return null;
  // A server is described by its kind and what it did, never by its address.
  const servers = Array.isArray(d.servers)
    ? d.servers.map((entry) => {
        const e = objectOf(entry) ?? {};
        const egress = objectOf(e.egress);
        return withoutAbsent({
          kind: text(objectOf(e.server)?.kind, CODE),
          identity: text(e.identity, CODE),
          egress:
            egress &&
            withoutAbsent({
              network: text(egress.network, PLAIN, 120),
              asn: finite(egress.asn),
              country: text(egress.country, COUNTRY),
            }),
        });
      })
    : undefined;
  const interceptor = objectOf(d.interceptor);
  return withoutAbsent({
    verdict: text(d.verdict, CODE),
    unroutedAnswered: bool(d.unroutedAnswered),
    servers,
    interceptor:
      interceptor &&
      withoutAbsent({
        network: text(interceptor.network, PLAIN, 120),
        country: text(interceptor.country, COUNTRY),
      }),
  });
}

function step(value: Json): ShareStep | undefined {
  const s = objectOf(value);
  if (!s) return undefined;
  return withoutAbsent({ ok: bool(s.ok), ms: finite(s.ms), error: text(s.error, CODE) });
}

function lookup(value: Json, options: { via: boolean }): ShareLookup | undefined {
  const l = objectOf(value);
  if (!l) return undefined;
  return withoutAbsent({
    ok: bool(l.ok),
    addresses: addresses(l.addresses),
    bogus: bool(l.bogus),
    // Only the secure lookup names who answered it: a public resolver of the engine's own.
    via: options.via ? text(l.via, HOST) : undefined,
  });
}

function otherDns(value: Json): ShareOtherDns[] | undefined {
  if (!Array.isArray(value)) return undefined;
  // Public resolvers only: a resolver of the user's own network is never named.
  return value.flatMap((entry) => {
    const e = objectOf(entry);
    const server = objectOf(e?.server);
    if (!e || server?.kind !== "public") return [];
    return [
      withoutAbsent({
        server: withoutAbsent({
          name: text(server.name, PLAIN, 80),
          address: text(server.address, IP_LITERAL, 45),
          kind: "public" as const,
        }),
        answer: text(e.answer, CODE),
        addresses: addresses(e.addresses),
      }),
    ];
  });
}

function hold(value: Json): ShareHold | undefined {
  const h = objectOf(value);
  if (!h) return undefined;
  return withoutAbsent({
    code: text(h.code, CODE),
    totalBytes: finite(h.totalBytes),
    msBeforeCut: finite(h.msBeforeCut),
    bytesBeforeCut: finite(h.bytesBeforeCut),
    idleS: finite(h.idleS),
    kbps: finite(h.kbps),
    resetLater: bool(h.resetLater),
    resetAfterMs: finite(h.resetAfterMs),
    controls: finite(h.controls),
    controlsOk: finite(h.controlsOk),
  });
}

function siteResult(value: Json): ShareSiteResult[] {
  const r = objectOf(value);
  const site = text(r?.site, HOST);
  if (!r || site === undefined) return [];
  const http = objectOf(r.http);
  const addressNetwork = objectOf(r.addressNetwork);
  return [
    withoutAbsent({
      site,
      // A verdict only this device knows travels as its common code.
      verdict: typeof r.verdict === "string" ? text(commonVerdict(r.verdict), CODE) : undefined,
      // Failure texts can quote addresses; only a plain code travels.
      error: text(r.error, CODE),
      systemDns: lookup(r.systemDns, { via: false }),
      doh: lookup(r.doh, { via: true }),
      otherDns: otherDns(r.otherDns),
      worksWithOtherDns: bool(r.worksWithOtherDns),
      address: text(r.address, IP_LITERAL, 45),
      addressNetwork:
        addressNetwork &&
        withoutAbsent({
          country: text(addressNetwork.country, COUNTRY),
          name: text(addressNetwork.name, PLAIN, 120),
        }),
      dnsSlow: bool(r.dnsSlow),
      loadMs: finite(r.loadMs),
      ms: finite(r.ms),
      tcp: step(r.tcp),
      tls: step(r.tls),
      http:
        http &&
        withoutAbsent({
          status: finite(http.status),
          ms: finite(http.ms),
          error: text(http.error, CODE),
          hint: text(http.hint, CODE),
        }),
      hold: hold(r.hold),
    }),
  ];
}

/** The UTC day of a time in milliseconds since the epoch. */
function dayOf(startedAt: Json): string | null {
  const ms = finite(startedAt);
  if (ms === undefined) return null;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? null : date.toISOString().slice(0, 10);
}

/** The share payload of a share input object. */
export function buildSharePayload(input: JsonObject): SharePayload {
  const listCountry = text(input.country, /^(?:[A-Z]{2}|OTHER)$/) ?? "OTHER";
  return {
    version: 1,
    app: text(input.app, CODE) ?? null,
    appVersion: text(input.appVersion, /^\d+(?:\.\d+){0,3}$/, 20) ?? null,
    day: dayOf(input.startedAt),
    listCountry,
    network: network(input.network),
    viaVpn: input.viaVpn === true,
    holdOnly: input.holdOnly === true,
    connectivity: connectivity(input.connectivity),
    dns: dns(input.dns),
    results: Array.isArray(input.results) ? input.results.flatMap(siteResult) : [],
  };
}

/** `censorshipSharePreview`: the share input, read by the request table, to payload text. */
export function sharePayloadText(input: JsonObject): string {
  return resultText("censorshipSharePreview", buildSharePayload(input));
}

/** The engine's whole answer for a share input text, its refusal included. */
export function sharePreview(inputText: string): string {
  let input: JsonObject;
  try {
    input = requestParsers.censorshipSharePreview.shareInput(inputText);
  } catch {
    throw new SharePreviewError(engineErrorText("bad_share_input"));
  }
  return sharePayloadText(input);
}
