// A failure of the network stack in the app's vocabulary of engine errors (engine/common/
// engine_error.ts): the codes the app has a text for.
import { engineError, messageOf } from "../common/engine_error.ts";
import { NetworkError } from "./net/network_stack.ts";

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
