// The censorship watch's home. Until its four-tab home lands this is the bare frame of its first
// page, the censorship test.
import type { KelvoController } from "../kelvo_controller.ts";
import { useL10n } from "../l10n/app_localizations.ts";
import { GlassScaffold } from "../widgets/ui.tsx";

export function VantorellHome(_props: { readonly controller: KelvoController }) {
  const l10n = useL10n();
  return <GlassScaffold title={l10n.vlTestSites} showBack={false} />;
}
