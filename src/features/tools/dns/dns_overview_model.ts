// What the DNS overview decides: how records are grouped and ordered, how long a TTL reads, and
// what a mail or text record is shown as.

import { roundHalfAway } from "../../../base/value_format.ts";
import type { DnsRecordFields } from "../../../engine_bridge/engine.ts";
import type { AppLocalizations } from "../../../l10n/app_localizations.ts";

const typeOrder = ["A", "AAAA", "CNAME", "MX", "NS", "TXT", "CAA", "SOA", "SRV", "PTR"];

function rankOf(key: string): number {
  const at = typeOrder.indexOf(key);
  return at < 0 ? typeOrder.length : at;
}

/** Records by upper-case type, in the fixed type order; unlisted types after, by name. */
export function groupRecords<R extends DnsRecordFields>(records: readonly R[]): Map<string, R[]> {
  const groups = new Map<string, R[]>();
  for (const record of records) {
    const key = record.type.toUpperCase();
    const list = groups.get(key);
    if (list) list.push(record);
    else groups.set(key, [record]);
  }
  const keys = [...groups.keys()].sort((a, b) => {
    const byRank = rankOf(a) - rankOf(b);
    if (byRank !== 0) return byRank;
    return a < b ? -1 : a > b ? 1 : 0;
  });
  return new Map(keys.map((key) => [key, groups.get(key)!]));
}

export function ttlText(l10n: AppLocalizations, seconds: number): string {
  let duration: string;
  if (seconds < 60) duration = l10n.dnsTimeSec(seconds);
  else if (seconds < 3600) duration = l10n.dnsTimeMin(roundHalfAway(seconds / 60));
  else if (seconds < 86_400) duration = l10n.dnsTimeHour(roundHalfAway(seconds / 3600));
  else duration = l10n.dnsTimeDay(roundHalfAway(seconds / 86_400));
  return l10n.dnsCached(duration);
}

/** A host name without its final dot; "." stays. */
export function dnsHost(name: string): string {
  return name.endsWith(".") && name.length > 1 ? name.slice(0, -1) : name;
}

let patterns: { verify: RegExp; code: RegExp; vendorEq: RegExp; blob: RegExp } | undefined;
function txtPatterns() {
  patterns ??= {
    verify: /^_?([a-z0-9_.-]+?)(?:[-_](?:domain|site))*[-_]verification[=:]/i,
    code: /^_?([a-z0-9_.-]+?)[-_](?:code|challenge|verify)[=:]/i,
    vendorEq: /^(ms|docusign)=/i,
    blob: /^[A-Za-z0-9+/=_-]{16,}$/,
  };
  return patterns;
}

const vendorNames: Readonly<Record<string, string>> = {
  google: "Google",
  ms: "Microsoft",
  microsoft: "Microsoft",
  facebook: "Facebook",
  apple: "Apple",
  atlassian: "Atlassian",
  github: "GitHub",
  stripe: "Stripe",
  zoho: "Zoho",
  yandex: "Yandex",
  cloudflare: "Cloudflare",
  docusign: "DocuSign",
  adobe: "Adobe",
  dropbox: "Dropbox",
  mailru: "Mail.ru",
  openai: "OpenAI",
  pinterest: "Pinterest",
  twilio: "Twilio",
  amazonses: "Amazon SES",
};

/** The vendor a TXT record's verification code names, as a person writes it. */
export function vendorName(code: string): string {
  const lower = code.toLowerCase();
  const direct = vendorNames[lower];
  if (direct !== undefined) return direct;
  const first = vendorNames[lower.split(/[-_.]/)[0]];
  if (first !== undefined) return first;
  const spaced = code.replace(/[-_]+/g, " ").trim();
  if (spaced === "") return code;
  return spaced[0].toUpperCase() + spaced.slice(1);
}

/** The kind of a TXT record, or null when it is none of the known kinds. */
export function txtLabel(l10n: AppLocalizations, text: string): string | null {
  const trimmed = text.trim();
  const lower = trimmed.toLowerCase();
  if (lower.startsWith("v=spf1")) return l10n.dnsTxtSpf;
  if (lower.startsWith("v=dmarc1")) return l10n.dnsTxtDmarc;
  if (lower.startsWith("v=dkim1")) return l10n.dnsTxtDkim;
  const { verify, code, vendorEq, blob } = txtPatterns();
  for (const pattern of [verify, code, vendorEq]) {
    const match = pattern.exec(trimmed);
    if (match) return l10n.dnsTxtOwnership(vendorName(match[1]));
  }
  return blob.test(trimmed) ? l10n.dnsTxtCode : null;
}

export interface RecordRow {
  /** Bold line above the value, for TXT records. */
  readonly label: string | null;
  readonly value: string;
  /** The mail server's priority chip. */
  readonly priority: number | null;
  /** TXT values show smaller and grey. */
  readonly small: boolean;
}

/** How one record of a section reads, by the section's type. */
export function recordRow(l10n: AppLocalizations, type: string, value: string): RecordRow {
  switch (type) {
    case "MX": {
      const match = /^\s*(\d+)\s+(.+)$/.exec(value);
      if (!match) return { label: null, value: dnsHost(value), priority: null, small: false };
      return {
        label: null,
        value: dnsHost(match[2].trim()),
        priority: Number.parseInt(match[1], 10),
        small: false,
      };
    }
    case "NS":
    case "CNAME":
    case "PTR":
      return { label: null, value: dnsHost(value), priority: null, small: false };
    case "TXT": {
      let text = value.trim();
      if (text.length >= 2 && text.startsWith('"') && text.endsWith('"')) text = text.slice(1, -1);
      return {
        label: txtLabel(l10n, text) ?? l10n.dnsTxtOther,
        value: text,
        priority: null,
        small: true,
      };
    }
    default:
      return { label: null, value, priority: null, small: false };
  }
}

/** TXT sections longer than this start collapsed. */
export const collapsedTxtRows = 4;

export interface SectionMeta {
  readonly icon: SectionIcon;
  readonly title: string;
  readonly hint: string;
}

export type SectionIcon =
  | "language"
  | "public"
  | "altRoute"
  | "mail"
  | "dns"
  | "stickyNote"
  | "verifiedUser"
  | "info"
  | "services"
  | "swapHoriz"
  | "help";

export function sectionMeta(l10n: AppLocalizations, type: string): SectionMeta {
  switch (type) {
    case "A":
      return { icon: "language", title: l10n.dnsSecATitle, hint: l10n.dnsSecAHint };
    case "AAAA":
      return { icon: "public", title: l10n.dnsSecAaaaTitle, hint: l10n.dnsSecAaaaHint };
    case "CNAME":
      return { icon: "altRoute", title: l10n.dnsSecCnameTitle, hint: l10n.dnsSecCnameHint };
    case "MX":
      return { icon: "mail", title: l10n.dnsSecMxTitle, hint: l10n.dnsSecMxHint };
    case "NS":
      return { icon: "dns", title: l10n.dnsSecNsTitle, hint: l10n.dnsSecNsHint };
    case "TXT":
      return { icon: "stickyNote", title: l10n.dnsSecTxtTitle, hint: l10n.dnsSecTxtHint };
    case "CAA":
      return { icon: "verifiedUser", title: l10n.dnsSecCaaTitle, hint: l10n.dnsSecCaaHint };
    case "SOA":
      return { icon: "info", title: l10n.dnsSecSoaTitle, hint: l10n.dnsSecSoaHint };
    case "SRV":
      return { icon: "services", title: l10n.dnsSecSrvTitle, hint: l10n.dnsSecSrvHint };
    case "PTR":
      return { icon: "swapHoriz", title: l10n.dnsSecPtrTitle, hint: l10n.dnsSecPtrHint };
    default:
      return { icon: "help", title: type, hint: l10n.dnsSecOtherHint };
  }
}
