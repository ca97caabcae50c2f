// The pieces a generated catalogue method joins: numbers, plural choice and the one select.
import { catalogueCodes } from "./catalogue_data.ts";

export type PluralCategory = "zero" | "one" | "two" | "few" | "many" | "other";

export type PluralForms = Partial<Record<PluralCategory, () => string>> & {
  other: () => string;
};

/** A whole number as its ASCII digits, with no grouping, whatever the language. */
export function digits(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  return Number.isInteger(n) ? BigInt(n).toString() : String(n);
}

/** A parameter of kind "value": its plain text form. */
export function valueText(value: unknown): string {
  return typeof value === "string" ? value : String(value);
}

const pluralLocales = new Set<string>(catalogueCodes);
const rulesByLocale = new Map<string, Intl.PluralRules>();

/** The CLDR category of a whole number; a locale name without rules of its own always gives other. */
export function pluralCategory(localeName: string, n: number): PluralCategory {
  if (!pluralLocales.has(localeName)) return "other";
  let rules = rulesByLocale.get(localeName);
  if (!rules) {
    rules = new Intl.PluralRules(localeName, { type: "cardinal" });
    rulesByLocale.set(localeName, rules);
  }
  return rules.select(n) as PluralCategory;
}

/** Exact 0, 1 and 2 first, then the language's category, then two → few → other, else other. */
export function pluralChoice(localeName: string, n: number, forms: PluralForms): string {
  if (n === 0 && forms.zero) return forms.zero();
  if (n === 1 && forms.one) return forms.one();
  if (n === 2 && forms.two) return forms.two();
  const category = pluralCategory(localeName, n);
  const form = forms[category] ?? (category === "two" ? forms.few : undefined) ?? forms.other;
  return form();
}

export const missingOtherCase = "The 'other' case must be specified";

/** The case whose key is the choice, else the part after its last ".", else "other". */
export function selectChoice(choice: unknown, cases: Readonly<Record<string, string>>): string {
  const key = valueText(choice);
  if (Object.hasOwn(cases, key)) return cases[key];
  const tail = key.slice(key.lastIndexOf(".") + 1);
  if (Object.hasOwn(cases, tail)) return cases[tail];
  if (Object.hasOwn(cases, "other")) return cases.other;
  throw new Error(missingOtherCase);
}
