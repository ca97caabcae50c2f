// The tools' synchronous operations: the cancels answer at once and go on to the core; the
// offline whois look-up is answered from the table the front and core share.
import { rdapOfflineAnswer } from "../../common/rdap/rdap_offline.ts";
import { type SyncOperationRegistry, syncOperations } from "../engine_front.ts";

export function registerToolsSyncOperations(
  registry: SyncOperationRegistry = syncOperations,
): void {
  registry.register("mtuCancel", () => undefined, { forward: true });
  registry.register("proxyScanCancel", () => undefined, { forward: true });
  registry.register("portscanCancel", () => undefined, { forward: true });
  registry.register("mtrStop", () => undefined, { forward: true });
  registry.register("rdapOffline", (args) => rdapOfflineAnswer(args.query));
}
