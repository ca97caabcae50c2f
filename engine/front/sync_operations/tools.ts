// The tools' synchronous operations: the cancels answer at once and go on to the core.
import { type SyncOperationRegistry, syncOperations } from "../engine_front.ts";

export function registerToolsSyncOperations(
  registry: SyncOperationRegistry = syncOperations,
): void {
  registry.register("mtuCancel", () => undefined, { forward: true });
}
