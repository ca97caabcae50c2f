// Kelvo's own members of the app's services, added to the shared ones once at start-up: the
// other product's page then carries none of their code.
import type { AppServices } from "../core/app_services_context.ts";
import { realGamePingServices } from "../features/game_ping/game_ping_screen.tsx";
import { realLanServices } from "../features/lan/lan_services.tsx";
import { realLongRunServices } from "../features/longrun/longrun_services.tsx";
import { realSshServices } from "../features/ssh/ssh_services.tsx";
import { realToolServices } from "../features/tools/tool_services.tsx";

export function withKelvoServices(shared: AppServices): AppServices {
  // The shared members stay the same objects; Kelvo's own shadow the placeholders.
  return Object.create(shared, {
    tools: { value: realToolServices(), enumerable: true },
    gamePing: { value: realGamePingServices(), enumerable: true },
    longRun: { value: realLongRunServices(), enumerable: true },
    lan: { value: realLanServices(), enumerable: true },
    ssh: { value: realSshServices(), enumerable: true },
  });
}
