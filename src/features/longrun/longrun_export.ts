// The three forms a long-run session leaves the app in: a CSV of every sample, a plain-text
// report for the user's provider, and (built by the screen) the chart as a PNG. Builders are
// pure; the file names end in the session's local start stamp.
import { localIso, localStamp, localTime } from "../../../protocol/local_time.ts";
import { ltr } from "../../base/text_helpers.ts";
import { measuredOnText, PHONE_PLATFORM } from "../../core/device_platform.ts";
import { csvField, formulaGuard } from "../../core/history_csv.ts";
import { renderReportDocument } from "../../core/report_document.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import type { JsonMap } from "./longrun_session.ts";
import {
  clockDurationText,
  longestOutageMs,
  longRunMsText,
  type TargetSeries,
  type TargetStats,
} from "./longrun_stats.ts";

export const CSV_HEADER = "timestamp,target,latency_ms,lost";

/** Every sample of every series, merged by time; on equal times the earlier series first. */
export function buildCsv(series: readonly TargetSeries[]): string {
  const lines: string[] = [`${CSV_HEADER}\n`];
  const positions = series.map(() => 0);
  const names = series.map((one) => formulaGuard(one.key.startsWith("host") ? one.label : one.key));
  for (;;) {
    let pick = -1;
    for (let i = 0; i < series.length; i += 1) {
      const at = positions[i];
      if (at >= series[i].times.length) continue;
      if (pick < 0 || series[i].times[at] < series[pick].times[positions[pick]]) pick = i;
    }
    if (pick < 0) break;
    const at = positions[pick];
    positions[pick] += 1;
    const latency = series[pick].latencies[at];
    const lost = Number.isNaN(latency);
    const fields = [
      localIso(series[pick].times[at]),
      names[pick],
      lost ? "" : latency.toFixed(2),
      lost ? "1" : "0",
    ];
    lines.push(`${fields.map(csvField).join(",")}\n`);
  }
  return lines.join("");
}

export { localStamp };

export function localClock(ms: number): string {
  return localTime(ms).clock;
}

export interface ReportInput {
  readonly startMs: number;
  readonly endMs: number;
  readonly probeIntervalMs: number;
  readonly stats: readonly TargetStats[];
  readonly meta: JsonMap;
}

export interface ReportTexts {
  readonly title: string;
  readonly appLine: string;
  readonly period: (start: string, end: string, duration: string) => string;
  readonly networkLabel: string;
  readonly ipLabel: string;
  readonly providerLabel: string;
  readonly probeLine: (seconds: number) => string;
  readonly counts: (sent: number, lost: number, loss: string) => string;
  readonly latency: (average: string, p95: string, maximum: string, jitter: string) => string;
  readonly outagesLine: (count: number, longest: string) => string;
  readonly noOutages: string;
  readonly outageLine: (start: string, end: string, duration: string) => string;
  readonly stillDown: string;
  readonly notMeasured: string;
  /** The closing line, naming the targets the session measured. */
  readonly footer: (targets: string) => string;
  readonly targetName: (stats: TargetStats) => string;
}

/** The meta's "appVersion" when it has one, else the running product's version. */
export function reportVersion(meta: JsonMap, productVersion: string): string {
  return typeof meta.appVersion === "string" ? meta.appVersion : productVersion;
}

export function targetNameOf(l10n: AppLocalizations, key: string, label: string): string {
  if (key === "internet") return l10n.internet;
  if (key === "router") return l10n.router;
  return label;
}

/** What the session was measured from; a session saved before this was known ran on the phone. */
export function reportPlatform(meta: JsonMap): string {
  return typeof meta.platform === "string" && meta.platform !== "" ? meta.platform : PHONE_PLATFORM;
}

export function reportTexts(
  l10n: AppLocalizations,
  version: string,
  platform: string = PHONE_PLATFORM,
): ReportTexts {
  return {
    title: l10n.lrReportTitle,
    appLine: measuredOnText(l10n, version, platform),
    period: (start, end, duration) => l10n.lrReportPeriod(start, end, duration),
    networkLabel: l10n.lrReportNetwork,
    ipLabel: l10n.lrReportIp,
    providerLabel: l10n.lrReportProvider,
    probeLine: (seconds) => l10n.lrReportProbe(seconds),
    counts: (sent, lost, loss) => l10n.lrReportCounts(sent, lost, loss),
    latency: (average, p95, maximum, jitter) => l10n.lrReportLatency(average, p95, maximum, jitter),
    outagesLine: (count, longest) => l10n.lrReportOutages(count, longest),
    noOutages: l10n.lrReportNoOutages,
    outageLine: (start, end, duration) => l10n.lrReportOutageLine(start, end, duration),
    stillDown: l10n.lrStillDown,
    notMeasured: l10n.lrNotMeasured,
    footer: (targets) => l10n.lrReportFooterMeasured(targets),
    targetName: (stats) => targetNameOf(l10n, stats.key, stats.label),
  };
}

function counted(meta: JsonMap, key: string): string | null {
  const value = meta[key];
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

/** The report's parts: the lines under the title, then one section per target, then the footer. */
interface ReportParts {
  readonly lead: readonly string[];
  readonly targets: readonly {
    readonly name: string;
    readonly lines: readonly string[];
    readonly outages: readonly string[];
  }[];
  readonly footer: string;
}

/**
 * `value` wraps each time and length put into a sentence: the document keeps them in their own
 * left-to-right isolate, so a right-to-left sentence does not reorder a date's parts.
 */
function reportParts(
  input: ReportInput,
  texts: ReportTexts,
  value: (text: string) => string = (text) => text,
): ReportParts {
  const lead: string[] = [
    texts.appLine,
    texts.period(
      value(localStamp(input.startMs)),
      value(localStamp(input.endMs)),
      value(clockDurationText(input.endMs - input.startMs)),
    ),
  ];
  const networkType = counted(input.meta, "networkType");
  if (networkType !== null) lead.push(`${texts.networkLabel}: ${networkType}`);
  const ip = counted(input.meta, "publicIp");
  if (ip !== null) lead.push(`${texts.ipLabel}: ${ip}`);
  const isp = counted(input.meta, "isp");
  let asn = counted(input.meta, "asn");
  // "AS64500 Example Net" beside the provider "Example Net" says it twice: keep the AS word.
  if (isp !== null && asn?.includes(isp)) asn = asn.split(" ")[0];
  if (isp !== null || asn !== null) {
    lead.push(`${texts.providerLabel}: ${[isp, asn].filter((part) => part !== null).join(", ")}`);
  }
  lead.push(texts.probeLine(Math.round(input.probeIntervalMs / 1000)));
  const targets = input.stats.map((stats) => {
    const lines: string[] = [];
    const outages: string[] = [];
    if (stats.sent === 0) lines.push(texts.notMeasured);
    else {
      lines.push(
        texts.counts(stats.sent, stats.lost, ((stats.lost * 100) / stats.sent).toFixed(2)),
      );
      lines.push(
        texts.latency(
          longRunMsText(stats.avgMs),
          longRunMsText(stats.p95Ms),
          longRunMsText(stats.maxMs),
          longRunMsText(stats.jitterMs),
        ),
      );
      if (stats.outages.length === 0) lines.push(texts.noOutages);
      else {
        lines.push(
          texts.outagesLine(stats.outages.length, value(clockDurationText(longestOutageMs(stats)))),
        );
        for (const outage of stats.outages) {
          const sameDay = new Date(outage.start).getDate() === new Date(outage.end).getDate();
          const end = sameDay ? localClock(outage.end) : localStamp(outage.end);
          const line = texts.outageLine(
            value(localStamp(outage.start)),
            value(end),
            value(clockDurationText(outage.end - outage.start)),
          );
          outages.push(`${line}${outage.ongoing ? ` (${texts.stillDown})` : ""}`);
        }
      }
    }
    return { name: texts.targetName(stats), lines, outages };
  });
  // The servers the numbers come from are the session's own targets, whichever they were.
  const footer = texts.footer(input.stats.map((stats) => texts.targetName(stats)).join(", "));
  return { lead, targets, footer };
}

/** The report as plain text: the title, its lines, a block per target, then the footer. */
export function buildReport(input: ReportInput, texts: ReportTexts): string {
  const parts = reportParts(input, texts);
  const [appLine, ...rest] = parts.lead;
  const lines: string[] = [texts.title, appLine, "", ...rest, ""];
  for (const target of parts.targets) {
    lines.push(target.name, ...target.lines.map((line) => `  ${line}`));
    lines.push(...target.outages.map((line) => `    - ${line}`), "");
  }
  lines.push(parts.footer);
  return lines.map((line) => `${line}\n`).join("");
}

/** The report as the saved file: an HTML document in the app's language and direction. */
export function buildReportHtml(
  input: ReportInput,
  texts: ReportTexts,
  l10n: AppLocalizations,
): string {
  const parts = reportParts(input, texts, ltr);
  return renderReportDocument(l10n, {
    title: texts.title,
    lead: parts.lead,
    sections: parts.targets.map((target) => ({
      heading: target.name,
      sentences: target.lines,
      list: target.outages,
    })),
    closing: [parts.footer],
  });
}

/** The export files' names: a kind, then the session's local start stamp. */
export function exportFileName(kind: "csv" | "report" | "chart", stamp: string): string {
  switch (kind) {
    case "csv":
      return `kelvo-longrun-${stamp}.csv`;
    case "report":
      return `kelvo-report-${stamp}.html`;
    case "chart":
      return `kelvo-chart-${stamp}.png`;
  }
}
