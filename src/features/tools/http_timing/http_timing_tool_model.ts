// What the HTTP timing tool says and draws: the failure sentences, the size text, a step's
// waterfall and the colour of its status.
import type {
  HttpPhaseKey,
  HttpTimingStep,
} from "../../../../protocol/results/http_timing_results.ts";
import { networkText } from "../../../base/text_helpers.ts";
import type { AppLocalizations } from "../../../l10n/app_localizations.ts";
import type { ToolTone } from "../../../widgets/tool/tool_verdict.tsx";
import { tlsIssueText } from "../tls/tls_tool_model.ts";

export function httpErrorText(l10n: AppLocalizations, code: string, detail: string | null): string {
  switch (code) {
    case "bad_url":
      return l10n.httpErrBadUrl;
    case "resolve_failed":
      return l10n.tlsErrResolve;
    case "connect_failed":
      return l10n.tlsErrConnect;
    case "connect_timeout":
      return l10n.tlsErrConnectTimeout;
    case "tls_failed":
      return tlsIssueText(l10n, detail) ?? l10n.tlsErrHandshake;
    case "tls_timeout":
    case "timeout":
      return l10n.tlsErrTimeout;
    case "request_failed":
      return l10n.httpErrRequest;
    case "bad_response":
      return l10n.httpErrBadResponse;
    case "too_many_redirects":
      return l10n.httpErrRedirects;
    default:
      return l10n.tlsErrConnect;
  }
}

/** Bytes as "1023 B", "1.0 KB" or "1.00 MB" (binary units). */
export function bodySizeText(bytes: number): string {
  if (bytes < 1024) return `${Math.round(bytes)} B`;
  if (bytes < 1_048_576) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1_048_576).toFixed(2)} MB`;
}

interface PhaseRow {
  readonly key: HttpPhaseKey;
  readonly labelKey:
    | "httpPhaseDns"
    | "httpPhaseTcp"
    | "httpPhaseTls"
    | "httpPhaseWait"
    | "httpPhaseDownload";
  readonly color: string;
}

export const phaseTable: readonly PhaseRow[] = [
  { key: "dnsMs", labelKey: "httpPhaseDns", color: "#8E7CFF" },
  { key: "connectMs", labelKey: "httpPhaseTcp", color: "#4DA3FF" },
  { key: "tlsMs", labelKey: "httpPhaseTls", color: "#B45FE0" },
  { key: "ttfbMs", labelKey: "httpPhaseWait", color: "#FFB84D" },
  { key: "downloadMs", labelKey: "httpPhaseDownload", color: "#3DDC97" },
];

export interface WaterfallBar {
  readonly key: HttpPhaseKey;
  readonly label: string;
  readonly color: string;
  readonly durationMs: number;
  /** Where the segment starts and how wide it is, as shares of the bar (0 to 1). */
  readonly start: number;
  readonly width: number;
}

/** The rows of a step's waterfall: present phases only, each starting where the last ended. */
export function waterfall(l10n: AppLocalizations, step: HttpTimingStep): WaterfallBar[] {
  const present = phaseTable.filter((phase) => step.phases[phase.key] !== null);
  const total = present.reduce((sum, phase) => sum + (step.phases[phase.key] ?? 0), 0);
  const scale = total > 0 ? total : 1;
  let before = 0;
  return present.map((phase) => {
    const durationMs = step.phases[phase.key] ?? 0;
    const bar = {
      key: phase.key,
      label: l10n[phase.labelKey],
      color: phase.color,
      durationMs,
      start: before / scale,
      width: durationMs / scale,
    };
    before += durationMs;
    return bar;
  });
}

/** What a status that means something beyond its class tells, in words; null for the others. */
export function statusMeaning(l10n: AppLocalizations, status: number | null): string | null {
  return status === 451 ? l10n.httpStatus451 : null;
}

export function statusTone(status: number): ToolTone {
  if (status <= 299) return "good";
  return status <= 399 ? "warn" : "bad";
}

export interface StepRow {
  readonly label: string;
  readonly value: string;
}

export function stepRows(l10n: AppLocalizations, step: HttpTimingStep): StepRow[] {
  const rows: StepRow[] = [];
  // What the server sent (its protocol words, software, redirect) is shown isolated.
  if (step.httpVersion !== null) {
    rows.push({ label: l10n.httpProtocol, value: networkText(step.httpVersion) });
  }
  if (step.tlsVersion !== null) {
    const alpn = step.alpn !== null ? `, ${networkText(step.alpn)}` : "";
    rows.push({ label: l10n.httpEncryption, value: `${step.tlsVersion}${alpn}` });
  }
  if (step.address !== null) rows.push({ label: l10n.httpAddr, value: step.address });
  if (step.sizeBytes !== null)
    rows.push({ label: l10n.httpSize, value: bodySizeText(step.sizeBytes) });
  if (step.server !== null) {
    rows.push({ label: l10n.httpServerSoftware, value: networkText(step.server) });
  }
  const redirect = step.status !== null && step.status >= 300 && step.status <= 399;
  if (redirect && step.location !== null) {
    rows.push({ label: l10n.httpRedirectTo, value: networkText(step.location) });
  }
  return rows;
}
