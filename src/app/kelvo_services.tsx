// Kelvo's own members of the app's services, made once when its home mounts: the other product's
// page then carries none of their code.
import { type ReactNode, useState } from "react";
import { type AppServices, useAppServices } from "../core/app_services_context.ts";
import { realGamePingServices } from "../features/game_ping/game_ping_screen.tsx";
import { realLanServices } from "../features/lan/lan_services.tsx";
import { realLongRunServices } from "../features/longrun/longrun_services.tsx";
import { realToolServices } from "../features/tools/tool_services.tsx";
import { AppServicesProvider } from "./app_services.tsx";

export function KelvoServices(props: { readonly children: ReactNode }) {
  const shared = useAppServices();
  // The shared members stay the same objects; Kelvo's own shadow the placeholders.
  const [services] = useState<AppServices>(() =>
    Object.create(shared, {
      tools: { value: realToolServices(), enumerable: true },
      gamePing: { value: realGamePingServices(), enumerable: true },
      longRun: { value: realLongRunServices(), enumerable: true },
      lan: { value: realLanServices(), enumerable: true },
    }),
  );
  return <AppServicesProvider services={services}>{props.children}</AppServicesProvider>;
}
