// What a modem fault code means, shown by the dashboard and the path sheet: apart from the sheet's
// model, so the dashboard's start does not carry the sheet.
import type { AppLocalizations } from "../../l10n/app_localizations.ts";

/** The explanation of a modem fault code, or null for any other code. */
export function modemFaultMessage(l10n: AppLocalizations, code: string): string | null {
  switch (code) {
    case "router":
      return l10n.modemFaultRouter;
    case "modemOrLine":
      return l10n.modemFaultOrLine;
    case "modemLine":
      return l10n.modemFaultLine;
    case "modemSilent":
      return l10n.modemFaultSilent;
    case "upstream":
      return l10n.modemFaultUpstream;
    default:
      return null;
  }
}
