// The one notice a page shows when the host that serves it has gone away: calm, above everything,
// and kept until the page opens again.

import { typeScale } from "../base/type_scale.ts";
import { useListenable } from "../hooks/use_listenable.ts";
import { AppLocalizations } from "../l10n/app_localizations.ts";
import type { HostWatch } from "../platform/host_watch.ts";

export function HostStoppedNotice(props: { readonly watch: HostWatch }) {
  const watch = useListenable(props.watch);
  const l10n = AppLocalizations.of();
  if (watch.state !== "stopped") return null;
  return (
    <div
      data-host-stopped=""
      role="status"
      aria-live="polite"
      style={{
        position: "fixed",
        insetInline: 16,
        top: "calc(16px + env(safe-area-inset-top))",
        marginInline: "auto",
        maxWidth: 560,
        zIndex: 1300,
        background: "#323236",
        color: "#F5F5F7",
        borderRadius: 12,
        padding: "14px 16px",
        fontSize: typeScale.md,
        lineHeight: 1.4,
        boxShadow: "0 6px 24px rgba(0,0,0,0.45)",
      }}
    >
      {l10n.hostStopped}
    </div>
  );
}
