// Kelvo's home tab. Until the live dashboard lands this is its bare page frame; `hostFor` is the
// dashboard's service that the home shell uses for the tools tab.

import type { KelvoController } from "../../core/kelvo_controller.ts";
import { wanHost } from "../../engine_bridge/engine.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { GlassScaffold } from "../../widgets/glass/ui.tsx";

export function Dashboard(_props: { readonly controller: KelvoController }) {
  const l10n = useL10n();
  return <GlassScaffold title={l10n.navHome} showBack={false} />;
}

/**
 * The host of a target: the engine's internet host for "wan", the router's address for
 * "gateway", else the host of the service target with that id; the empty text when unknown.
 */
export function hostFor(
  controller: Pick<KelvoController, "network" | "serviceTargets">,
  targetId: string,
  internetHost: () => string = () => wanHost(),
): string {
  if (targetId === "wan") return internetHost();
  if (targetId === "gateway") return controller.network?.gatewayIp ?? "";
  return controller.serviceTargets.find((target) => target.id === targetId)?.host ?? "";
}
