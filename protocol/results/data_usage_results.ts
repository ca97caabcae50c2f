// The per-app data counters the host answers to "query": a JSON array of row objects; one strict
// parser.
import { JsonShapeError, optionalNumber, optionalString, requireObject } from "../json_fields.ts";

export interface UsageRow {
  /** The Android user id of the app. */
  readonly uid: number;
  /** "app", "system", "removed" or "tethering". */
  readonly kind: string;
  readonly wifiRx: number;
  readonly wifiTx: number;
  readonly mobileRx: number;
  readonly mobileTx: number;
  readonly label: string | null;
  readonly pkg: string | null;
}

export function usageRowOf(value: unknown, what = "a usage row"): UsageRow {
  const row = requireObject(value, what);
  const uid = optionalNumber(row, "uid", what);
  if (uid === null) throw new JsonShapeError(`${what}: "uid" is missing`);
  const count = (key: string) => Math.trunc(optionalNumber(row, key, what) ?? 0);
  return {
    uid: Math.trunc(uid),
    kind: optionalString(row, "kind", what) ?? "app",
    wifiRx: count("wifiRx"),
    wifiTx: count("wifiTx"),
    mobileRx: count("mobileRx"),
    mobileTx: count("mobileTx"),
    label: optionalString(row, "label", what),
    pkg: optionalString(row, "pkg", what),
  };
}

/** The rows of a "query" answer; throws unless it is a JSON array of row objects. */
export function parseUsage(text: string): UsageRow[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new JsonShapeError("the usage answer is not a JSON array");
  return value.map((row, index) => usageRowOf(row, `usage row ${index}`));
}
