// What a site's result row says: its label, colour and icon, and the expert evidence lines built
// from the raw steps of the site check.

import type {
  CheckStep,
  SiteResult,
  SiteVerdict,
  UnknownCode,
} from "../../../protocol/results/censorship_results.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { type CensorshipTexts, censorshipColours, plainValueText } from "./censorship_texts.ts";

export type SiteIcon = "opens" | "untested" | "info" | "blocked";

export interface SiteLook {
  readonly label: string;
  readonly colour: string;
  readonly icon: SiteIcon;
}

export function siteIcon(verdict: SiteVerdict | UnknownCode | null | undefined): SiteIcon {
  switch (verdict) {
    case "ok":
      return "opens";
    case undefined:
    case null:
      return "untested";
    // The site itself, not the network, is the problem.
    case "not_found":
    case "certificate_expired":
    case "server_refused":
    case "site_misconfigured":
    case "site_dns_broken":
      return "info";
    case "dns_and_connection_blocked":
    case "dns_poisoned":
    case "dns_failed":
    case "ip_blocked":
    case "tls_blocked":
    case "tls_intercepted":
    case "http_failed":
    case "error":
      return "blocked";
    default:
      // A verdict of a newer engine is drawn as an error is.
      return "blocked";
  }
}

export function siteLook(
  cs: CensorshipTexts,
  result: SiteResult | null,
  country: string | null,
  vpn: boolean,
): SiteLook {
  const away = result === null ? null : cs.awayLabel(result, country);
  if (away !== null) return { label: away, colour: censorshipColours.orange, icon: "info" };
  const verdict = result?.verdict;
  const { label, colour } = cs.verdictLabel(verdict, { vpn });
  return { label, colour, icon: siteIcon(verdict) };
}

function texts(values: readonly string[] | undefined): string {
  return (values ?? []).join(", ");
}

/** A quicker TCP connection than this came from the VPN on the phone, not from the site. */
const vpnLocalMaxMs = 5;

function stepLine(
  l10n: AppLocalizations,
  name: string,
  step: CheckStep | undefined,
  allowVpnMark: boolean,
): string | null {
  if (step === undefined) return null;
  const ok = step.ok === true;
  const outcome = ok ? l10n.censorshipDetOk : `${l10n.censorshipDetFail} ${step.error ?? ""}`;
  const ms = step.ms;
  const vpnLocal = allowVpnMark && ok && ms !== undefined && ms <= vpnLocalMaxMs;
  const time = vpnLocal ? ` (${l10n.censorshipDetVpnLocal})` : ` (${plainValueText(ms)} ms)`;
  const certificate = step.certificate === undefined ? "" : ` certificate=${step.certificate}`;
  const root = step.root === undefined ? "" : ` root=${step.root}`;
  return `${name}: ${outcome}${time}${certificate}${root}`;
}

/** The evidence of every step the site check made, one line each. */
export function siteDetails(l10n: AppLocalizations, result: SiteResult, vpn: boolean): string {
  const lines: string[] = [];
  const fail = l10n.censorshipDetFail;
  const systemDns = result.systemDns;
  if (systemDns !== undefined) {
    const answer =
      systemDns.ok === true ? texts(systemDns.addresses) : `${fail} ${systemDns.error ?? ""}`;
    lines.push(`DNS (phone): ${answer}${systemDns.bogus === true ? "  FAKE" : ""}`);
  }
  const doh = result.doh;
  if (doh !== undefined) {
    const addresses = doh.addresses ?? [];
    const answer = doh.ok !== true ? fail : addresses.length > 0 ? texts(addresses) : "no address";
    const via = doh.via === undefined ? "" : ` via ${doh.via}`;
    lines.push(`DNS (secure): ${answer}${via}`);
  }
  for (const entry of result.otherDns ?? []) {
    lines.push(
      `DNS ${plainValueText(entry.server.name)} ${plainValueText(entry.server.address)}: ${plainValueText(entry.answer)} ${texts(entry.addresses)}`,
    );
  }
  if (result.address !== undefined) lines.push(`Address: ${result.address}`);
  if (result.dnsSlow === true) lines.push(l10n.censorshipDetDnsSlow);
  const { ipv6, ipv4 } = result.families ?? {};
  for (const line of [
    stepLine(l10n, "TCP 443", result.tcp, vpn),
    // What each address family did, where the site has IPv6 addresses.
    stepLine(l10n, `TCP 443 IPv6 ${ipv6?.address ?? ""}`, ipv6, false),
    stepLine(l10n, `TCP 443 IPv4 ${ipv4?.address ?? ""}`, ipv4, false),
    stepLine(l10n, "TLS", result.tls, false),
  ]) {
    if (line !== null) lines.push(line);
  }
  const http = result.http;
  if (http !== undefined) {
    const status =
      http.status === undefined ? `${fail} ${http.error ?? ""}` : `HTTP ${http.status}`;
    const hint = http.hint === undefined ? "" : ` hint=${http.hint}`;
    lines.push(`HTTPS: ${status} (${plainValueText(http.ms)} ms)${hint}`);
  }
  const plain = result.plainHttp;
  if (plain !== undefined) {
    const outcome =
      plain.status !== undefined
        ? `HTTP ${plain.status}`
        : plain.ok === true
          ? `${fail} ${plain.error ?? ""}`
          : `TCP 80 ${fail} ${plain.error ?? ""}`;
    const answer = plain.answer === undefined ? "" : ` answer=${plain.answer}`;
    const ping = plain.pingAnswered === true ? " ping=answered" : "";
    lines.push(`HTTP (port 80): ${outcome} (${plainValueText(plain.ms)} ms)${answer}${ping}`);
  }
  return lines
    .map((line) => `${line}\n`)
    .join("")
    .trim();
}
