// The continuous trace's stream: one JSON event per line, parsed once. An "update" carries the
// whole path each round; a hop lacking one of its counts makes the whole update unreadable.
import {
  type EngineErrorObject,
  type EngineFailure,
  engineFailureIn,
} from "../engine/engine_error_codes.ts";
import { decodeObject, isObject, type JsonObject, JsonShapeError } from "../json_fields.ts";

export interface MtrHop {
  readonly ttl: number;
  /** null: the hop has not answered. */
  readonly ip: string | null;
  readonly rdns: string | null;
  readonly asn: number | null;
  readonly asName: string | null;
  readonly country: string | null;
  readonly sent: number;
  readonly received: number;
  readonly lossPct: number;
  readonly lastMs: number | null;
  readonly avgMs: number | null;
  readonly bestMs: number | null;
  readonly worstMs: number | null;
  readonly stddevMs: number | null;
  /** The hop is the destination itself. */
  readonly reached: boolean;
}

export interface MtrVerdict {
  /** "ok", "loss_from", "delay_from", "destination_silent", "collecting", another, or null. */
  readonly kind: string | null;
  readonly avgMs: number | null;
  readonly hop: number | null;
  readonly owner: string | null;
}

/** Whose router a hop is. */
export type MtrHopOwner = "local" | "provider" | "transit" | "destination" | "unknown";

/** The verdict as the engine writes it. */
export type MtrVerdictWire =
  | { readonly kind: "collecting" }
  | { readonly kind: "ok"; readonly avg_ms: number | null }
  | { readonly kind: "loss_from" | "delay_from"; readonly hop: number; readonly owner: MtrHopOwner }
  | { readonly kind: "destination_silent"; readonly hop: number };

/** One event of the trace's stream as the engine writes it; the hops are the page's own. */
export type MtrWireEvent =
  | { readonly event: "started"; readonly ip: string }
  | {
      readonly event: "update";
      readonly round: number;
      readonly hops: readonly MtrHop[];
      readonly verdict: MtrVerdictWire;
    }
  | { readonly event: "error"; readonly error: EngineErrorObject }
  | { readonly event: "finished" };

export type MtrEvent =
  | { readonly event: "started"; readonly ip: string | null }
  | {
      readonly event: "update";
      readonly round: number;
      readonly hops: readonly MtrHop[];
      readonly verdict: MtrVerdict | null;
    }
  | {
      readonly event: "error";
      /** The engine failure the event names; null for one this app does not know. */
      readonly failure: EngineFailure | null;
      /** The event's error object as JSON, shown when no catalogue text names it. */
      readonly text: string;
    }
  | { readonly event: "finished" }
  | { readonly event: "other" };

const finite = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

const numberOrNull = (object: JsonObject, key: string): number | null => {
  const value = object[key];
  return finite(value) ? value : null;
};

const textOrNull = (object: JsonObject, key: string): string | null => {
  const value = object[key];
  return typeof value === "string" ? value : null;
};

function counted(object: JsonObject, key: string, index: number): number {
  const value = object[key];
  if (!finite(value)) throw new JsonShapeError(`the trace's hop ${index}: "${key}" is missing`);
  return value;
}

function hopOf(value: unknown, index: number): MtrHop {
  if (!isObject(value)) throw new JsonShapeError(`the trace's hop ${index} is not an object`);
  const asn = numberOrNull(value, "asn");
  return {
    ttl: Math.trunc(counted(value, "ttl", index)),
    ip: textOrNull(value, "ip"),
    rdns: textOrNull(value, "rdns"),
    asn: asn === null ? null : Math.trunc(asn),
    asName: textOrNull(value, "asName"),
    country: textOrNull(value, "country"),
    sent: Math.trunc(counted(value, "sent", index)),
    received: Math.trunc(counted(value, "received", index)),
    lossPct: counted(value, "lossPct", index),
    lastMs: numberOrNull(value, "lastMs"),
    avgMs: numberOrNull(value, "avgMs"),
    bestMs: numberOrNull(value, "bestMs"),
    worstMs: numberOrNull(value, "worstMs"),
    stddevMs: numberOrNull(value, "stddevMs"),
    reached: value.reached === true,
  };
}

function verdictOf(value: unknown): MtrVerdict | null {
  if (!isObject(value)) return null;
  const hop = numberOrNull(value, "hop");
  return {
    kind: textOrNull(value, "kind"),
    avgMs: numberOrNull(value, "avg_ms"),
    hop: hop === null ? null : Math.trunc(hop),
    owner: textOrNull(value, "owner"),
  };
}

export function mtrEventOf(object: JsonObject): MtrEvent {
  switch (object.event) {
    case "started":
      return { event: "started", ip: textOrNull(object, "ip") };
    case "update": {
      const round = numberOrNull(object, "round");
      const hops = Array.isArray(object.hops) ? object.hops : [];
      return {
        event: "update",
        round: round === null ? 0 : Math.trunc(round),
        hops: hops.map(hopOf),
        verdict: verdictOf(object.verdict),
      };
    }
    case "error": {
      const error = isObject(object.error) ? object.error : {};
      return { event: "error", failure: engineFailureIn(error), text: JSON.stringify(error) };
    }
    case "finished":
      return { event: "finished" };
    default:
      return { event: "other" };
  }
}

/** One line of the stream; throws when the line is not an event the trace can read. */
export function parseMtrEvent(line: string): MtrEvent {
  return mtrEventOf(decodeObject(line, "the trace's event"));
}
