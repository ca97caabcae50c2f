// The saved network report: one HTML document built from the final report JSON and the details
// the user chose to add. Every value is escaped where it is written, since some of them (a Wi-Fi
// name, a router's name, the user's note) are chosen by other people; the page also forbids
// scripts outright, so a value that slipped through still could not run.

import { escapeHtml } from "../../../protocol/html_text.ts";

export { escapeHtml };

type Json = Record<string, unknown>;

function valueText(value: unknown): string {
  if (value === null || value === undefined) return "—";
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return JSON.stringify(value);
}

function row(label: string, value: unknown): string {
  return `<tr><th>${escapeHtml(label)}</th><td>${escapeHtml(valueText(value))}</td></tr>`;
}

/** The report's members a reader looks for first, with their labels. */
const summaryRows: readonly (readonly [string, string])[] = [
  ["Created", "createdAt"],
  ["App", "app"],
  ["Version", "appVersion"],
  ["Public address", "publicIp"],
  ["City", "city"],
  ["Provider", "provider"],
  ["Country", "country"],
  ["Diagnose", "verdict"],
];

function summary(report: Json): string {
  const rows = summaryRows
    .filter(([, key]) => report[key] !== undefined)
    .map(([label, key]) => row(label, report[key]));
  const hops = report.firstHops;
  if (Array.isArray(hops) && hops.length > 0) {
    rows.push(row("Steps found", hops.map(valueText).join(" → ")));
  }
  return rows.length === 0 ? "" : `<table>${rows.join("")}</table>`;
}

function includedSection(included: Json): string {
  const rows = Object.entries(included).map(([label, value]) =>
    Array.isArray(value)
      ? `<tr><th>${escapeHtml(label)}</th><td><pre>${escapeHtml(value.map(valueText).join("\n"))}</pre></td></tr>`
      : row(label, value),
  );
  return `<h2>Added by you</h2><table>${rows.join("")}</table>`;
}

const style = [
  "body{font:14px/1.45 system-ui,sans-serif;margin:24px;background:#0b0b0d;color:#f5f5f7}",
  "h1{font-size:20px}h2{font-size:16px;margin-top:24px}",
  "table{border-collapse:collapse}th,td{text-align:left;vertical-align:top;padding:4px 12px 4px 0}",
  "th{color:#aeaeb2;font-weight:500}",
  "pre{font:12px/1.35 ui-monospace,monospace;white-space:pre-wrap;word-break:break-word;margin:0}",
].join("");

/**
 * The HTML document of the saved report. `includedText` is the JSON object of the details the
 * user chose to add, or null when there are none.
 */
/** The page of a saved report and the details the user added to it (read by the request table). */
export function renderReportHtml(report: Json, included: Json | null): string {
  const title = "Kelvo network report";
  return [
    "<!DOCTYPE html>",
    '<html lang="en" dir="ltr"><head><meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(title)}</title><style>${style}</style></head><body>`,
    `<h1>${escapeHtml(title)}</h1>`,
    summary(report),
    included !== null && Object.keys(included).length > 0 ? includedSection(included) : "",
    "<h2>The report</h2>",
    `<pre>${escapeHtml(JSON.stringify(report, null, 2))}</pre>`,
    "</body></html>",
  ].join("\n");
}
