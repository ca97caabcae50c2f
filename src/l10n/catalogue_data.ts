// Shapes of the catalogue data files under src/l10n/data/.

export type ParamKind = "text" | "number" | "value";

export interface ParamEntry {
  readonly name: string;
  readonly kind: ParamKind;
  /** Every caller passes this one value, so a language may write it into the text instead. */
  readonly fixed?: string | number;
}

export interface KeyEntry {
  readonly params?: readonly ParamEntry[];
  /** The `%name%` tokens of a diagnosis template, sorted. */
  readonly tokens?: readonly string[];
  /** Also handed out as a bound function value. */
  readonly functionValue?: boolean;
  readonly select?: boolean;
  /** Case keys of the select, in table order. */
  readonly cases?: readonly string[];
  /** The text is another key's text in each language ("default", or per language code). */
  readonly sameAs?: Readonly<Record<string, string>>;
}

export interface Registry {
  readonly keys: Readonly<Record<string, KeyEntry>>;
}

export type PluralFormName = "zero" | "one" | "two" | "few" | "many" | "other";

export type Piece =
  | string
  | { readonly arg: number }
  | {
      readonly plural: number;
      readonly forms: Partial<Record<PluralFormName, readonly Piece[]>> & {
        readonly other: readonly Piece[];
      };
    };

export type TextStatus = "given" | "translated" | "english";

export interface TextEntry {
  readonly s: TextStatus;
  readonly t: string | readonly Piece[];
}

export interface LanguageFile {
  readonly locale: string;
  readonly texts: Readonly<Record<string, TextEntry>>;
  readonly countries?: Readonly<Record<string, string>>;
  readonly countriesGiven?: readonly string[];
}

export const catalogueCodes = Object.freeze([
  "ar",
  "de",
  "en",
  "es",
  "fa",
  "fr",
  "hi",
  "id",
  "pt",
  "ru",
  "tr",
  "uk",
  "ur",
  "vi",
  "zh",
] as const);

export type CatalogueCode = (typeof catalogueCodes)[number];

export function className(code: string): string {
  return `AppLocalizations${code[0].toUpperCase()}${code.slice(1)}`;
}

/** Every parameter index a text uses, and the parameters its plural choices count by. */
export function parameterUse(t: string | readonly Piece[]): {
  args: Set<number>;
  plurals: Set<number>;
} {
  const args = new Set<number>();
  const plurals = new Set<number>();
  const walk = (pieces: readonly Piece[]) => {
    for (const piece of pieces) {
      if (typeof piece === "string") continue;
      if ("arg" in piece) args.add(piece.arg);
      else {
        plurals.add(piece.plural);
        for (const form of Object.values(piece.forms)) if (form) walk(form);
      }
    }
  };
  if (typeof t !== "string") walk(t);
  return { args, plurals };
}

/** The `%name%` tokens of a plain text, sorted and without repeats. */
export function templateTokens(text: string): string[] {
  return [...new Set([...text.matchAll(/%([a-z_0-9]+)%/g)].map((m) => m[1]))].sort();
}
