// Texts that more than one dashboard view shows.
import type { AppLocalizations } from "../../l10n/app_localizations.ts";

/** The word for each state a target can be in. */
export function statusLabels(l10n: AppLocalizations) {
  return { online: l10n.statusOnline, degraded: l10n.statusDegraded, down: l10n.statusDown };
}
