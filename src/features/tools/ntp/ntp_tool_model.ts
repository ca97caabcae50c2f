// What the clock check says: the request it sends, the verdict on the phone's clock, a server's
// signed offset, round trip and failure.
import { requestText } from "../../../../protocol/requests/request_texts.ts";
import type { NtpReply } from "../../../../protocol/results/ntp_results.ts";
import { networkLtr } from "../../../base/text_helpers.ts";
import { cleanHost } from "../../../core/tool_helpers.ts";
import type { AppLocalizations } from "../../../l10n/app_localizations.ts";
import type { ToolTone } from "../../../widgets/tool/tool_verdict.tsx";

/** Public time servers reachable from anywhere, always asked, in this order. */
export const defaultTimeServers = ["time.google.com", "time.cloudflare.com", "pool.ntp.org"];

/** The servers to ask: the defaults, then the user's server when one was typed. */
export function ntpRequest(typed: string): string {
  const host = cleanHost(typed);
  return requestText(
    "ntpCheck",
    "servers",
    host === "" ? defaultTimeServers : [...defaultTimeServers, host],
  );
}

export function ntpVerdictText(
  l10n: AppLocalizations,
  kind: string,
  offsetMs: number | null,
): string {
  const size = Math.abs(offsetMs ?? 0);
  switch (kind) {
    case "ok":
      return l10n.ntpVerdictOk(Math.round(size));
    case "drift":
      return l10n.ntpVerdictDrift(Math.round(size / 1000));
    case "off":
      return l10n.ntpVerdictOff(Math.min(Math.max(Math.round(size / 60_000), 1), 99_999_999));
    default:
      return l10n.ntpVerdictNone;
  }
}

/** How far a server may be from the verdict's time before it is named as wrong. */
const disagreeingMs = 60_000;

/**
 * The servers whose time is far from the verdict's (the median of them all): the verdict leaves
 * them out, and says so, rather than staying silent about a server hours off.
 */
export function disagreeingServers(reply: NtpReply): string[] {
  if (reply.offsetMs === null) return [];
  const verdict = reply.offsetMs;
  return reply.results
    .filter(
      (result) => result.offsetMs !== null && Math.abs(result.offsetMs - verdict) >= disagreeingMs,
    )
    .map((result) => result.server);
}

export function ntpVerdictTone(kind: string): ToolTone {
  if (kind === "ok") return "good";
  return kind === "drift" ? "warn" : "bad";
}

/** The second line of a drift or an off verdict; null for the others. */
export function ntpDirectionText(
  l10n: AppLocalizations,
  kind: string,
  offsetMs: number | null,
): string | null {
  if (kind !== "drift" && kind !== "off") return null;
  return (offsetMs ?? 0) < 0 ? l10n.ntpAhead : l10n.ntpBehind;
}

/** An offset with its sign: "+12.3 ms", "-250 ms", "+10.0 s". */
export function ntpSigned(ms: number): string {
  const sign = ms >= 0 ? "+" : "-";
  const size = Math.abs(ms);
  if (size >= 10_000) return `${sign}${(size / 1000).toFixed(1)} s`;
  return `${sign}${size.toFixed(size < 100 ? 1 : 0)} ms`;
}

export function ntpDelayText(ms: number): string {
  return `${ms.toFixed(ms < 100 ? 1 : 0)} ms`;
}

export function ntpErrorText(l10n: AppLocalizations, code: string, refId: string | null): string {
  switch (code) {
    case "resolve_failed":
      return l10n.ntpErrResolve;
    case "timeout":
      return l10n.ntpErrTimeout;
    case "kiss":
      return l10n.ntpErrKiss(networkLtr(refId ?? ""));
    case "unsynchronised":
      return l10n.ntpErrUnsync;
    case "bad_response":
      return l10n.ntpErrBad;
    default:
      return l10n.ntpErrIo;
  }
}
