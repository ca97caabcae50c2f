// The tool history as CSV, oldest run first, guarded so that a spreadsheet never runs a field.
import { isObject } from "../../protocol/json_fields.ts";
import { localIso } from "../../protocol/local_time.ts";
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
  return localIso(Number(ms));
}

/** A value of a run's summary as plain text: a list's items between bars, an object's values. */
function plainValue(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (Array.isArray(value)) return value.map(plainValue).join(" | ");
  if (isObject(value))
    return Object.values(value)
      .map(plainValue)
      .filter((text) => text !== "")
      .join(" ");
  return String(value);
}

/**
 * The summary column: the engine keeps a run's summary as JSON, a spreadsheet wants values, so
 * each member becomes "name=value" and members are joined by "; ". A text that is not a JSON
 * object is written as it is.
 */
export function summaryValues(summary: string): string {
  let value: unknown;
  try {
    value = JSON.parse(summary);
  } catch {
    return summary;
  }
  if (!isObject(value)) return summary;
  return Object.entries(value)
    .map(([name, member]) => `${name}=${plainValue(member)}`)
    .join("; ");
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
      formulaGuard(summaryValues(item.summary)),
    ];
    csv += `${fields.map(csvField).join(",")}\n`;
  }
  return csv;
}
