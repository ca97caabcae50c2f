// The diagnosis report as plain text, for the clipboard and the AI hand-off, and the fixed
// English prompt put in front of it. Both leave the app only through `redactShareText`.

import { localTime } from "../../../protocol/local_time.ts";
import type { DiagnosisReport } from "../../../protocol/results/diagnosis_results.ts";
import { diagText } from "../../core/diagnosis_texts.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { findingFound, findingTitle, stepText, verdictText } from "./finding_texts.ts";
import { redactShareText } from "./redaction.ts";

/**
 * Local date and time as year-month-day hour:minute:second.milliseconds and the offset: the
 * copied text is read in other zones.
 */
export function reportTimeText(ms: number): string {
  const time = localTime(ms);
  return `${time.date} ${time.clock}.${time.millis} ${time.offset}`;
}

/** A check's status: done, could not be completed, or why it could not run. */
export function checkStatusText(
  l10n: AppLocalizations,
  outcome: { status: string; reason?: string },
): string {
  if (outcome.status === "done") return diagText(l10n, "ui.check_done");
  if (outcome.status === "failed") return diagText(l10n, "check.failed");
  return diagText(l10n, `unavail.${outcome.reason ?? "platform"}`);
}

function rawValueText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  return JSON.stringify(value) ?? "null";
}

export function reportText(l10n: AppLocalizations, report: DiagnosisReport): string {
  const t = (key: string) => diagText(l10n, key);
  const lines: string[] = [
    `${t("ui.report_title")} - ${t("ui.report_created")} ${reportTimeText(report.generatedAtMs)}`,
    "",
    `${t(`ui.sev_${report.verdict.severity}`)}: ${verdictText(l10n, report.verdict.what)}`,
    "",
  ];
  for (const finding of report.findings) {
    if (finding.severity === "ok") continue;
    lines.push(`[${t(`ui.sev_${finding.severity}`)}] ${findingTitle(l10n, finding.what)}`);
    lines.push(`  ${findingFound(l10n, finding.what)}`);
    if (finding.causes.length > 0) {
      lines.push(`  ${t("ui.label_causes")}:`);
      for (const cause of finding.causes) lines.push(`    - ${t(`cause.${cause}`)}`);
    }
    if (finding.steps.length > 0) {
      lines.push(`  ${t("ui.label_steps")}:`);
      finding.steps.forEach((step, index) => {
        lines.push(`    ${index + 1}. ${stepText(l10n, step, finding.what)}`);
      });
    }
    lines.push("");
  }
  const fine = report.findings.filter((finding) => finding.severity === "ok");
  if (fine.length > 0) {
    lines.push(`${t("ui.checked_ok")}:`);
    for (const finding of fine) {
      const title = findingTitle(l10n, finding.what);
      lines.push(`  [${t("ui.sev_ok")}] ${title} - ${findingFound(l10n, finding.what)}`);
    }
    lines.push("");
  }
  lines.push(`${t("ui.report_checks")}:`);
  for (const outcome of report.checks) {
    lines.push(`  ${t(`check.${outcome.id}`)}: ${checkStatusText(l10n, outcome)}`);
  }
  if (report.path.length > 0) {
    lines.push("", `${t("ui.path")}:`);
    for (const hop of report.path) {
      const rtt = hop.rttMs === null ? "-" : `${hop.rttMs.toFixed(1)} ms`;
      const ip = hop.ip ?? t("ui.no_reply");
      lines.push(`  ${hop.ttl}  ${ip}  ${rtt}  ${t(`segment_short.${hop.segment}`)}`);
    }
  }
  lines.push("", `${t("ui.report_raw")}:`);
  for (const entry of report.raw) lines.push(`  ${entry.key}: ${rawValueText(entry.value)}`);
  return lines.join("\n");
}

/** The text that is copied: the report with personal data taken out. */
export function copiedReportText(l10n: AppLocalizations, report: DiagnosisReport): string {
  return redactShareText(reportText(l10n, report));
}

/** The prompt handed to an AI chat app, in English whatever the app's language. */
export function askAiPrompt(
  l10n: AppLocalizations,
  report: DiagnosisReport,
  languageTag: string,
): string {
  const head = [
    "I ran a network diagnosis on my phone with the Kelvo app (by Tovrek). Its full report, with the raw measurements, is below.",
    "Please:",
    "1. Explain in plain words what is wrong with my connection, if anything, and where it most likely is: phone or Wi-Fi, router, internet provider, VPN, DNS, or a site or service.",
    "2. Give concrete steps to fix it, most likely first, for my device and setup.",
    "3. If the app's conclusion looks wrong or incomplete given the raw data, say so and why.",
    "4. Ask me for anything else you need to know.",
    `Reply in this language: ${languageTag}.`,
    "",
    "---",
  ];
  return `${head.map((line) => `${line}\n`).join("")}${copiedReportText(l10n, report)}`;
}
