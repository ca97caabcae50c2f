// The saved reports a person opens in a browser (the network report, the long-run report): one
// HTML document in the app's language and writing direction, built of headed sections of
// sentences, and at most an appendix of machine text for the receiver's tools. Every value is
// escaped where it is written, since some (a Wi-Fi name, a router's name, the user's note) are
// chosen by other people; the page also forbids scripts, so nothing that slipped through runs.
import { escapeHtml } from "../../protocol/html_text.ts";
import { networkLtr, networkText } from "../base/text_helpers.ts";
import type { AppLocalizations } from "../l10n/app_localizations.ts";
import { directionOf } from "../platform/toolkit/locale_scope.tsx";

/** One headed part of a report: label and value rows, then sentences, then a list. */
export interface ReportSection {
  readonly heading: string;
  readonly rows?: readonly (readonly [label: string, value: string])[];
  readonly sentences?: readonly string[];
  readonly list?: readonly string[];
}

export interface ReportDocument {
  readonly title: string;
  /** Sentences under the title, before the first section. */
  readonly lead: readonly string[];
  readonly sections: readonly ReportSection[];
  /** Sentences at the end, after the sections. */
  readonly closing?: readonly string[];
  /** Machine text shown last, as it is (the exact JSON a receiver's tools read). */
  readonly appendix?: { readonly heading: string; readonly text: string };
}

const style = [
  "body{font:0.9375rem/1.5 system-ui,sans-serif;margin:24px auto;max-width:760px;padding:0 16px;background:#0b0b0d;color:#f5f5f7}",
  "h1{font-size:1.375rem}h2{font-size:1.0625rem;margin-top:28px;border-bottom:1px solid #3a3a3c;padding-bottom:4px}",
  "table{border-collapse:collapse}th,td{text-align:start;vertical-align:top;padding:4px 16px 4px 0}",
  "th{color:#aeaeb2;font-weight:500}",
  "ul{padding-inline-start:20px}",
  "pre{font:0.75rem/1.35 ui-monospace,monospace;white-space:pre-wrap;word-break:break-word;margin:0;direction:ltr;text-align:left}",
  "details{margin-top:28px}summary{cursor:pointer;color:#aeaeb2}",
].join("");

const rightToLeftLetters = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff]/;

/**
 * A value in its own isolate, so a right-to-left page keeps its order: addresses and numbers
 * left to right, a name or a note in the direction of its own first letter. Values come partly
 * from other people, so their control characters are shown, not obeyed.
 */
function isolatedValue(value: string): string {
  return rightToLeftLetters.test(value) ? networkText(value) : networkLtr(value);
}

function sectionHtml(section: ReportSection): string {
  const parts = [`<section><h2>${escapeHtml(section.heading)}</h2>`];
  if (section.rows && section.rows.length > 0) {
    const rows = section.rows.map(
      ([label, value]) =>
        `<tr><th>${escapeHtml(label)}</th><td>${escapeHtml(isolatedValue(value))}</td></tr>`,
    );
    parts.push(`<table>${rows.join("")}</table>`);
  }
  for (const sentence of section.sentences ?? []) parts.push(`<p>${escapeHtml(sentence)}</p>`);
  if (section.list && section.list.length > 0) {
    parts.push(`<ul>${section.list.map((item) => `<li>${escapeHtml(item)}</li>`).join("")}</ul>`);
  }
  parts.push("</section>");
  return parts.join("");
}

/** The document in the language of `l10n`, right to left where that language is. */
export function renderReportDocument(l10n: AppLocalizations, document: ReportDocument): string {
  const lang = l10n.localeName.replace("_", "-");
  return [
    "<!DOCTYPE html>",
    `<html lang="${escapeHtml(lang)}" dir="${directionOf(l10n.localeName)}"><head><meta charset="utf-8">`,
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">`,
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${escapeHtml(document.title)}</title><style>${style}</style></head><body>`,
    `<h1>${escapeHtml(document.title)}</h1>`,
    ...document.lead.map((sentence) => `<p>${escapeHtml(sentence)}</p>`),
    ...document.sections.map(sectionHtml),
    ...(document.closing ?? []).map((sentence) => `<p>${escapeHtml(sentence)}</p>`),
    document.appendix
      ? `<details data-report-appendix=""><summary>${escapeHtml(document.appendix.heading)}</summary><pre dir="ltr">${escapeHtml(document.appendix.text)}</pre></details>`
      : "",
    "</body></html>",
  ].join("\n");
}
