// What the whois tool shows: the failure sentence, the labelled rows of a registry's answer in
// their fixed order, and the copied text.
import type { WhoisOffline, WhoisReply } from "../../../../protocol/results/whois_results.ts";
import { registryDate } from "../../../core/tool_helpers.ts";
import type { AppLocalizations } from "../../../l10n/app_localizations.ts";

export function whoisErrorText(
  l10n: AppLocalizations,
  code: string,
  httpStatus: number | null,
): string {
  switch (code) {
    case "bad_input":
      return l10n.whoisErrBad;
    case "not_found":
      return l10n.whoisErrNotFound;
    case "rate_limited":
      return l10n.whoisErrRate;
    case "http_error":
      return l10n.whoisErrHttp(Math.trunc(httpStatus ?? 0));
    case "bad_response":
      return l10n.whoisErrBadResponse;
    default:
      return l10n.whoisErrNetwork;
  }
}

/**
 * The phone's own facts as the tool shows them. A reserved range of the bundled table (no AS
 * number) waits for the registry: when the registry names a holder, the address is in use on
 * this network (the lab plays a documentation range as the phone's public address), and the
 * registry's answer is what is true; only when it cannot answer does the reserved label show.
 */
export function shownOfflineFacts(
  offline: WhoisOffline["facts"],
  reply: WhoisReply | null,
  busy: boolean,
): WhoisOffline["facts"] {
  if (offline === null || offline.asn !== null) return offline;
  if (busy) return null;
  return reply !== null && reply.error === null ? null : offline;
}

export interface WhoisRow {
  readonly label: string;
  readonly value: string;
  readonly ltr: boolean;
}

type Kind = "domain" | "ip" | "asn" | "other";

function asnRange(reply: WhoisReply): string | null {
  if (reply.asnStart === null) return null;
  if (reply.asnEnd === null || reply.asnEnd === reply.asnStart) return `AS${reply.asnStart}`;
  return `AS${reply.asnStart} - AS${reply.asnEnd}`;
}

/** The rows of a registry's answer, in the table's order; empty values are left out. */
export function whoisRows(l10n: AppLocalizations, reply: WhoisReply): WhoisRow[] {
  const kind: Kind =
    reply.kind === "domain" || reply.kind === "ip" || reply.kind === "asn" ? reply.kind : "other";
  const date = (text: string | null) => (text === null ? null : registryDate(l10n, text));
  const lines = (texts: readonly string[]) => texts.join("\n");
  const candidates: [string, string | null, readonly Kind[] | "all" | "notDomain", boolean][] = [
    [l10n.whoisName, reply.name, "all", true],
    [l10n.whoisRegistrar, reply.registrar, ["domain"], false],
    [l10n.whoisCreated, date(reply.created), ["domain"], false],
    [l10n.whoisUpdated, date(reply.updated), ["domain"], false],
    [l10n.whoisExpires, date(reply.expires), ["domain"], false],
    [l10n.whoisStatus, lines(reply.status), ["domain"], false],
    [l10n.whoisNameservers, lines(reply.nameservers), ["domain"], true],
    [
      "DNSSEC",
      reply.dnssec === null ? null : reply.dnssec ? l10n.whoisDnssecYes : l10n.whoisDnssecNo,
      ["domain"],
      false,
    ],
    [
      l10n.whoisRange,
      reply.rangeStart === null ? null : `${reply.rangeStart} - ${reply.rangeEnd ?? ""}`,
      ["ip"],
      true,
    ],
    ["CIDR", lines(reply.cidrs), ["ip"], true],
    [l10n.whoisType, reply.ipType, ["ip"], true],
    [l10n.whoisAsnRange, asnRange(reply), ["asn"], true],
    [l10n.whoisOrg, reply.org, "notDomain", true],
    [l10n.whoisCountry, reply.country, "notDomain", true],
    [l10n.whoisCreated, date(reply.created), ["ip"], false],
    [l10n.whoisHandle, reply.handle, "notDomain", true],
    [l10n.whoisAbuse, reply.abuseEmail, "all", true],
    [l10n.whoisRegistry, reply.registry, "all", true],
  ];
  return candidates.flatMap(([label, value, kinds, ltr]) => {
    const applies =
      kinds === "all" || (kinds === "notDomain" ? kind !== "domain" : kinds.includes(kind));
    return applies && value !== null && value !== "" ? [{ label, value, ltr }] : [];
  });
}

export function whoisCopyText(rows: readonly WhoisRow[]): string {
  return rows.map((row) => `${row.label}: ${row.value}`).join("\n");
}
