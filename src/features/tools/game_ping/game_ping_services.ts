// What the game-ping view reaches outside the page, as a member of the app's services, apart from
// the view so that the app's start makes the services without loading the view's chunk.
import type { ReactNode } from "react";
import type { Timers } from "../../../base/controller_inputs.ts";
import { globalTimers } from "../../../base/controller_inputs.ts";
import * as engine from "../../../engine_bridge/engine.ts";
import type { NavigatorHandle } from "../../../platform/toolkit/navigator.tsx";
import type { GamePingEngine } from "./game_ping_session.ts";

export interface GamePingServices {
  readonly engine: GamePingEngine;
  readonly timers: Pick<Timers, "setInterval" | "clearInterval">;
  /** Pushes the game-ping page; the app composes it, so other features need not import it. */
  readonly openGamePing: (navigator: NavigatorHandle) => void;
  /** The open add-target sheet, closing by `onClose`; the app composes it from the dashboard's. */
  readonly addTargetSheet: (onClose: () => void) => ReactNode;
}

/** The real services; tests give fakes. */
export function realGamePingServices(
  openGamePing: GamePingServices["openGamePing"],
  addTargetSheet: GamePingServices["addTargetSheet"],
): GamePingServices {
  return { engine, timers: globalTimers, openGamePing, addTargetSheet };
}

declare module "../../../core/app_services_context.ts" {
  interface AppServices {
    readonly gamePing: GamePingServices;
  }
}
