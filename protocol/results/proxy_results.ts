// The event lines of the local proxy finder's stream (`proxyScanLocal`), typed. A line that is not
// an event object, or a "found" event without its fields, parses to null: it changes nothing.
import { booleanAt, isObject, numberAt, stringAt } from "../json_fields.ts";

/**
 * A measurement through a proxy in the report format of `proxyMeasure`: the members the app
 * reads, each missing or null when unknown; the service's other members ride along unread.
 */
export interface ProxyReport {
  readonly check?: {
    readonly outcome?: string | null;
    readonly tcpMs?: number | null;
    readonly roundTripMs?: number | null;
  } | null;
  readonly pac?: { readonly fetched?: boolean | null; readonly host?: string | null } | null;
  readonly exit?: {
    readonly ip?: string | null;
    readonly country?: string | null;
    readonly isp?: string | null;
  } | null;
}

const reportMembers = {
  check: { outcome: "string", tcpMs: "number", roundTripMs: "number" },
  pac: { fetched: "boolean", host: "string" },
  exit: { ip: "string", country: "string", isp: "string" },
} as const;

/** The report itself once its read members hold what they should; throws a TypeError if not. */
export function proxyReportOf(value: unknown): ProxyReport {
  if (!isObject(value)) throw new TypeError("proxy report: not an object");
  for (const [key, members] of Object.entries(reportMembers)) {
    const member = value[key];
    if (member === undefined || member === null) continue;
    if (!isObject(member)) throw new TypeError(`proxy report: "${key}" is not an object`);
    for (const [name, kind] of Object.entries(members)) {
      const item = member[name];
      if (item !== undefined && item !== null && typeof item !== kind) {
        throw new TypeError(`proxy report: "${name}" is not a ${kind}`);
      }
    }
  }
  return value as ProxyReport;
}

/** One event of the finder's stream as the engine sends it. */
export type ProxyScanWireEvent =
  | { readonly event: "progress"; readonly total: number; readonly done: number }
  | { readonly event: "scanned" }
  | {
      readonly event: "found";
      readonly host: string;
      readonly port: number;
      readonly kind: "socks" | "http";
      readonly report: ProxyReport;
    }
  | { readonly event: "done"; readonly aborted: boolean; readonly found: number };

export type ProxyScanEvent =
  /** The port sweep's progress: ports done of the total. */
  | { readonly event: "progress"; readonly total: number; readonly done: number }
  /** The sweep is over; the open ports found are being measured. */
  | { readonly event: "scanned" }
  | {
      readonly event: "found";
      readonly host: string;
      readonly port: number;
      /** As the engine reports it: "socks" or "http" (another kind is kept as it came). */
      readonly kind: string;
      /** The measurement through it, in the proxy report format of `proxyMeasure`. */
      readonly report: ProxyReport;
    }
  /** The scan is over; `aborted` when the engine ended it early. */
  | { readonly event: "done"; readonly aborted: boolean }
  | { readonly event: "other" };

export function parseProxyScanEvent(text: string): ProxyScanEvent | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(value)) return null;
  switch (value.event) {
    case "progress":
      return {
        event: "progress",
        total: numberAt(value, "total") ?? 0,
        done: numberAt(value, "done") ?? 0,
      };
    case "scanned":
      return { event: "scanned" };
    case "found": {
      const host = stringAt(value, "host");
      const port = numberAt(value, "port");
      const kind = stringAt(value, "kind");
      if (host === null || port === null || kind === null) return null;
      let report: ProxyReport;
      try {
        report = proxyReportOf(value.report);
      } catch {
        // A report of the wrong shape carries no reading to list.
        return null;
      }
      return { event: "found", host, port: Math.trunc(port), kind, report };
    }
    case "done":
      return { event: "done", aborted: booleanAt(value, "aborted") === true };
    default:
      return { event: "other" };
  }
}
