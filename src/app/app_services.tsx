// The app's real services, made once at start-up and mounted above the root view.
import type { ReactNode } from "react";
import { channelName } from "../../protocol/channels/channel_table.ts";
import { appVersion, Variant } from "../base/app_variant.ts";
import { ValueNotifier } from "../base/change_notifier.ts";
import { type AppServices, AppServicesContext } from "../core/app_services_context.ts";
import type { KelvoController } from "../core/kelvo_controller.ts";
import * as engine from "../engine_bridge/engine.ts";
import { AdsService } from "../features/ads/ads_platform.ts";
import { PromotionSession } from "../features/ads/promotions.ts";
import { CensorshipStore } from "../features/censorship/censorship_store.ts";
import type { ListImport } from "../features/censorship/list_files.ts";
import { TestSession } from "../features/censorship/test_session.ts";
import { MethodChannel } from "../platform/method_channel.ts";

/** The services of the running app, after the variant was set and the engine bound. */
export function createAppServices(controller: KelvoController): AppServices {
  const store = new CensorshipStore();
  const session = new TestSession({
    engine,
    store,
    networkChannel: new MethodChannel(channelName("network")),
    product: { appId: Variant.appId, appVersion: appVersion() },
  });
  return {
    controller,
    engine,
    now: Date.now,
    log: (text) => console.debug(text),
    homeTab: new ValueNotifier(0),
    censorship: {
      session,
      store,
      engine,
      pendingImport: new ValueNotifier<ListImport | null>(null),
    },
    updates: { cardDismissed: new ValueNotifier(false) },
    ads: { ads: new AdsService(), promotions: new PromotionSession() },
    // Kelvo's start-up adds its own members (kelvo_services.ts); none of their code is in
    // Vantorell's page.
    get tools(): never {
      throw new Error("the tools' services come with Kelvo's home");
    },
    get gamePing(): never {
      throw new Error("the game ping's services come with Kelvo's home");
    },
    get lan(): never {
      throw new Error("the local-network tools' services come with Kelvo's home");
    },
    get longRun(): never {
      throw new Error("the long run's services come with Kelvo's home");
    },
    get ssh(): never {
      throw new Error("the SSH screens' services come with Kelvo's home");
    },
    get diagnosis(): never {
      throw new Error("the diagnosis's services come with Kelvo's home");
    },
    get serverDashboard(): never {
      throw new Error("the server dashboard's services come with Kelvo's home");
    },
    get pathReport(): never {
      throw new Error("the network report's services come with Kelvo's home");
    },
  };
}

export function AppServicesProvider(props: {
  readonly services: AppServices;
  readonly children: ReactNode;
}) {
  return (
    <AppServicesContext.Provider value={props.services}>
      {props.children}
    </AppServicesContext.Provider>
  );
}
