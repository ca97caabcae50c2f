// The history tab's pure decisions: the one-line summary of a recorded run, for the tools
// whose summary it knows, and the run's start time.

import { isObject } from "../../../../protocol/json_fields.ts";
import { localTime } from "../../../../protocol/local_time.ts";
import { formatLatency } from "../../../base/text_helpers.ts";
import type { AppLocalizations } from "../../../l10n/app_localizations.ts";

export const historyLimit = 100;

type Summary = Record<string, unknown>;

function parsed(summary: string): Summary | null {
  try {
    const value: unknown = JSON.parse(summary);
    return isObject(value) ? value : null;
  } catch {
    // A summary that cannot be read shows as no summary.
    return null;
  }
}

/** Shown as they come: a number or a text in its own form, anything else as the empty text. */
function shown(value: unknown): string {
  if (typeof value === "number" || typeof value === "string" || typeof value === "boolean") {
    return String(value);
  }
  return "";
}

/** The run's summary for its tool; the empty text for other tools or an unreadable summary. */
export function historySummary(l10n: AppLocalizations, tool: string, summary: string): string {
  const fields = parsed(summary);
  if (fields === null) return "";
  switch (tool) {
    case "ping": {
      const avg = fields.avgMs;
      return l10n.histPing(
        shown(fields.received),
        shown(fields.sent),
        formatLatency(typeof avg === "number" ? avg : null),
      );
    }
    case "traceroute": {
      if (!Array.isArray(fields.hops)) return "";
      const hops = fields.hops.length;
      return fields.reached === true ? l10n.histTraceReached(hops) : l10n.histTrace(hops);
    }
    case "dnsLookup":
      return Array.isArray(fields.records) ? l10n.histDns(fields.records.length) : "";
    case "portCheck": {
      const results = fields.results;
      if (!Array.isArray(results)) return "";
      if (!results.every((item) => item !== null && typeof item === "object")) return "";
      const open = results.filter((item) => (item as Summary).open === true).length;
      return l10n.histPorts(String(open), String(results.length));
    }
    default:
      return "";
  }
}

/** Local time as 2026-03-07 09:05. */
export function historyTime(ms: number): string {
  const time = localTime(ms);
  return `${time.date} ${time.minutes}`;
}

/** The row's subtitle: time, summary, and the stopped mark of a cancelled run. */
export function historySubtitle(
  l10n: AppLocalizations,
  item: { readonly startedMs: number; readonly summaryText: string; readonly cancelled: boolean },
): string {
  const parts = [historyTime(item.startedMs), item.summaryText];
  if (item.cancelled) parts.push(l10n.stopped);
  return parts.join(" \u00B7 ");
}

/** The tab a recorded run opens on: its own tool's, for the tools the history records. */
export function historyTab(tool: string): "ping" | "traceroute" | "dns" | "ports" | null {
  switch (tool) {
    case "ping":
      return "ping";
    case "traceroute":
      return "traceroute";
    case "dnsLookup":
      return "dns";
    case "portCheck":
      return "ports";
    default:
      return null;
  }
}

/** The tool whose icon marks a recorded run: the hub's tab icons, the LAN icon for the rest. */
export function historyIconTool(tool: string): "ping" | "traceroute" | "dns" | "ports" {
  return historyTab(tool) ?? "ports";
}
