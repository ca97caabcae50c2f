// The catalogue interface every view reads its texts through, the lookup by language, the
// delegate the root view installs, and the React scope that hands the catalogue to views.
import { createContext, useContext } from "react";
import { type CatalogueCode, catalogueCodes } from "./catalogue_data.ts";
import type {
  AppLocalizationsMembers,
  FunctionValueKey,
} from "./generated/app_localizations_members.generated.ts";

export type { FunctionValueKey } from "./generated/app_localizations_members.generated.ts";

/** One member per catalogue key, and the locale name its plural choices use. */
export interface AppLocalizations extends AppLocalizationsMembers {
  readonly localeName: string;
}

/** The fifteen languages, in the order the lookup tests them. */
export const supportedLanguageCodes: readonly CatalogueCode[] = catalogueCodes;

export type LocaleInput = string | Intl.Locale;

type CatalogueClass = new (localeName?: string) => AppLocalizations;

// One chunk per language; lookup stays synchronous once a chunk has arrived.
const catalogueLoaders: Record<CatalogueCode, () => Promise<CatalogueClass>> = {
  ar: async () =>
    (await import("./generated/app_localizations_ar.generated.ts")).AppLocalizationsAr,
  de: async () =>
    (await import("./generated/app_localizations_de.generated.ts")).AppLocalizationsDe,
  en: async () =>
    (await import("./generated/app_localizations_en.generated.ts")).AppLocalizationsEn,
  es: async () =>
    (await import("./generated/app_localizations_es.generated.ts")).AppLocalizationsEs,
  fa: async () =>
    (await import("./generated/app_localizations_fa.generated.ts")).AppLocalizationsFa,
  fr: async () =>
    (await import("./generated/app_localizations_fr.generated.ts")).AppLocalizationsFr,
  hi: async () =>
    (await import("./generated/app_localizations_hi.generated.ts")).AppLocalizationsHi,
  id: async () =>
    (await import("./generated/app_localizations_id.generated.ts")).AppLocalizationsId,
  pt: async () =>
    (await import("./generated/app_localizations_pt.generated.ts")).AppLocalizationsPt,
  ru: async () =>
    (await import("./generated/app_localizations_ru.generated.ts")).AppLocalizationsRu,
  tr: async () =>
    (await import("./generated/app_localizations_tr.generated.ts")).AppLocalizationsTr,
  uk: async () =>
    (await import("./generated/app_localizations_uk.generated.ts")).AppLocalizationsUk,
  ur: async () =>
    (await import("./generated/app_localizations_ur.generated.ts")).AppLocalizationsUr,
  vi: async () =>
    (await import("./generated/app_localizations_vi.generated.ts")).AppLocalizationsVi,
  zh: async () =>
    (await import("./generated/app_localizations_zh.generated.ts")).AppLocalizationsZh,
};

const loadedClasses = new Map<CatalogueCode, CatalogueClass>();

/**
 * Loads the catalogues of all fifteen languages, the current one first, so that the first
 * frame can already show its texts and every later lookup is synchronous.
 */
export async function loadAllCatalogues(current?: LocaleInput): Promise<void> {
  const first = current === undefined ? undefined : supportedCode(current);
  if (first) await loadCatalogue(first);
  await Promise.all(supportedLanguageCodes.map(loadCatalogue));
}

async function loadCatalogue(code: CatalogueCode): Promise<void> {
  if (!loadedClasses.has(code)) loadedClasses.set(code, await catalogueLoaders[code]());
}

/**
 * Loads English and the catalogues of the given locales' languages, and no others: what a start
 * needs before its first frame. Languages the app does not have are passed over.
 */
export async function loadCatalogues(locales: readonly LocaleInput[]): Promise<void> {
  const codes = new Set<CatalogueCode>(["en"]);
  for (const locale of locales) {
    const code = supportedCode(locale);
    if (code) codes.add(code);
  }
  await Promise.all([...codes].map(loadCatalogue));
}

/** Whether the locale's catalogue is loaded, so that `lookupAppLocalizations` answers at once. */
export function isCatalogueLoaded(locale: LocaleInput): boolean {
  const code = supportedCode(locale);
  return code !== undefined && loadedClasses.has(code);
}

/** The language subtag in its current form ("in" becomes "id"); region and script play no part. */
export function languageCodeOf(locale: LocaleInput): string | undefined {
  if (typeof locale !== "string") return locale.language;
  try {
    return new Intl.Locale(locale.replaceAll("_", "-")).language;
  } catch {
    return undefined;
  }
}

function supportedCode(locale: LocaleInput): CatalogueCode | undefined {
  const code = languageCodeOf(locale);
  return supportedLanguageCodes.find((c) => c === code);
}

export function unsupportedLocaleMessage(locale: LocaleInput): string {
  return (
    `AppLocalizations.delegate failed to load unsupported locale "${String(locale)}". ` +
    "This is likely a fault of the catalogue generator; please report it with a reproducible " +
    "sample and the configuration the catalogues were generated with."
  );
}

/** A new catalogue for the locale's language; any other language is an error, never English. */
export function lookupAppLocalizations(locale: LocaleInput): AppLocalizations {
  const code = supportedCode(locale);
  if (!code) throw new Error(unsupportedLocaleMessage(locale));
  const catalogueClass = loadedClasses.get(code);
  if (!catalogueClass) {
    throw new Error(`The "${code}" catalogue is not loaded yet: await loadCatalogues() first.`);
  }
  return new catalogueClass(code);
}

/** A message of a catalogue as a function value that keeps that catalogue's language. */
export function boundMessage<K extends FunctionValueKey>(
  l10n: AppLocalizations,
  key: K,
): AppLocalizations[K] {
  const message = l10n[key] as (...args: never[]) => string;
  return message.bind(l10n) as AppLocalizations[K];
}

export interface AppLocalizationsDelegate {
  isSupported(locale: LocaleInput): boolean;
  load(locale: LocaleInput): Promise<AppLocalizations>;
  shouldReload(old: AppLocalizationsDelegate): boolean;
}

const delegate: AppLocalizationsDelegate = Object.freeze({
  isSupported: (locale: LocaleInput) => supportedCode(locale) !== undefined,
  // Already settled: loading never waits.
  load: (locale: LocaleInput) => Promise.resolve(lookupAppLocalizations(locale)),
  // The catalogues are constant.
  shouldReload: () => false,
});

export const L10nContext = createContext<AppLocalizations | null>(null);

/** The catalogue of the scope around a view; a view outside every scope is a programming error. */
export function useL10n(): AppLocalizations {
  const l10n = useContext(L10nContext);
  if (l10n === null) throw new Error("No AppLocalizations scope above this view");
  return l10n;
}

export const AppLocalizations = Object.freeze({
  delegate,
  /** The hook form of reading the catalogue of the locale in effect. */
  of: useL10n,
  Scope: L10nContext.Provider,
});
