// The app's real services, made once at start-up and mounted above the root view.
import type { ReactNode } from "react";
import { ValueNotifier } from "../base/change_notifier.ts";
import { type AppServices, AppServicesContext } from "../core/app_services_context.ts";
import type { KelvoController } from "../core/kelvo_controller.ts";
import * as engine from "../engine_bridge/engine.ts";
import { AdsService } from "../features/ads/ads_platform.ts";
import { PromotionSession } from "../features/ads/promotions.ts";

/** The services of the running app, after the variant was set and the engine bound. */
export function createAppServices(controller: KelvoController): AppServices {
  return {
    controller,
    engine,
    now: Date.now,
    log: (text) => console.debug(text),
    homeTab: new ValueNotifier(0),
    updates: { cardDismissed: new ValueNotifier(false) },
    ads: { ads: new AdsService(), promotions: new PromotionSession() },
    // Each product's start-up adds its own members (vantorell_services.ts, kelvo_services.ts).
    get censorship(): never {
      throw new Error("the censorship services come with the product's start-up");
    },
    // None of Kelvo's members' code is in Vantorell's page.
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
