// What the screens say when the automatic-sharing choice could not be stored (the session then
// keeps the stored choice, the one sending acts on).
import type { AppLocalizations } from "../../l10n/app_localizations.ts";

/** The text shown when the choice could not be stored. */
export function shareChoiceFailedText(l10n: AppLocalizations): string {
  return l10n.diagCheckFailed;
}
