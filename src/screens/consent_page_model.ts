// Storing the automatic-sharing choice so that the app acts on what was stored: sending reads
// the stored choice, so the choice shown must be that one too, and a failed write is told.
import type { CensorshipStore } from "../censorship/censorship_store.ts";
import type { TestSession } from "../censorship/test_session.ts";
import type { AppLocalizations } from "../l10n/app_localizations.ts";

/**
 * Sets the choice through the session, then reads back what the store holds. Gives true when
 * the store holds the choice asked for; otherwise the session's choice becomes the stored one
 * and false is given, so that the caller can say the choice was not stored.
 */
export async function applyShareChoice(
  session: TestSession,
  store: CensorshipStore,
  on: boolean,
): Promise<boolean> {
  await session.setAutoShare(on);
  const stored = await store.autoChoice();
  if (stored === on) return true;
  session.autoChoice = stored;
  return false;
}

/** The text shown when the choice could not be stored. */
export function shareChoiceFailedText(l10n: AppLocalizations): string {
  return l10n.diagCheckFailed;
}
