// The plain-text report of one run that "Copy report" puts on the clipboard.

import { localMinuteStamp } from "../../../protocol/local_time.ts";
import type { DnsCheck, NetworkFacts } from "../../../protocol/results/censorship_results.ts";
import { CensorshipTexts } from "./censorship_texts.ts";
import type { RunRecord } from "./run_record.ts";

/** The local time of the start with its offset: the report is read in other zones too. */
function startLine(startedAt: number): string {
  if (!Number.isFinite(startedAt)) return "?";
  return localMinuteStamp(startedAt);
}

function connectionLine(cs: CensorshipTexts, network: NetworkFacts | null): string {
  const t = cs.l10n;
  if (network === null) return `${t.vlConnection}: ${t.vlUnknownNetwork}`;
  const country = network.country ?? "??";
  const asn = network.asn === undefined ? "?" : String(network.asn);
  const organisation = network.asOrganization ?? "";
  return `${t.vlConnection}: ${country} AS${asn} ${organisation}`.trim();
}

function dnsLine(cs: CensorshipTexts, dns: DnsCheck): string {
  const t = cs.l10n;
  switch (CensorshipTexts.dnsVerdict(dns)) {
    case "redirected":
      return `DNS: ${t.vlReportIntercepted}`;
    case "catch_all":
      return `DNS: ${t.vlReportCatchAll}`;
    case "clean":
      return CensorshipTexts.dnsServersChecked(dns)
        ? `DNS: ${t.vlReportNotIntercepted}`
        : `DNS: ${t.vlIdentityUnchecked}`;
    default:
      // A verdict of a newer engine names no interception.
      return `DNS: ${t.vlReportNotIntercepted}`;
  }
}

/** Header lines, an empty line, then two lines per site result; no final line break. */
export function textReport(cs: CensorshipTexts, run: RunRecord, version: string): string {
  const network = run.network ?? null;
  const lines = [`Vantorell ${version}`, startLine(run.startedAt), connectionLine(cs, network)];
  if (run.connectivity) lines.push(`${cs.l10n.internet}: ${cs.scopeFor(run.connectivity).title}`);
  if (run.dns) lines.push(dnsLine(cs, run.dns));
  lines.push("");
  const country = network?.country ?? null;
  const vpn = network?.vpn === true;
  for (const entry of run.results) {
    lines.push(`${entry.site}  ->  ${cs.verdictLabel(entry.verdict, { vpn }).label}`);
    lines.push(`    ${cs.explain(entry, country, vpn)}`);
  }
  return lines.join("\n");
}
