// What the update banners take from the app's services: whether the user closed the update
// card, which keeps it hidden on every screen until the process ends.
import type { ValueNotifier } from "../../base/change_notifier.ts";

export interface UpdateServices {
  readonly cardDismissed: ValueNotifier<boolean>;
}

declare module "../../core/app_services_context.ts" {
  interface AppServices {
    readonly updates: UpdateServices;
  }
}
