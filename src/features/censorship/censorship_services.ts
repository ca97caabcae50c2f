// What the censorship screens take from the app's services: the one session and the one store
// over the documents directory (the session saves through the same store), and the engine
// operations they call themselves; and the list file another app handed over, until the
// censorship screen takes it.
import { appVersion, Variant } from "../../base/app_variant.ts";
import type { ValueNotifier } from "../../base/change_notifier.ts";
import * as engine from "../../engine_bridge/engine.ts";
import { TableChannel } from "../../platform/platform_channel.ts";
import { type CensorshipEngine, CensorshipRunSession } from "./censorship_run_session.ts";
import { CensorshipStore } from "./censorship_store.ts";
import type { ListImport } from "./list_files.ts";

export interface CensorshipServices {
  readonly session: CensorshipRunSession;
  readonly store: CensorshipStore;
  readonly engine: CensorshipEngine;
  readonly pendingImport: ValueNotifier<ListImport | null>;
}

/** The real ones, after the variant was set and the engine bound; the app makes them once. */
export function realCensorshipServices(
  pendingImport: ValueNotifier<ListImport | null>,
): CensorshipServices {
  const store = new CensorshipStore();
  const session = new CensorshipRunSession({
    engine,
    store,
    networkChannel: new TableChannel("network"),
    product: { appId: Variant.appId, appVersion: appVersion() },
  });
  return { session, store, engine, pendingImport };
}

declare module "../../core/app_services_context.ts" {
  interface AppServices {
    readonly censorship: CensorshipServices;
  }
}
