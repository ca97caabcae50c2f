// What the DNS inspector and the resolver comparison decide: the query they send, the words of
// an answer's errors, its flag chips, the dig-like copy text, and the comparison's verdict.
import {
  type DnsAddressFacts,
  type DnsCompareReply,
  type DnsFlags,
  type DnsInspectAnswer,
  type DnsQuery,
  type DnsTransport,
  dnsErrorCodeOf,
  dnsFlagOrder,
} from "../../../../protocol/results/dns_results.ts";
import type { AppLocalizations } from "../../../l10n/app_localizations.ts";

export type ServerChoice = "system" | "1.1.1.1" | "8.8.8.8" | "9.9.9.9" | "custom";
export const serverChoices: readonly ServerChoice[] = [
  "system",
  "1.1.1.1",
  "8.8.8.8",
  "9.9.9.9",
  "custom",
];
export const transportChoices: readonly (readonly [DnsTransport, string])[] = [
  ["udp", "UDP"],
  ["tcp", "TCP"],
  ["dot", "DoT"],
  ["doh", "DoH"],
];

export interface QueryChoices {
  readonly recordType: string;
  readonly transport: DnsTransport;
  readonly recursionDesired: boolean;
  readonly dnssec: boolean;
}

export const queryTimeoutMs = 4000;

/** One query; the network's own server is never asked over DoH, so "doh" goes as "udp". */
export function inspectorQuery(
  choices: QueryChoices,
  name: string,
  server: string,
  label: string,
): DnsQuery {
  return {
    name,
    recordType: choices.recordType,
    server,
    transport: label === "system" && choices.transport === "doh" ? "udp" : choices.transport,
    rd: choices.recursionDesired,
    dnssec: choices.dnssec,
    timeoutMs: queryTimeoutMs,
    label,
  };
}

/** This network's server first (when known), then the two public resolvers. */
export function compareQueries(
  choices: QueryChoices,
  name: string,
  deviceServers: readonly string[],
): DnsQuery[] {
  const queries: DnsQuery[] = [];
  if (deviceServers.length > 0)
    queries.push(inspectorQuery(choices, name, deviceServers[0], "system"));
  for (const resolver of ["1.1.1.1", "8.8.8.8"]) {
    queries.push(inspectorQuery(choices, name, resolver, resolver));
  }
  return queries;
}

export function dnsErrorText(l10n: AppLocalizations, code: string, detail: string | null): string {
  const known = dnsErrorCodeOf(code);
  if (known !== code) return l10n.dnsErrIo;
  switch (known) {
    case "timeout":
      return l10n.dnsErrTimeout;
    case "connect_failed":
      return l10n.dnsErrConnect;
    case "tls_failed":
      return l10n.dnsErrTls;
    case "http_status": {
      const status = Number.parseInt(detail ?? "", 10);
      return l10n.dnsErrHttp(Number.isNaN(status) ? 0 : status);
    }
    case "bad_response":
      return l10n.dnsErrBadResponse;
    case "bad_name":
      return l10n.dnsErrBadName;
    case "bad_server":
      return l10n.dnsErrBadServer;
    case "io":
      return l10n.dnsErrIo;
  }
}

/** The flags shown as chips, in the panel's order; "qr" is not among them. */
export function shownFlags(flags: DnsFlags): string[] {
  return (["aa", "tc", "rd", "ra", "ad", "cd"] as const).filter((flag) => flags[flag]);
}

export type Tone = "good" | "warn" | "bad";

export function rcodeTone(rcode: string): Tone {
  if (rcode === "NOERROR") return "good";
  return rcode === "NXDOMAIN" ? "warn" : "bad";
}

export function oneDecimal(value: number): string {
  return value.toFixed(1);
}

/** The answer as text in the layout of the dig tool's output. */
export function dnsText(answer: DnsInspectAnswer, name: string, type: string): string {
  const lines = [`; Kelvo DNS inspector: ${name} ${type} @${answer.server} (${answer.transport})`];
  if (answer.kind === "error") {
    lines.push(`;; error: ${answer.error}${answer.detail !== null ? ` (${answer.detail})` : ""}`);
    return lines.join("\n").trimEnd();
  }
  const set = dnsFlagOrder.filter((flag) => answer.flags[flag]).join(" ");
  lines.push(
    `;; status: ${answer.rcode}, flags: ${set}; ANSWER: ${answer.answers.length}, AUTHORITY: ${answer.authority.length}, ADDITIONAL: ${answer.additional.length}`,
  );
  const sections = [
    ["ANSWER", answer.answers],
    ["AUTHORITY", answer.authority],
    ["ADDITIONAL", answer.additional],
  ] as const;
  for (const [title, records] of sections) {
    if (records.length === 0) continue;
    lines.push("", `;; ${title} SECTION:`);
    for (const record of records) {
      lines.push(`${record.name}\t${record.ttl}\tIN\t${record.recordType}\t${record.data}`);
    }
  }
  lines.push("", `;; Query time: ${oneDecimal(answer.queryMs)} ms`);
  lines.push(`;; MSG SIZE  rcvd: ${answer.sizeBytes}`);
  return lines.join("\n");
}

export type NetworkLine =
  | { readonly kind: "none" }
  | { readonly kind: "private" }
  | { readonly kind: "owner"; readonly text: string };

/** The line under a record naming the network its address belongs to. */
export function networkLine(
  data: string,
  addresses: ReadonlyMap<string, DnsAddressFacts>,
): NetworkLine {
  const facts = addresses.get(data.trim());
  if (!facts) return { kind: "none" };
  if (facts.kind !== "public") return { kind: "private" };
  if (facts.asn === null) return { kind: "none" };
  let text = `AS${facts.asn}`;
  if (facts.asName.trim() !== "") text += ` ${facts.asName}`;
  if (facts.country.trim() !== "") text += ` · ${facts.country}`;
  return { kind: "owner", text };
}

export type CompareVerdictRow =
  | { readonly kind: "same" }
  | { readonly kind: "sameOrg"; readonly org: string }
  | { readonly kind: "bogon"; readonly ip: string }
  | { readonly kind: "differentOrg" }
  | { readonly kind: "differ" };

export interface CompareView {
  readonly verdict: CompareVerdictRow;
  readonly cards: readonly { readonly result: DnsInspectAnswer; readonly differs: boolean }[];
  readonly addresses: ReadonlyMap<string, DnsAddressFacts>;
}

/** The group the others are measured against: the network's own answer's, else the largest. */
function referenceGroup(reply: DnsCompareReply): readonly number[] | null {
  const system = reply.results.findIndex((result) => result.label === "system");
  if (system >= 0) {
    const holding = reply.groups.filter((group) => group.includes(system));
    if (holding.length > 0) return holding[holding.length - 1];
  }
  let largest: readonly number[] | null = null;
  for (const group of reply.groups) {
    if (largest === null || group.length > largest.length) largest = group;
  }
  return largest;
}

export function compareView(reply: DnsCompareReply): CompareView {
  const differ = reply.groups.length > 1;
  const verdictName = reply.analysis?.verdict ?? "other";
  let verdict: CompareVerdictRow;
  if (!differ) verdict = { kind: "same" };
  else if (verdictName === "same_org") verdict = { kind: "sameOrg", org: reply.analysis!.org };
  else if (verdictName === "bogon") verdict = { kind: "bogon", ip: reply.analysis!.bogonIp };
  else if (verdictName === "different_org") verdict = { kind: "differentOrg" };
  else verdict = { kind: "differ" };
  const reference = referenceGroup(reply);
  const marking = differ && verdictName !== "same_org" && reference !== null;
  const addresses = new Map<string, DnsAddressFacts>();
  for (const facts of reply.ips) addresses.set(facts.ip, facts);
  return {
    verdict,
    addresses,
    cards: reply.results.map((result, index) => ({
      result,
      differs: marking && result.kind !== "error" && !reference!.includes(index),
    })),
  };
}

export function compareCopyText(reply: DnsCompareReply, name: string, type: string): string {
  return reply.results
    .map((result) => `${dnsText(result, name, type)}\n\n`)
    .join("")
    .trimEnd();
}
