// The network report's JSON texts: the events of the measuring run, and the upload's answer.
// The report itself stays opaque to the app but for its list of first hops.
import { isObject, type JsonObject } from "../json_fields.ts";

/** The seven steps of the run, in the order the sheet lists them. */
export const pathReportSteps = [
  "internet",
  "names",
  "nat",
  "router",
  "traces",
  "devices",
  "diagnose",
] as const;
export type PathReportStepId = (typeof pathReportSteps)[number];

/** How much of the user's modem model and note the final report keeps. */
export const REPORT_MODEM_MODEL_LIMIT = 80;
export const REPORT_NOTE_LIMIT = 500;

export type PathReportEvent =
  | { readonly event: "progress"; readonly percent: number }
  | {
      readonly event: "step";
      readonly id: string;
      readonly state: string;
      readonly summary: string | null;
    }
  | { readonly event: "line"; readonly text: string }
  | {
      readonly event: "done";
      readonly report: JsonObject;
      readonly revealed: JsonObject | null;
      readonly privateLines: readonly string[];
    }
  | { readonly event: "cancelled" };

/**
 * One line of the run's stream, or null for a line that is not an event the app knows or whose
 * members have other types: such a line changes nothing.
 */
export function parsePathReportEvent(line: string): PathReportEvent | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  if (!isObject(value)) return null;
  switch (value.event) {
    case "progress":
      return typeof value.percent === "number" && Number.isFinite(value.percent)
        ? { event: "progress", percent: Math.trunc(value.percent) }
        : null;
    case "step": {
      const { id, state, summary } = value;
      if (typeof id !== "string" || typeof state !== "string") return null;
      if (summary !== undefined && summary !== null && typeof summary !== "string") return null;
      return { event: "step", id, state, summary: summary ?? null };
    }
    case "line":
      return typeof value.text === "string" ? { event: "line", text: value.text } : null;
    case "done": {
      const { report, revealed, privateLines } = value;
      if (!isObject(report)) return null;
      if (revealed !== undefined && revealed !== null && !isObject(revealed)) return null;
      if (privateLines !== undefined && privateLines !== null && !Array.isArray(privateLines)) {
        return null;
      }
      return {
        event: "done",
        report,
        revealed: revealed ?? null,
        privateLines: (privateLines ?? []).filter(
          (line): line is string => typeof line === "string",
        ),
      };
    }
    case "cancelled":
      return { event: "cancelled" };
    default:
      return null;
  }
}

/** The report's first hops, in order; none when the member is missing or holds no texts. */
export function firstHopsOf(report: JsonObject | null): readonly string[] {
  const hops = report?.firstHops;
  return Array.isArray(hops) ? hops.filter((hop): hop is string => typeof hop === "string") : [];
}

/** The upload's answer as the engine sends it: the stored report's code, or why it failed. */
export type PathReportUploadWire = { readonly id: string } | { readonly error: string };

export interface PathReportUploadAnswer {
  /** The report code the service gave a stored report. */
  readonly id: string | null;
  readonly error: string | null;
}

/** The answer of `pathReportSend`: either member may be missing. */
export function parsePathReportUploadAnswer(text: string): PathReportUploadAnswer {
  const value: unknown = JSON.parse(text);
  if (!isObject(value)) throw new TypeError("the upload's answer: not a JSON object");
  return {
    id: typeof value.id === "string" ? value.id : null,
    error: typeof value.error === "string" ? value.error : null,
  };
}
