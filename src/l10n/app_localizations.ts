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

/**
 * A language's module: its class, and where a build split the class, what adds a page's start
 * members or all the others to it (null when the class has them all).
 */
interface CatalogueModule {
  /** Of a split class, a catalogue lacks the parts' members until they were added. */
  readonly catalogue: CatalogueClass;
  readonly parts: {
    readonly start: (page: string) => Promise<void>;
    readonly rest: () => Promise<void>;
  } | null;
}

// One chunk per language; lookup stays synchronous once a chunk has arrived.
const catalogueLoaders: Record<CatalogueCode, () => Promise<CatalogueModule>> = {
  ar: async () => {
    const module = await import("./generated/app_localizations_ar.generated.ts");
    return { catalogue: module.AppLocalizationsAr, parts: module.catalogueParts };
  },
  de: async () => {
    const module = await import("./generated/app_localizations_de.generated.ts");
    return { catalogue: module.AppLocalizationsDe, parts: module.catalogueParts };
  },
  en: async () => {
    const module = await import("./generated/app_localizations_en.generated.ts");
    return { catalogue: module.AppLocalizationsEn, parts: module.catalogueParts };
  },
  es: async () => {
    const module = await import("./generated/app_localizations_es.generated.ts");
    return { catalogue: module.AppLocalizationsEs, parts: module.catalogueParts };
  },
  fa: async () => {
    const module = await import("./generated/app_localizations_fa.generated.ts");
    return { catalogue: module.AppLocalizationsFa, parts: module.catalogueParts };
  },
  fr: async () => {
    const module = await import("./generated/app_localizations_fr.generated.ts");
    return { catalogue: module.AppLocalizationsFr, parts: module.catalogueParts };
  },
  hi: async () => {
    const module = await import("./generated/app_localizations_hi.generated.ts");
    return { catalogue: module.AppLocalizationsHi, parts: module.catalogueParts };
  },
  id: async () => {
    const module = await import("./generated/app_localizations_id.generated.ts");
    return { catalogue: module.AppLocalizationsId, parts: module.catalogueParts };
  },
  pt: async () => {
    const module = await import("./generated/app_localizations_pt.generated.ts");
    return { catalogue: module.AppLocalizationsPt, parts: module.catalogueParts };
  },
  ru: async () => {
    const module = await import("./generated/app_localizations_ru.generated.ts");
    return { catalogue: module.AppLocalizationsRu, parts: module.catalogueParts };
  },
  tr: async () => {
    const module = await import("./generated/app_localizations_tr.generated.ts");
    return { catalogue: module.AppLocalizationsTr, parts: module.catalogueParts };
  },
  uk: async () => {
    const module = await import("./generated/app_localizations_uk.generated.ts");
    return { catalogue: module.AppLocalizationsUk, parts: module.catalogueParts };
  },
  ur: async () => {
    const module = await import("./generated/app_localizations_ur.generated.ts");
    return { catalogue: module.AppLocalizationsUr, parts: module.catalogueParts };
  },
  vi: async () => {
    const module = await import("./generated/app_localizations_vi.generated.ts");
    return { catalogue: module.AppLocalizationsVi, parts: module.catalogueParts };
  },
  zh: async () => {
    const module = await import("./generated/app_localizations_zh.generated.ts");
    return { catalogue: module.AppLocalizationsZh, parts: module.catalogueParts };
  },
};

const loadedClasses = new Map<CatalogueCode, CatalogueClass>();
/** Of each split catalogue: its parts, and once asked for, the load of all its other members. */
const splitCatalogues = new Map<
  CatalogueCode,
  { readonly parts: NonNullable<CatalogueModule["parts"]>; rest?: Promise<void> }
>();

/**
 * Loads the catalogues of all fifteen languages, the current one first, so that the first
 * frame can already show its texts and every later lookup is synchronous.
 */
export async function loadAllCatalogues(current?: LocaleInput): Promise<void> {
  const first = current === undefined ? undefined : supportedCode(current);
  if (first) await loadCatalogue(first, null);
  await Promise.all(supportedLanguageCodes.map((code) => loadCatalogue(code, null)));
}

/** Loads a catalogue with `page`'s start members, or whole when no page is named. */
async function loadCatalogue(code: CatalogueCode, page: string | null): Promise<void> {
  const loaded = loadedClasses.get(code);
  if (loaded === undefined) {
    const module = await catalogueLoaders[code]();
    if (module.parts !== null && !splitCatalogues.has(code))
      splitCatalogues.set(code, { parts: module.parts });
    // Known as loaded only once the members asked for are in.
    if (page !== null) await module.parts?.start(page);
    else await restOfCatalogue(code);
    loadedClasses.set(code, module.catalogue);
  } else if (page === null) await restOfCatalogue(code);
}

/** Adds the members a split catalogue's start left out; a failed load is tried again next time. */
function restOfCatalogue(code: CatalogueCode): Promise<void> {
  const split = splitCatalogues.get(code);
  if (split === undefined) return Promise.resolve();
  split.rest ??= split.parts.rest().then(
    () => {
      splitCatalogues.delete(code);
    },
    (error: unknown) => {
      split.rest = undefined;
      throw error;
    },
  );
  return split.rest;
}

function catalogueCodesOf(locales: readonly LocaleInput[]): CatalogueCode[] {
  const codes = new Set<CatalogueCode>(["en"]);
  for (const locale of locales) {
    const code = supportedCode(locale);
    if (code) codes.add(code);
  }
  return [...codes];
}

/**
 * Loads English and the catalogues of the given locales' languages, whole, and no others.
 * Languages the app does not have are passed over.
 */
export async function loadCatalogues(locales: readonly LocaleInput[]): Promise<void> {
  await Promise.all(catalogueCodesOf(locales).map((code) => loadCatalogue(code, null)));
}

/**
 * What `page`'s start needs before its first frame: English and the given locales' languages,
 * with only the texts that start shows where the build split them. `loadRestOfCatalogues`
 * brings the others before any view that is not part of the start.
 */
export async function loadStartCatalogues(
  locales: readonly LocaleInput[],
  page: string,
): Promise<void> {
  await Promise.all(catalogueCodesOf(locales).map((code) => loadCatalogue(code, page)));
}

/** Makes every loaded catalogue whole: the texts a start left out arrive. */
export async function loadRestOfCatalogues(): Promise<void> {
  await Promise.all([...splitCatalogues.keys()].map(restOfCatalogue));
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
