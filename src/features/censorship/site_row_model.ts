// What a site's result row says: its label, colour and icon, and the expert evidence lines built
// from the raw steps of the site check.

import { isObject, type JsonObject } from "../../../protocol/json_fields.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { type Cs, csColours, jsonText } from "./censorship_texts.ts";

export type SiteIcon = "opens" | "untested" | "info" | "blocked";

export interface SiteLook {
  readonly label: string;
  readonly colour: string;
  readonly icon: SiteIcon;
}

// Verdicts where the site itself, not the network, is the problem.
const siteSideVerdicts: ReadonlySet<string> = new Set([
  "not_found",
  "certificate_expired",
  "server_refused",
  "site_misconfigured",
]);

export function siteIcon(verdict: unknown): SiteIcon {
  if (verdict === "ok") return "opens";
  if (verdict === undefined || verdict === null) return "untested";
  if (typeof verdict === "string" && siteSideVerdicts.has(verdict)) return "info";
  return "blocked";
}

export function siteLook(
  cs: Cs,
  result: JsonObject | null,
  country: string | null,
  vpn: boolean,
): SiteLook {
  const away = result === null ? null : cs.awayLabel(result, country);
  if (away !== null) return { label: away, colour: csColours.orange, icon: "info" };
  const verdict = result?.["verdict"];
  const { label, colour } = cs.verdictLabel(typeof verdict === "string" ? verdict : null, { vpn });
  return { label, colour, icon: siteIcon(verdict) };
}

function texts(value: unknown): string {
  return Array.isArray(value) ? value.map(jsonText).join(", ") : "";
}

// A JSON null reads like an absent key.
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function errorOf(step: JsonObject): string {
  return typeof step["error"] === "string" ? step["error"] : "";
}

/** A quicker TCP connection than this came from the VPN on the phone, not from the site. */
const vpnLocalMaxMs = 5;

function stepLine(
  l10n: AppLocalizations,
  name: string,
  step: unknown,
  allowVpnMark: boolean,
): string | null {
  if (!isObject(step)) return null;
  const ok = step["ok"] === true;
  const outcome = ok ? l10n.censorshipDetOk : `${l10n.censorshipDetFail} ${errorOf(step)}`;
  const ms = step["ms"];
  const vpnLocal = allowVpnMark && ok && typeof ms === "number" && ms <= vpnLocalMaxMs;
  const time = vpnLocal ? ` (${l10n.censorshipDetVpnLocal})` : ` (${jsonText(ms)} ms)`;
  const certificate = !present(step["certificate"])
    ? ""
    : ` certificate=${jsonText(step["certificate"])}`;
  return `${name}: ${outcome}${time}${certificate}`;
}

/** The evidence of every step the site check made, one line each. */
export function siteDetails(l10n: AppLocalizations, result: JsonObject, vpn: boolean): string {
  const lines: string[] = [];
  const fail = l10n.censorshipDetFail;
  const systemDns = result["systemDns"];
  if (isObject(systemDns)) {
    const answer =
      systemDns["ok"] === true ? texts(systemDns["addresses"]) : `${fail} ${errorOf(systemDns)}`;
    lines.push(`DNS (phone): ${answer}${systemDns["bogus"] === true ? "  FAKE" : ""}`);
  }
  const doh = result["doh"];
  if (isObject(doh)) {
    const addresses = doh["addresses"];
    const answer =
      doh["ok"] !== true
        ? fail
        : Array.isArray(addresses) && addresses.length > 0
          ? texts(addresses)
          : "no address";
    const via = !present(doh["via"]) ? "" : ` via ${jsonText(doh["via"])}`;
    lines.push(`DNS (secure): ${answer}${via}`);
  }
  const otherDns = result["otherDns"];
  for (const entry of Array.isArray(otherDns) ? otherDns.filter(isObject) : []) {
    const server = isObject(entry["server"]) ? entry["server"] : {};
    lines.push(
      `DNS ${jsonText(server["name"])} ${jsonText(server["address"])}: ${jsonText(entry["answer"])} ${texts(entry["addresses"])}`,
    );
  }
  if (present(result["address"])) lines.push(`Address: ${jsonText(result["address"])}`);
  if (result["dnsSlow"] === true) lines.push(l10n.censorshipDetDnsSlow);
  for (const line of [
    stepLine(l10n, "TCP 443", result["tcp"], vpn),
    stepLine(l10n, "TLS", result["tls"], false),
  ]) {
    if (line !== null) lines.push(line);
  }
  const http = result["http"];
  if (isObject(http)) {
    const status = !present(http["status"])
      ? `${fail} ${errorOf(http)}`
      : `HTTP ${jsonText(http["status"])}`;
    const hint = !present(http["hint"]) ? "" : ` hint=${jsonText(http["hint"])}`;
    lines.push(`HTTPS: ${status} (${jsonText(http["ms"])} ms)${hint}`);
  }
  return lines
    .map((line) => `${line}\n`)
    .join("")
    .trim();
}
