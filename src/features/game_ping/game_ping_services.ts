// What the game-ping view reaches outside the page, as a member of the app's services, apart from
// the view so that the app's start makes the services without loading the view's chunk.
import type { Timers } from "../../core/controller_inputs.ts";
import { globalTimers } from "../../core/controller_inputs.ts";
import * as engine from "../../engine_bridge/engine.ts";
import type { GamePingEngine } from "./game_ping_session.ts";

export interface GamePingServices {
  readonly engine: GamePingEngine;
  readonly timers: Pick<Timers, "setInterval" | "clearInterval">;
}

/** The real services; tests give fakes. */
export function realGamePingServices(): GamePingServices {
  return { engine, timers: globalTimers };
}

declare module "../../core/app_services_context.ts" {
  interface AppServices {
    readonly gamePing: GamePingServices;
  }
}
