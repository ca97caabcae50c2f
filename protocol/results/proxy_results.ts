// The event lines of the local proxy finder's stream (`proxyScanLocal`), typed. A line that is not
// an event object, or a "found" event without its fields, parses to null: it changes nothing.
import { booleanAt, isObject, type JsonObject, numberAt, stringAt } from "../json_fields.ts";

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
      readonly report: JsonObject;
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
      const report = value.report;
      if (host === null || port === null || kind === null || !isObject(report)) return null;
      return { event: "found", host, port: Math.trunc(port), kind, report };
    }
    case "done":
      return { event: "done", aborted: booleanAt(value, "aborted") === true };
    default:
      return { event: "other" };
  }
}
