// Kelvo's home tab. Until the live dashboard lands this is its bare page frame.

import type { KelvoController } from "../../core/kelvo_controller.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { GlassScaffold } from "../../widgets/glass/ui.tsx";

export function Dashboard(_props: { readonly controller: KelvoController }) {
  const l10n = useL10n();
  return <GlassScaffold title={l10n.navHome} showBack={false} />;
}
