// The characters each language's texts hold (read in Node from the catalogue data), and the
// in-page probe that tells which of them no available font can draw.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { languageTable } from "../../src/core/language.ts";

const dataDir = resolve(import.meta.dirname, "../../src/l10n/data");

type Pieces = string | readonly Piece[];
type Piece = string | { arg: number } | { plural: number; forms: Record<string, Pieces> };

function readJson<T>(name: string): T {
  return JSON.parse(readFileSync(resolve(dataDir, name), "utf8")) as T;
}

function* literals(text: Pieces): Generator<string> {
  if (typeof text === "string") {
    yield text;
    return;
  }
  for (const piece of text) {
    if (typeof piece === "string") yield piece;
    else if ("forms" in piece) for (const form of Object.values(piece.forms)) yield* literals(form);
  }
}

/**
 * Drawn as nothing on purpose: whitespace, controls, format characters (joiners, direction
 * marks and isolates) and variation selectors. A font need not hold a glyph for them.
 */
const invisible = /[\s\p{Cc}\p{Cf}\p{Variation_Selector}]/u;

interface CatalogueFile {
  readonly texts: Record<string, { t: Pieces }>;
  readonly countries?: Record<string, string>;
}

export function catalogueFile(code: string): CatalogueFile {
  return readJson<CatalogueFile>(`${code}.json`);
}

/** The plain text of `key` in `code`'s catalogue, or null when the file leaves it out. */
export function plainText(code: string, key: string): string | null {
  const entry = catalogueFile(code).texts[key];
  return entry !== undefined && typeof entry.t === "string" ? entry.t : null;
}

let cldrNames: Record<string, Record<string, string>> | null = null;

/**
 * Every distinct visible character a language can show: its texts, its country names (its own
 * and the CLDR ones it falls back to) and the native language names the language list shows in
 * every language.
 */
export function catalogueCharacters(code: string): string[] {
  const file = catalogueFile(code);
  cldrNames ??= readJson<Record<string, Record<string, string>>>("countries_cldr.json");
  const sources: string[] = [];
  for (const entry of Object.values(file.texts)) sources.push(...literals(entry.t));
  sources.push(...Object.values(file.countries ?? {}));
  sources.push(...Object.values(cldrNames[code] ?? {}));
  sources.push(...languageTable.map(([, nativeName]) => nativeName));
  const characters = new Set<string>();
  for (const source of sources)
    for (const character of source) if (!invisible.test(character)) characters.add(character);
  return [...characters].sort();
}

export function codePointLabel(character: string): string {
  const hex = (character.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, "0");
  return `U+${hex} ${character}`;
}

export interface GlyphProbe {
  readonly characters: readonly string[];
  readonly fontFamily: string;
  /** A code point no font has: what a missing glyph looks like in this font stack. */
  readonly reference: string;
}

/**
 * Runs in the page: draws each character and the reference with the same font stack and answers
 * the characters whose pixels equal the reference's. The fonts are loaded for exactly these
 * characters first, since a canvas draws with a fallback while a web font subset is still loading.
 */
export async function missingGlyphsInPage(probe: GlyphProbe): Promise<string[]> {
  const { characters, fontFamily, reference } = probe;
  const size = 40;
  const font = `400 ${size}px ${fontFamily}`;
  const boldFont = `700 ${size}px ${fontFamily}`;
  await document.fonts.load(font, characters.join(""));
  await document.fonts.load(boldFont, characters.join(""));
  await document.fonts.ready;

  const canvas = document.createElement("canvas");
  canvas.width = size * 3;
  canvas.height = size * 2;
  const context = canvas.getContext("2d", { willReadFrequently: true });
  if (context === null) throw new Error("no 2d canvas");
  const draw = (character: string, face: string): Uint8ClampedArray => {
    context.clearRect(0, 0, canvas.width, canvas.height);
    context.font = face;
    context.textBaseline = "middle";
    context.fillStyle = "#000";
    context.fillText(character, size, size);
    return context.getImageData(0, 0, canvas.width, canvas.height).data;
  };
  const same = (a: Uint8ClampedArray, b: Uint8ClampedArray): boolean => {
    for (let index = 0; index < a.length; index++) if (a[index] !== b[index]) return false;
    return true;
  };
  const missing: string[] = [];
  for (const face of [font, boldFont]) {
    const tofu = draw(reference, face);
    for (const character of characters)
      if (!missing.includes(character) && same(draw(character, face), tofu))
        missing.push(character);
  }
  return missing;
}

export const languageCodes: readonly string[] = languageTable.map(([code]) => code);
