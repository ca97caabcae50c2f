// Caption helpers that depend on the language in effect: capitals and letter spacing.

const arabicScriptLanguages = new Set(["fa", "ar", "ur"]);

/** Languages by the locale texts they were read from: a row of a list asks for each. */
const languages = new Map<string, string>();

/** The normalised language code of a locale (deprecated subtags replaced, region ignored). */
export function normalisedLanguage(locale: string | Intl.Locale): string {
  const key = typeof locale === "string" ? locale : locale.toString();
  let language = languages.get(key);
  if (language === undefined) {
    language = languageOf(key);
    // The app speaks a few locales; a bound keeps odd callers from growing it without end.
    if (languages.size >= 64) languages.clear();
    languages.set(key, language);
  }
  return language;
}

function languageOf(locale: string): string {
  try {
    return new Intl.Locale(locale.replace(/_/g, "-")).language;
  } catch {
    return locale.split(/[-_]/)[0].toLowerCase();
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
