// The censorship family's synchronous operations, answered at once in the page.
import {
  CENSORSHIP_MIRROR_KEYS,
  holdAutoSites,
} from "../../common/censorship/censorship_hold_sites.ts";
import { normalizeSite } from "../../common/censorship/censorship_normalize.ts";
import { sharePayloadText } from "../../common/censorship/censorship_share.ts";
import { type SyncOperationRegistry, syncOperations } from "../engine_front.ts";

export function registerCensorshipSyncOperations(
  registry: SyncOperationRegistry = syncOperations,
): void {
  registry.register("censorshipHoldAutoSites", (_args, mirror) =>
    holdAutoSites(mirror.get(CENSORSHIP_MIRROR_KEYS.holdSites)),
  );
  registry.register("censorshipNormalize", (args) => normalizeSite(args.rawText));
  registry.register("censorshipSharePreview", (args) => sharePayloadText(args.shareInput));
}
