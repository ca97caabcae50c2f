// What the censorship screens take from the app's services: the one session and the one store
// over the documents directory (the session saves through the same store), and the engine
// operations they call themselves; and the list file another app handed over, until the
// censorship screen takes it.
import type { ValueNotifier } from "../../base/change_notifier.ts";
import type { CensorshipStore } from "./censorship_store.ts";
import type { ListImport } from "./list_files.ts";
import type { CensorshipEngine, TestSession } from "./test_session.ts";

export interface CensorshipServices {
  readonly session: TestSession;
  readonly store: CensorshipStore;
  readonly engine: CensorshipEngine;
  readonly pendingImport: ValueNotifier<ListImport | null>;
}

declare module "../../core/app_services_context.ts" {
  interface AppServices {
    readonly censorship: CensorshipServices;
  }
}
