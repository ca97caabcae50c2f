// What the ad slots and the privacy rows take from the app's services: the ads layer (consent
// and SDK, prepared once) and the promotion session (ad clock, hidden flag, refresh timer), both
// living as long as the app runs.
import type { AdsService } from "./ads_platform.ts";
import type { PromotionSession } from "./promotions.ts";

export interface AdServices {
  readonly ads: AdsService;
  readonly promotions: PromotionSession;
}

declare module "../../core/app_services_context.ts" {
  interface AppServices {
    readonly ads: AdServices;
  }
}
