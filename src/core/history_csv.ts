// The tool history as CSV, oldest run first, guarded so that a spreadsheet never runs a field.
import type { ToolHistoryItem } from "../engine_bridge/engine.ts";

const HEADER = "started_at,finished_at,tool,host,resolved_ip,cancelled,summary";

/** Quotes a field that holds a comma, a double quote, LF or CR. */
export function csvField(text: string): string {
  return /[",\n\r]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** A leading "=", "+", "-", "@", TAB or CR would make a spreadsheet read the field as a formula. */
export function formulaGuard(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
}

function isoTime(ms: bigint): string {
  return new Date(Number(ms)).toISOString();
}

/** The items come newest first from the engine; the file runs the other way. */
export function buildHistoryCsv(items: readonly ToolHistoryItem[]): string {
  let csv = `${HEADER}\n`;
  for (const item of [...items].reverse()) {
    const fields = [
      isoTime(item.startedMs),
      isoTime(item.finishedMs),
      formulaGuard(item.tool),
      formulaGuard(item.host),
      formulaGuard(item.resolvedIp ?? ""),
      item.cancelled ? "1" : "0",
      formulaGuard(item.summary),
    ];
    csv += `${fields.map(csvField).join(",")}\n`;
  }
  return csv;
}
