// The plain-text report of one run that "Copy report" puts on the clipboard.
// Cs and this module import each other; each uses the other only when called.

import { isObject, type JsonObject } from "../../../protocol/json_fields.ts";
import { Cs } from "./censorship_texts.ts";

function startLine(startedAt: unknown): string {
  const time = typeof startedAt === "number" ? new Date(startedAt) : null;
  if (time === null || Number.isNaN(time.getTime())) return "? UTC";
  return `${time.toISOString().slice(0, 16).replace("T", " ")} UTC`;
}

function connectionLine(cs: Cs, network: JsonObject | null): string {
  const t = cs.l10n;
  if (network === null) return `${t.vlConnection}: ${t.vlUnknownNetwork}`;
  const country = typeof network["country"] === "string" ? network["country"] : "??";
  const asn = network["asn"] === undefined ? "?" : String(network["asn"]);
  const organisation =
    typeof network["asOrganization"] === "string" ? network["asOrganization"] : "";
  return `${t.vlConnection}: ${country} AS${asn} ${organisation}`.trim();
}

function dnsLine(cs: Cs, dns: JsonObject): string {
  const t = cs.l10n;
  const verdict = Cs.dnsVerdict(dns);
  if (verdict === "redirected") return `DNS: ${t.vlReportIntercepted}`;
  if (verdict === "catch_all") return `DNS: ${t.vlReportCatchAll}`;
  return `DNS: ${t.vlReportNotIntercepted}`;
}

/** Header lines, an empty line, then two lines per site result; no final line break. */
export function textReport(cs: Cs, run: JsonObject, version: string): string {
  const network = isObject(run["network"]) ? run["network"] : null;
  const lines = [`Vantorell ${version}`, startLine(run["startedAt"]), connectionLine(cs, network)];
  if (isObject(run["connectivity"])) {
    lines.push(`${cs.l10n.internet}: ${cs.scopeFor(run["connectivity"]).title}`);
  }
  if (isObject(run["dns"])) lines.push(dnsLine(cs, run["dns"]));
  lines.push("");
  const country = typeof network?.["country"] === "string" ? network["country"] : null;
  const vpn = network?.["vpn"] === true;
  const results = Array.isArray(run["results"]) ? run["results"].filter(isObject) : [];
  for (const entry of results) {
    const verdict = typeof entry["verdict"] === "string" ? entry["verdict"] : null;
    lines.push(`${String(entry["site"])}  ->  ${cs.verdictLabel(verdict, { vpn }).label}`);
    lines.push(`    ${cs.explain(entry, country, vpn)}`);
  }
  return lines.join("\n");
}
