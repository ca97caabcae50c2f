// The censorship test as a tab. Until the test screen lands this is its bare page frame.
import type { KelvoController } from "../kelvo_controller.ts";
import { useL10n } from "../l10n/app_localizations.ts";
import { GlassScaffold } from "../widgets/ui.tsx";

export function CensorshipScreen(_props: {
  readonly controller: KelvoController;
  /** Vantorell's home passes it; Kelvo's tab has none. */
  readonly onOpenSettings?: () => void;
}) {
  const l10n = useL10n();
  return <GlassScaffold title={l10n.vlTestSites} showBack={false} />;
}
