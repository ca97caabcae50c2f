// The app's languages: the table the settings list, the hand-over to and from the system's
// per-app language, and the locale the app shows when it follows the system.
import type { TableChannel } from "../platform/platform_channel.ts";

/** (code, native name), in the order the settings list them. */
export const languageTable: readonly (readonly [code: string, nativeName: string])[] =
  Object.freeze([
    ["en", "English"],
    ["de", "Deutsch"],
    ["fa", "فارسی"],
    ["ar", "العربية"],
    ["zh", "中文"],
    ["ru", "Русский"],
    ["es", "Español"],
    ["tr", "Türkçe"],
    ["fr", "Français"],
    ["pt", "Português"],
    ["id", "Bahasa Indonesia"],
    ["vi", "Tiếng Việt"],
    ["hi", "हिन्दी"],
    ["ur", "اردو"],
    ["uk", "Українська"],
  ]);

const languageCodes = new Set(languageTable.map(([code]) => code));

/** `code` when it is one of the fifteen codes, else null. */
export function supportedLanguage(code: unknown): string | null {
  return typeof code === "string" && languageCodes.has(code) ? code : null;
}

function languageOf(tag: string): string {
  try {
    return new Intl.Locale(tag.replaceAll("_", "-")).language;
  } catch {
    return tag.split(/[-_]/)[0].toLowerCase();
  }
}

/**
 * The catalogue language the app shows: the chosen one, else the first system language that is
 * supported, else English. English, not the first supported locale (Arabic): a reader of a
 * language the app lacks is far more likely to read English.
 */
export function resolveAppLocale(
  language: string | null,
  systemLocales: readonly string[],
): string {
  if (language !== null && languageCodes.has(language)) return language;
  for (const tag of systemLocales) {
    const code = languageOf(tag);
    if (languageCodes.has(code)) return code;
  }
  return "en";
}

export interface OsLanguage {
  readonly supported: boolean;
  /** A code of the language table, or null (none set, or one the app lacks). */
  readonly tag: string | null;
}

/** The system's per-app language; any failure reads as "not supported". */
export async function readOsLanguage(locale: TableChannel<"locale">): Promise<OsLanguage> {
  try {
    const answer = await locale.invoke("get");
    if (answer?.supported === true) return { supported: true, tag: supportedLanguage(answer.tag) };
  } catch {
    // A system without per-app languages: the app's own choice is the only source.
  }
  return { supported: false, tag: null };
}

/** Hands the language to the system; null asks it to follow its own. Failures are ignored. */
export async function writeOsLanguage(
  locale: TableChannel<"locale">,
  code: string | null,
): Promise<void> {
  try {
    await locale.invoke("set", { code });
  } catch {
    // Ignored: the app's own choice still holds.
  }
}
