// The proxy tool's pure decisions: reading a typed proxy address, the tester's configuration, the
// finder's remaining time, and how a measurement reads (outcome line, exit text, tone).
import { requestText } from "../../../../protocol/requests/request_texts.ts";
import type { VpnCheckReply } from "../../../../protocol/results/vpn_check_results.ts";
import { formatLatency } from "../../../base/text_helpers.ts";
import type { ProxyReading } from "../../../core/network_facts/proxy_info.ts";
import type { AppLocalizations } from "../../../l10n/app_localizations.ts";
import { tamperVerdicts, type VerdictBox } from "../../path/tamper_check_model.ts";
import type { ProxyOwner } from "./proxy_owner.ts";

export type ProxyKind = "http" | "socks";

export interface ProxyAddress {
  readonly host: string;
  readonly port: number;
}

const bracketForm = /^\[([^\]]+)\]:(\d{1,5})$/;
const plainForm = /^([^:\s]+):(\d{1,5})$/;

/** Host and port of a typed proxy address; null when the text is not one. */
export function parseProxyAddress(text: string): ProxyAddress | null {
  const bare = text.trim().replace(/^[a-z0-9]+:\/\//i, "");
  const beforePath = bare.split("/")[0];
  const match = bracketForm.exec(beforePath) ?? plainForm.exec(beforePath);
  if (match === null) return null;
  const port = Number(match[2]);
  if (port < 1 || port > 65_535) return null;
  return { host: match[1], port };
}

/** "host:port", with an IPv6 host in brackets. */
export function proxyAddressText(host: string, port: number): string {
  return host.includes(":") ? `[${host}]:${port}` : `${host}:${port}`;
}

/** What the tester hands to `proxyMeasure`, its keys in this order. */
export function testerConfiguration(kind: ProxyKind, address: ProxyAddress): string {
  return requestText("proxyMeasure", "proxyConfiguration", {
    source: "manual",
    servers: [{ scheme: "all", kind, host: address.host, port: address.port }],
    bypass: [],
    pacUrl: null,
    autoDetect: false,
    hasCredentials: false,
    underVpn: false,
  });
}

/**
 * The finder's remaining time as minutes and two-digit seconds; "…" before a scan started or
 * while less than 2 % is done.
 */
export function remainingTimeText(progress: number, elapsedMs: number | null): string {
  if (elapsedMs === null || progress < 0.02) return "…";
  const elapsedSeconds = Math.trunc(elapsedMs / 1000);
  const left = Math.round((elapsedSeconds * (1 - progress)) / progress);
  return `${Math.floor(left / 60)}:${String(left % 60).padStart(2, "0")}`;
}

/** One proxy the finder reported. */
export interface FoundProxy {
  readonly host: string;
  readonly port: number;
  /** As the engine reports it: "socks" or "http". */
  readonly kind: string;
  readonly reading: ProxyReading;
  readonly owner: ProxyOwner | null;
  /** Owner identification has finished. */
  readonly identified: boolean;
}

export function foundAddress(found: Pick<FoundProxy, "host" | "port">): string {
  return proxyAddressText(found.host, found.port);
}

export type ReadingTone = "good" | "warn" | "bad";

type OutcomeKey =
  | "proxyTestOk"
  | "diagUiProxyStatusUnreachable"
  | "diagUiProxyStatusAuthRequired"
  | "diagUiProxyStatusRefused";

/** The outcome line of a measurement and its tone; an outcome the tool does not know reads empty. */
export function outcomeLine(
  l10n: AppLocalizations,
  outcome: string | null,
): { readonly text: string; readonly tone: ReadingTone } {
  const known: Record<string, [OutcomeKey, ReadingTone]> = {
    proxy_ok: ["proxyTestOk", "good"],
    proxy_unreachable: ["diagUiProxyStatusUnreachable", "bad"],
    proxy_auth_required: ["diagUiProxyStatusAuthRequired", "warn"],
    proxy_refused: ["diagUiProxyStatusRefused", "warn"],
  };
  const entry = outcome === null ? undefined : known[outcome];
  if (entry === undefined) return { text: "", tone: "bad" };
  return { text: l10n[entry[0]], tone: entry[1] };
}

/** What the tester says of a proxy: its outcome line and what the tamper check found through it. */
export interface ProxyVerdict {
  /** Empty when the findings speak instead. */
  readonly text: string;
  readonly tone: ReadingTone;
  /** Altered pages and certificates not the sites' own, one box each, as the tamper check reads them. */
  readonly findings: readonly VerdictBox[];
}

/**
 * A working proxy whose pages came back altered does not "work": the tamper check's findings
 * replace the outcome line. Certificates from another issuer alone are shown beside it, as the
 * inspection the tamper check calls them.
 */
export function proxyVerdict(
  l10n: AppLocalizations,
  outcome: string | null,
  tamper: VpnCheckReply | null,
): ProxyVerdict {
  const line = outcomeLine(l10n, outcome);
  if (tamper === null || outcome !== "proxy_ok") return { ...line, findings: [] };
  const verdicts = tamperVerdicts(l10n, tamper, false);
  // Boxes with lines name what was found; a page that could not be fetched proves nothing here.
  const http = verdicts.http.filter((box) => box.lines.length > 0);
  const altered = http.some((box) => box.tone === "bad");
  // A proxy that alters pages is no organisation's inspection: its certificates are forged.
  const tls: VerdictBox =
    altered && verdicts.tls.tone === "info" && verdicts.tls.lines.length > 0
      ? { ...verdicts.tls, tone: "bad", icon: "badShield", title: l10n.vpnCheckTlsBad }
      : verdicts.tls;
  const findings = [...http, tls].filter((box) => box.lines.length > 0);
  if (findings.some((box) => box.tone === "bad")) return { text: "", tone: "bad", findings };
  return { ...line, tone: findings.length > 0 ? "warn" : line.tone, findings };
}

/** The exit address, provider and country name joined with " · "; empty parts left out. */
export function exitText(l10n: AppLocalizations, reading: ProxyReading): string {
  const country = reading.exitCountry ?? "";
  return [
    reading.exitIp ?? "",
    reading.exitIsp ?? "",
    country === "" ? "" : l10n.countryName(country),
  ]
    .filter((part) => part !== "")
    .join(" · ");
}

export function latencyText(ms: number | null): string | null {
  return ms === null ? null : `${formatLatency(ms)} ms`;
}

/** A found row's line under the owner: the round trip and the exit; null when it has neither. */
export function wayOutLine(l10n: AppLocalizations, reading: ProxyReading): string | null {
  const parts = [latencyText(reading.roundTripMs) ?? "", exitText(l10n, reading)].filter(
    (part) => part !== "",
  );
  return parts.length === 0 ? null : parts.join(" · ");
}

export function kindTitle(kind: string): string {
  return kind === "socks" ? "SOCKS5" : "HTTP";
}

/** What the results panel says; null when it is not shown. */
export function resultsPanel(state: {
  readonly found: readonly FoundProxy[];
  readonly scanning: boolean;
  readonly scanDone: boolean;
  readonly fullScan: boolean;
  readonly expert: boolean;
}): { readonly kind: "list" } | { readonly kind: "none"; readonly fullButton: boolean } | null {
  if (state.found.length > 0) return { kind: "list" };
  if (!state.scanDone || state.scanning) return null;
  return { kind: "none", fullButton: !state.fullScan && state.expert };
}
