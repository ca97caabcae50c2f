// Engine failures as the app reads them: an Error whose message is a JSON object with a "code"
// the app has a text for, and the values that text names. Handlers throw these; the dispatcher
// sends the message as the call's error.
import type { EngineErrorCode } from "../../protocol/engine/engine_error_codes.ts";
import { echoedValues } from "../common/echoed_text.ts";
import { NetworkError } from "./net/network_stack.ts";

export function engineError(code: EngineErrorCode, values: Record<string, unknown> = {}): Error {
  return new Error(JSON.stringify({ code, ...echoedValues(values) }));
}

/** A fault in the caller's arguments; "internal" is the code whose text carries a detail. */
export function badArgument(detail: string): Error {
  return engineError("internal", { detail });
}

/** A failure of the network stack, in the app's vocabulary. */
export function networkFailure(error: unknown, host: string): Error {
  if (error instanceof NetworkError) {
    if (error.code === "resolve_failed" || error.code === "bad_request") {
      return engineError("cannot_resolve", { host });
    }
    return engineError("network", { detail: `${error.code}: ${error.message}` });
  }
  return engineError("internal", { detail: messageOf(error) });
}

/** The text of anything thrown. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
