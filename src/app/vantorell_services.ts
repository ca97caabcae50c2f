// Vantorell's own member of the app's services, added to the shared ones once at start-up: its
// home is the censorship test, so the censorship services are made with the start.
import { ValueNotifier } from "../base/change_notifier.ts";
import type { AppServices } from "../core/app_services_context.ts";
import { realCensorshipServices } from "../features/censorship/censorship_services.ts";
import type { ListImport } from "../features/censorship/list_files.ts";

export function withVantorellServices(shared: AppServices): AppServices {
  return Object.create(shared, {
    censorship: {
      value: realCensorshipServices(new ValueNotifier<ListImport | null>(null)),
      enumerable: true,
    },
  });
}
