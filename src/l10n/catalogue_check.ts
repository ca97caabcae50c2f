// Consistency of the catalogue data: every language has every key, messages use the same
// parameters as English, and diagnosis templates carry the same tokens.
import { type CatalogueData, countryTable, resolveText } from "./catalogue_codegen.ts";
import {
  type CatalogueCode,
  catalogueCodes,
  type KeyEntry,
  parameterUse,
  type TextEntry,
  templateTokens,
} from "./catalogue_data.ts";

export interface LanguageCounts {
  readonly code: CatalogueCode;
  readonly keys: number;
  readonly given: number;
  readonly translated: number;
  readonly english: number;
}

export interface CheckResult {
  readonly counts: LanguageCounts[];
  readonly problems: string[];
}

const sameSet = (a: ReadonlySet<unknown>, b: ReadonlySet<unknown>) =>
  a.size === b.size && [...a].every((x) => b.has(x));

const listed = (s: Iterable<unknown>) => `{${[...s].join(", ")}}`;

function withoutFixed(entry: KeyEntry, args: Set<number>): Set<number> {
  const params = entry.params ?? [];
  return new Set([...args].filter((i) => params[i]?.fixed === undefined));
}

function checkText(
  key: string,
  entry: KeyEntry,
  text: TextEntry,
  english: TextEntry,
  where: string,
): string[] {
  const problems: string[] = [];
  const params = entry.params ?? [];
  if (params.length === 0) {
    if (typeof text.t !== "string") return [`${where}: ${key} is a plain text, not a message`];
    if (entry.tokens) {
      const tokens = templateTokens(text.t);
      if (!sameSet(new Set(tokens), new Set(entry.tokens))) {
        problems.push(
          `${where}: ${key} has the tokens ${listed(tokens)}, not ${listed(entry.tokens)}`,
        );
      }
      const written = text.t.match(/%[a-z_0-9]+%/g) ?? [];
      if (written.length !== tokens.length) problems.push(`${where}: ${key} repeats a token`);
    }
    return problems;
  }
  if (typeof text.t === "string") return [`${where}: ${key} is a message, not a plain text`];
  const own = parameterUse(text.t);
  const base = parameterUse(english.t);
  for (const i of [...own.args, ...own.plurals]) {
    if (i < 0 || i >= params.length)
      problems.push(`${where}: ${key} uses a parameter ${i} it lacks`);
  }
  // A language may show the count without a plural choice, never count by another parameter.
  const ownUse = withoutFixed(entry, new Set([...own.args, ...own.plurals]));
  const baseUse = withoutFixed(entry, new Set([...base.args, ...base.plurals]));
  if (!sameSet(ownUse, baseUse)) {
    problems.push(
      `${where}: ${key} uses the parameters ${listed(ownUse)}, English ${listed(baseUse)}`,
    );
  }
  if (![...own.plurals].every((i) => base.plurals.has(i))) {
    problems.push(
      `${where}: ${key} counts by ${listed(own.plurals)}, English by ${listed(base.plurals)}`,
    );
  }
  return problems;
}

export function checkCatalogues(data: CatalogueData): CheckResult {
  const problems: string[] = [];
  const counts: LanguageCounts[] = [];
  const english = data.languages.en;
  if (!english) return { counts, problems: ["en: no data file"] };
  const keys = Object.entries(data.registry.keys);
  for (const [key, entry] of keys) {
    if (!entry.select && !entry.sameAs && !english.texts[key]) problems.push(`en: lacks ${key}`);
  }
  for (const code of catalogueCodes) {
    const file = data.languages[code];
    if (!file) {
      problems.push(`${code}: no data file`);
      continue;
    }
    if (file.locale !== code) problems.push(`${code}: the file names the locale "${file.locale}"`);
    const tally = { given: 0, translated: 0, english: 0 };
    for (const [key, entry] of keys) {
      if (entry.select) {
        tally.given++;
        continue;
      }
      const own = file.texts[key];
      const repeats = entry.sameAs?.[code] ?? entry.sameAs?.default;
      if (!own && !repeats) problems.push(`${code}: lacks ${key}`);
      const englishText = english.texts[key] ?? resolveText(data, key, "en");
      let text: TextEntry;
      try {
        text = resolveText(data, key, code);
      } catch (error) {
        problems.push(`${code}: ${(error as Error).message}`);
        continue;
      }
      tally[text.s]++;
      problems.push(...checkText(key, entry, text, englishText, code));
    }
    for (const key of Object.keys(file.texts)) {
      if (!data.registry.keys[key]) problems.push(`${code}: ${key} is not a catalogue key`);
    }
    try {
      countryTable(data, code);
    } catch (error) {
      problems.push(`${code}: ${(error as Error).message}`);
    }
    counts.push({ code, keys: keys.length, ...tally });
  }
  return { counts, problems };
}

/** Given country names that differ from the CLDR's (informative: the given name holds). */
export function countryNamesAgainstCldr(data: CatalogueData): string[] {
  const notes: string[] = [];
  for (const code of catalogueCodes) {
    const file = data.languages[code];
    const cldr = data.cldrCountries[code] ?? {};
    for (const c of file?.countriesGiven ?? []) {
      const given = file?.countries?.[c];
      if (cldr[c] !== undefined && given !== cldr[c]) {
        notes.push(`${code} ${c}: given "${given}", CLDR "${cldr[c]}"`);
      }
    }
  }
  return notes;
}

export function formatCounts(counts: readonly LanguageCounts[]): string {
  const head = ["language", "keys", "given", "translated", "still English"];
  const rows = counts.map((c) => [c.code, c.keys, c.given, c.translated, c.english].map(String));
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i])))
      .join("  ");
  return [line(head), ...rows.map(line)].join("\n");
}
