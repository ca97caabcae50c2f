// Caption helpers that depend on the language in effect: capitals and letter spacing.

const arabicScriptLanguages = new Set(["fa", "ar", "ur"]);

/** The normalised language code of a locale (deprecated subtags replaced, region ignored). */
export function normalisedLanguage(locale: string | Intl.Locale): string {
  try {
    return new Intl.Locale(typeof locale === "string" ? locale.replace(/_/g, "-") : locale)
      .language;
  } catch {
    return String(locale).split(/[-_]/)[0].toLowerCase();
  }
}

export function isArabicScript(locale: string | Intl.Locale): boolean {
  return arabicScriptLanguages.has(normalisedLanguage(locale));
}

/** Letter spacing for capitals: Arabic-script letters must stay joined, so they get none. */
export function track(locale: string | Intl.Locale, value: number): number {
  return isArabicScript(locale) ? 0 : value;
}

/** Upper case for the locale in effect; Turkish keeps its dotted and dotless i apart. */
export function caps(locale: string | Intl.Locale, text: string): string {
  const source =
    normalisedLanguage(locale) === "tr"
      ? text.replace(/i/g, "\u0130").replace(/\u0131/g, "I")
      : text;
  return source.toUpperCase();
}
