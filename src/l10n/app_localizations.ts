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
 * A language's module: its class, and where a build split the class, what loads the members the
 * start left out (null when the class has them all).
 */
interface CatalogueModule {
  /** Of a split class, a catalogue lacks the rest's members until `rest` has run. */
  readonly catalogue: CatalogueClass;
  readonly rest: (() => Promise<void>) | null;
}

// One chunk per language; lookup stays synchronous once a chunk has arrived.
const catalogueLoaders: Record<CatalogueCode, () => Promise<CatalogueModule>> = {
  ar: async () => {
    const module = await import("./generated/app_localizations_ar.generated.ts");
    return { catalogue: module.AppLocalizationsAr, rest: module.restOfCatalogue };
  },
  de: async () => {
    const module = await import("./generated/app_localizations_de.generated.ts");
    return { catalogue: module.AppLocalizationsDe, rest: module.restOfCatalogue };
  },
  en: async () => {
    const module = await import("./generated/app_localizations_en.generated.ts");
    return { catalogue: module.AppLocalizationsEn, rest: module.restOfCatalogue };
  },
  es: async () => {
    const module = await import("./generated/app_localizations_es.generated.ts");
    return { catalogue: module.AppLocalizationsEs, rest: module.restOfCatalogue };
  },
  fa: async () => {
    const module = await import("./generated/app_localizations_fa.generated.ts");
    return { catalogue: module.AppLocalizationsFa, rest: module.restOfCatalogue };
  },
  fr: async () => {
    const module = await import("./generated/app_localizations_fr.generated.ts");
    return { catalogue: module.AppLocalizationsFr, rest: module.restOfCatalogue };
  },
  hi: async () => {
    const module = await import("./generated/app_localizations_hi.generated.ts");
    return { catalogue: module.AppLocalizationsHi, rest: module.restOfCatalogue };
  },
  id: async () => {
    const module = await import("./generated/app_localizations_id.generated.ts");
    return { catalogue: module.AppLocalizationsId, rest: module.restOfCatalogue };
  },
  pt: async () => {
    const module = await import("./generated/app_localizations_pt.generated.ts");
    return { catalogue: module.AppLocalizationsPt, rest: module.restOfCatalogue };
  },
  ru: async () => {
    const module = await import("./generated/app_localizations_ru.generated.ts");
    return { catalogue: module.AppLocalizationsRu, rest: module.restOfCatalogue };
  },
  tr: async () => {
    const module = await import("./generated/app_localizations_tr.generated.ts");
    return { catalogue: module.AppLocalizationsTr, rest: module.restOfCatalogue };
  },
  uk: async () => {
    const module = await import("./generated/app_localizations_uk.generated.ts");
    return { catalogue: module.AppLocalizationsUk, rest: module.restOfCatalogue };
  },
  ur: async () => {
    const module = await import("./generated/app_localizations_ur.generated.ts");
    return { catalogue: module.AppLocalizationsUr, rest: module.restOfCatalogue };
  },
  vi: async () => {
    const module = await import("./generated/app_localizations_vi.generated.ts");
    return { catalogue: module.AppLocalizationsVi, rest: module.restOfCatalogue };
  },
  zh: async () => {
    const module = await import("./generated/app_localizations_zh.generated.ts");
    return { catalogue: module.AppLocalizationsZh, rest: module.restOfCatalogue };
  },
};

const loadedClasses = new Map<CatalogueCode, CatalogueClass>();
/** Of a split catalogue whose start has arrived: the load of the members it left out. */
const restLoads = new Map<
  CatalogueCode,
  { readonly load: () => Promise<void>; done?: Promise<void> }
>();

/**
 * Loads the catalogues of all fifteen languages, the current one first, so that the first
 * frame can already show its texts and every later lookup is synchronous.
 */
export async function loadAllCatalogues(current?: LocaleInput): Promise<void> {
  const first = current === undefined ? undefined : supportedCode(current);
  if (first) await loadCatalogue(first, true);
  await Promise.all(supportedLanguageCodes.map((code) => loadCatalogue(code, true)));
}

async function loadCatalogue(code: CatalogueCode, whole: boolean): Promise<void> {
  if (!loadedClasses.has(code)) {
    const module = await catalogueLoaders[code]();
    if (!loadedClasses.has(code)) {
      loadedClasses.set(code, module.catalogue);
      if (module.rest !== null) restLoads.set(code, { load: module.rest });
    }
  }
  if (whole) await restOfCatalogue(code);
}

/** Adds the members a split catalogue's start left out; a failed load is tried again next time. */
function restOfCatalogue(code: CatalogueCode): Promise<void> {
  const rest = restLoads.get(code);
  if (rest === undefined) return Promise.resolve();
  rest.done ??= rest.load().then(
    () => {
      restLoads.delete(code);
    },
    (error: unknown) => {
      rest.done = undefined;
      throw error;
    },
  );
  return rest.done;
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
  await Promise.all(catalogueCodesOf(locales).map((code) => loadCatalogue(code, true)));
}

/**
 * What a start needs before its first frame: English and the given locales' languages, with
 * only the texts the start shows where the build split them. `loadRestOfCatalogues` brings
 * the others before any view that is not part of the start.
 */
export async function loadStartCatalogues(locales: readonly LocaleInput[]): Promise<void> {
  await Promise.all(catalogueCodesOf(locales).map((code) => loadCatalogue(code, false)));
}

/** Makes every loaded catalogue whole: the texts a start left out arrive. */
export async function loadRestOfCatalogues(): Promise<void> {
  await Promise.all(supportedLanguageCodes.map(restOfCatalogue));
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
