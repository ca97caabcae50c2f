// What the core keeps in the fronts' mirror: each key (the families' *_MIRROR_KEYS) with the value
// the core sets under it. The fronts still read each value leniently, as it comes over the link.
import type { SharedSiteLists } from "../../protocol/requests/internet_check_lists.ts";
import type { MirroredPromotionCache, PingMode } from "./live/live_shared.ts";
import type { SavedHostEntry } from "./ssh/ssh_shared.ts";

export interface MirrorTable {
  readonly "censorship.holdSites": readonly string[];
  readonly "live.wanHost": string;
  /** Null for the built-in lists. */
  readonly "live.internetCheckLists": SharedSiteLists | null;
  readonly "live.promotionCache": MirroredPromotionCache;
  readonly "live.pingMode": PingMode;
  readonly "ssh.savedHosts": readonly SavedHostEntry[];
}

export type MirrorKey = keyof MirrorTable;
