// The app's long-lived services as one React context: the controller, the engine, the clock and
// the log here, and what each feature adds to `AppServices` beside its own code (the censorship
// session and store). The app mounts the real ones once (src/app/app_services.tsx); tests mount
// fakes. Screens read them through `useAppServices`, never through module singletons.
import { createContext, useContext } from "react";
import type { ValueNotifier } from "../base/change_notifier.ts";
import type * as EngineFunctions from "../engine_bridge/engine.ts";
import type { KelvoController } from "./kelvo_controller.ts";

/** Features add their members to this interface where they define them. */
export interface AppServices {
  readonly controller: KelvoController;
  /** One function per engine operation. */
  readonly engine: typeof EngineFunctions;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
  /** The development log; tests give a silent one. */
  readonly log: (text: string) => void;
  /** The selected tab of Kelvo's home, 0 to 4; lives as long as the page, so a value written
   * while the home is not shown (a list file arrived) is the tab it opens on. */
  readonly homeTab: ValueNotifier<number>;
}

export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  return requireServices(useContext(AppServicesContext));
}

/** The app's controller; views read its parts through it and never get it as a prop. */
export function useController(): KelvoController {
  return useAppServices().controller;
}

/** The services a view found above it; a view that needs them and has none is a wiring fault. */
export function requireServices(services: AppServices | null): AppServices {
  if (services === null) throw new Error("a view that needs the app's services has none above it");
  return services;
}
