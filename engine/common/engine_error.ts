// Engine failures as the app reads them: an Error whose message is a JSON object with a "code"
// the app has a text for, and the values that text names. The core's handlers and the front's
// synchronous answers throw these alike; the call's error is the message.
import type { EngineErrorCode } from "../../protocol/engine/engine_error_codes.ts";
import { echoedValues } from "./echoed_text.ts";

/** The message text of the failure `code` with `values`, outside input in them cut short. */
export function engineErrorText(
  code: EngineErrorCode,
  values: Record<string, unknown> = {},
): string {
  return JSON.stringify({ code, ...echoedValues(values) });
}

export function engineError(code: EngineErrorCode, values: Record<string, unknown> = {}): Error {
  return new Error(engineErrorText(code, values));
}

/** A fault in the caller's arguments; "internal" is the code whose text carries a detail. */
export function badArgument(detail: string): Error {
  return engineError("internal", { detail });
}

/** The text of anything thrown. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
