// Kelvo's tools tab. Until the tools hub lands this is its bare page frame; `ToolTab` and
// `toolsSection` are how other views pick a tool tab from outside.

import { ValueNotifier } from "../../base/change_notifier.ts";
import type { KelvoController } from "../../core/kelvo_controller.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { GlassScaffold } from "../../widgets/glass/ui.tsx";

export const ToolTab = Object.freeze({
  diagnose: "diagnose",
  ping: "ping",
  traceroute: "traceroute",
  dns: "dns",
  ports: "ports",
  proxy: "proxy",
  more: "more",
  history: "history",
} as const);
export type ToolTab = (typeof ToolTab)[keyof typeof ToolTab];

/** A tool tab waiting for the embedded tools screen to select it; none at start. */
export const toolsSection = new ValueNotifier<ToolTab | null>(null);

export interface ToolsScreenProps {
  readonly controller: KelvoController;
  readonly initialTab: ToolTab;
  readonly initialHost: string;
  readonly embedded: boolean;
}

export function ToolsScreen(_props: ToolsScreenProps) {
  const l10n = useL10n();
  return <GlassScaffold title={l10n.tools} showBack={false} />;
}
