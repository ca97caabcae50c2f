// The JSON texts of the long-run operations: the start request and reply, the session list and
// the sample rows, each with one strict parser. Numbers become integers by truncation; a value
// of the wrong type in a required place fails the whole text.
import { isObject, type JsonObject } from "../json_fields.ts";

export class LongRunFormatError extends Error {
  override readonly name = "LongRunFormatError";
}

/** One target of a start request, as the screen builds it. */
export interface LongRunTargetRequest {
  readonly key: string;
  readonly label: string;
  /** Present for a host target. */
  readonly host?: string;
}

export interface LongRunStartRequest {
  readonly targets: readonly LongRunTargetRequest[];
  readonly interval_ms: number;
  readonly duration_s: number;
  readonly meta: Readonly<Record<string, unknown>>;
}

export interface LongRunStartReply {
  readonly sessionId: number;
  readonly targets: readonly { readonly key: string; readonly label: string }[];
}

export interface LongRunListedTarget {
  readonly key: string;
  readonly label: string;
}

export interface LongRunListedSession {
  readonly id: number;
  readonly startedAtMs: number;
  readonly endedAtMs: number | null;
  readonly intervalMs: number;
  readonly durationS: number;
  readonly meta: Readonly<Record<string, unknown>>;
  readonly summary: Readonly<Record<string, unknown>> | null;
  readonly running: boolean;
  readonly targets: readonly LongRunListedTarget[];
}

/** One sample row: sequence number, time in ms, target key, round trip in ms or null (lost). */
export type LongRunSampleRow = readonly [number, number, string, number | null];

function parsed(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new LongRunFormatError(`${what} is not JSON`);
  }
}

function objectOf(value: unknown, what: string): JsonObject {
  if (!isObject(value)) throw new LongRunFormatError(`${what} is not a JSON object`);
  return value;
}

function integerOf(value: unknown, what: string): number {
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new LongRunFormatError(`${what} is not a number`);
  }
  return Math.trunc(value);
}

function textOf(value: unknown, what: string): string {
  if (typeof value !== "string") throw new LongRunFormatError(`${what} is not a text`);
  return value;
}

function listOf(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new LongRunFormatError(`${what} is not a list`);
  return value;
}

export function encodeStartRequest(request: LongRunStartRequest): string {
  // The key order is the request's contract: targets, interval, duration, meta.
  return JSON.stringify({
    targets: request.targets,
    interval_ms: request.interval_ms,
    duration_s: request.duration_s,
    meta: request.meta,
  });
}

/** The engine's reading of a start request; it refuses what it cannot run. */
export function parseStartRequest(text: string): LongRunStartRequest {
  const object = objectOf(parsed(text, "The start request"), "The start request");
  const targets = listOf(object.targets, "targets").map((entry, index) => {
    const target = objectOf(entry, `targets[${index}]`);
    const key = textOf(target.key, `targets[${index}].key`);
    const label = typeof target.label === "string" ? target.label : "";
    return typeof target.host === "string" ? { key, label, host: target.host } : { key, label };
  });
  const meta = object.meta === undefined || object.meta === null ? {} : object.meta;
  return {
    targets,
    interval_ms: integerOf(object.interval_ms, "interval_ms"),
    duration_s: integerOf(object.duration_s, "duration_s"),
    meta: objectOf(meta, "meta"),
  };
}

export function parseStartReply(text: string): LongRunStartReply {
  const object = objectOf(parsed(text, "The start reply"), "The start reply");
  return {
    sessionId: integerOf(object.session_id, "session_id"),
    targets: listOf(object.targets, "targets").map((entry, index) => {
      const target = objectOf(entry, `targets[${index}]`);
      return {
        key: textOf(target.key, `targets[${index}].key`),
        label: typeof target.label === "string" ? target.label : "",
      };
    }),
  };
}

function listedTarget(entry: unknown, what: string): LongRunListedTarget {
  const target = objectOf(entry, what);
  const key = textOf(target.key, `${what}.key`);
  const label = typeof target.label === "string" && target.label !== "" ? target.label : key;
  return { key, label };
}

export function parseSessionList(text: string): LongRunListedSession[] {
  return listOf(parsed(text, "The session list"), "The session list").map((entry, index) => {
    const what = `sessions[${index}]`;
    const session = objectOf(entry, what);
    const ended = session.ended_at_ms;
    const meta = session.meta;
    const summary = session.summary;
    const targets = session.targets;
    return {
      id: integerOf(session.id, `${what}.id`),
      startedAtMs: integerOf(session.started_at_ms, `${what}.started_at_ms`),
      endedAtMs:
        ended === null || ended === undefined ? null : integerOf(ended, `${what}.ended_at_ms`),
      intervalMs: integerOf(session.interval_ms, `${what}.interval_ms`),
      durationS: integerOf(session.duration_s, `${what}.duration_s`),
      meta: meta === null || meta === undefined ? {} : objectOf(meta, `${what}.meta`),
      summary:
        summary === null || summary === undefined ? null : objectOf(summary, `${what}.summary`),
      running: session.running === true,
      targets:
        targets === null || targets === undefined
          ? []
          : listOf(targets, `${what}.targets`).map((target, at) =>
              listedTarget(target, `${what}.targets[${at}]`),
            ),
    };
  });
}

export function parseSampleRows(text: string): LongRunSampleRow[] {
  return listOf(parsed(text, "The sample rows"), "The sample rows").map((entry, index) => {
    const what = `rows[${index}]`;
    const row = listOf(entry, what);
    if (row.length < 4) throw new LongRunFormatError(`${what} has fewer than four values`);
    const rtt = row[3];
    return [
      integerOf(row[0], `${what}[0]`),
      integerOf(row[1], `${what}[1]`),
      textOf(row[2], `${what}[2]`),
      rtt === null
        ? null
        : (() => {
            if (typeof rtt !== "number" || !Number.isFinite(rtt)) {
              throw new LongRunFormatError(`${what}[3] is not a number or null`);
            }
            return rtt;
          })(),
    ] as const;
  });
}

/** A summary object as the engine keeps it; the app stores only objects. */
export function parseSummary(text: string): Record<string, unknown> {
  return objectOf(parsed(text, "The summary"), "The summary");
}
