// The clock check's JSON text: the verdict on the phone's clock and one result per server asked;
// one strict parser.
import {
  decodeObject,
  type JsonObject,
  optionalArray,
  optionalNumber,
  optionalObject,
  optionalString,
  requireObject,
  textFormAt,
} from "../json_fields.ts";

export interface NtpServerResult {
  readonly server: string;
  readonly address: string | null;
  readonly error: string | null;
  readonly offsetMs: number | null;
  readonly delayMs: number | null;
  readonly stratum: string | null;
  readonly refId: string | null;
}

export interface NtpReply {
  /** "ok", "drift", "off"; anything else means no server answered. */
  readonly kind: string;
  /** Positive when the phone is behind the servers. */
  readonly offsetMs: number | null;
  readonly results: readonly NtpServerResult[];
}

/** Why a server gave no reading. */
export type NtpServerError =
  "resolve_failed" | "timeout" | "io" | "bad_response" | "kiss" | "unsynchronised";

/** One server's result as the engine writes it. */
export interface NtpServerWire {
  readonly server: string;
  readonly address: string | null;
  readonly error: NtpServerError | null;
  readonly offsetMs: number | null;
  readonly delayMs: number | null;
  readonly stratum: number | null;
  readonly refId: string | null;
}

/** The clock check's JSON as the engine writes it. */
export interface NtpWire {
  readonly verdict: {
    readonly kind: "none" | "ok" | "drift" | "off";
    readonly offsetMs: number | null;
  };
  readonly results: readonly NtpServerWire[];
}

export function ntpReplyOf(object: JsonObject): NtpReply {
  const what = "the clock check's reply";
  const verdict = optionalObject(object, "verdict", what) ?? {};
  return {
    kind: optionalString(verdict, "kind", what) ?? "none",
    offsetMs: optionalNumber(verdict, "offsetMs", what),
    results: (optionalArray(object, "results", what) ?? []).map((value, index) => {
      const at = `${what}: results[${index}]`;
      const result = requireObject(value, at);
      return {
        server: textFormAt(result, "server") ?? "",
        address: textFormAt(result, "address"),
        error: optionalString(result, "error", at),
        offsetMs: optionalNumber(result, "offsetMs", at),
        delayMs: optionalNumber(result, "delayMs", at),
        stratum: textFormAt(result, "stratum"),
        refId: optionalString(result, "refId", at),
      };
    }),
  };
}

export function parseNtpReply(text: string): NtpReply {
  return ntpReplyOf(decodeObject(text, "the clock check's reply"));
}
