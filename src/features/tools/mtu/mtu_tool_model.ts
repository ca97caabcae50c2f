// What the MTU tool says: a probe's outcome, the search's verdict and errors, and which result
// rows show.
import type { MtuEvent, MtuProbeResult } from "../../../../protocol/results/dns_results.ts";
import type { AppLocalizations } from "../../../l10n/app_localizations.ts";

export type MtuDone = Extract<MtuEvent, { event: "done" }>;

export function mtuResultText(l10n: AppLocalizations, result: MtuProbeResult): string {
  switch (result) {
    case "ok":
      return l10n.mtuOk;
    case "too_big":
      return l10n.mtuTooBig;
    case "lost":
      return l10n.mtuLost;
  }
}

export function mtuErrorText(l10n: AppLocalizations, error: NonNullable<MtuDone["error"]>): string {
  switch (error.code) {
    case "icmp_blocked":
      return l10n.mtuErrBlocked;
    case "unsupported":
      return l10n.mtuErrUnsupported;
    case "ipv6_unsupported":
      return l10n.mtuErrV6;
    case "other":
      return l10n.psErrResolve;
  }
}

export function mtuVerdictText(l10n: AppLocalizations, verdict: string): string {
  switch (verdict) {
    case "standard":
      return l10n.mtuVStandard;
    case "pppoe":
      return l10n.mtuVPppoe;
    case "tunnel":
      return l10n.mtuVTunnel;
    case "vpn":
      return l10n.mtuVVpn;
    default:
      return l10n.mtuVLow;
  }
}

export type PathTone = "good" | "warn" | "bad" | "plain";

export function pathTone(verdict: string | null): PathTone {
  if (verdict === null) return "plain";
  if (verdict === "standard") return "good";
  return verdict === "pppoe" || verdict === "tunnel" ? "warn" : "bad";
}

/** The interface MTU of the host's network facts; null when absent or not a number. */
export function localMtuOf(raw: Readonly<Record<string, string | undefined>>): number | null {
  const text = raw.mtu?.trim() ?? "";
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

export type MtuResultView =
  | { readonly kind: "error"; readonly text: string }
  | { readonly kind: "empty" }
  | {
      readonly kind: "rows";
      readonly pathMtu: number;
      readonly tone: PathTone;
      readonly localMtu: number | null;
      readonly probes: string;
      readonly verdict: string | null;
      readonly limitIsLocal: boolean;
      readonly notExact: boolean;
    };

export function mtuResultView(
  l10n: AppLocalizations,
  done: MtuDone,
  localMtu: number | null,
): MtuResultView {
  if (done.error !== null) return { kind: "error", text: mtuErrorText(l10n, done.error) };
  if (done.pathMtu === null) return { kind: "empty" };
  const path = done.pathMtu;
  return {
    kind: "rows",
    pathMtu: path,
    tone: pathTone(done.verdict),
    localMtu,
    probes: String(done.probes),
    verdict: done.verdict === null ? null : mtuVerdictText(l10n, done.verdict),
    limitIsLocal: localMtu !== null && path >= localMtu && path < 1500 && done.exact,
    notExact: !done.exact,
  };
}
