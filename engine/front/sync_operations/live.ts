// The live family's synchronous operations, answered at once in the page from pure code and the
// mirror the core keeps current.
import {
  decidePromotion,
  internetCheckAnswer,
  LIVE_MIRROR_KEYS,
  mirroredSiteLists,
  pingModeOf,
  promotionAdsEligible,
} from "../../common/live/live_shared.ts";
import { type SyncOperationRegistry, syncOperations } from "../engine_front.ts";

export function registerLiveSyncOperations(registry: SyncOperationRegistry = syncOperations): void {
  registry.register("pingMode", (_args, mirror) =>
    pingModeOf(mirror.get(LIVE_MIRROR_KEYS.pingMode)),
  );
  registry.register("wanHost", (_args, mirror) => {
    const host = mirror.get(LIVE_MIRROR_KEYS.wanHost);
    // The core names the host as the engine starts; before that nothing is known.
    return typeof host === "string" ? host : "";
  });
  registry.register("internetCheckGet", (args, mirror) =>
    internetCheckAnswer(
      args.countryCode,
      mirroredSiteLists(mirror.get(LIVE_MIRROR_KEYS.internetCheckLists)),
    ),
  );
  registry.register("promoDecide", (args, mirror) =>
    decidePromotion(
      mirror.get(LIVE_MIRROR_KEYS.promotionCache),
      args.cachePath,
      args.countryCode,
      args.bannerAdReady,
      args.seed,
    ),
  );
  registry.register("promoAdmobEligible", (args, mirror) =>
    promotionAdsEligible(
      mirror.get(LIVE_MIRROR_KEYS.promotionCache),
      args.cachePath,
      args.countryCode,
    ),
  );
  // The core keeps the app id for its service calls; the call itself answers nothing.
  registry.register("setAppId", () => undefined, { forward: true });
}
