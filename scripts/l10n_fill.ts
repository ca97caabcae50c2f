// Keeps every language file complete: keys a language has no text for are written in with the
// English text and marked "english", in registry order. With `--merge DIR`, texts from
// translation files in DIR (`<code>*.json`, each an object of key → text) replace the entries
// still marked "english" and are marked "translated"; given texts are never replaced.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { LanguageFile, Registry, TextEntry } from "../src/l10n/catalogue_data.ts";
import { catalogueCodes } from "../src/l10n/catalogue_data.ts";
import { dataDir } from "./l10n_generate.ts";

function readJson<T>(path: string): T {
  return JSON.parse(readFileSync(path, "utf8")) as T;
}

function translationsFor(dir: string | undefined, code: string): Record<string, TextEntry["t"]> {
  if (!dir) return {};
  const merged: Record<string, TextEntry["t"]> = {};
  const files = readdirSync(dir)
    .filter(
      (name) => name.endsWith(".json") && (name === `${code}.json` || name.startsWith(`${code}.`)),
    )
    .sort();
  for (const name of files) Object.assign(merged, readJson(join(dir, name)));
  return merged;
}

/** A message whose parameters are all written into the text still stays a message. */
function sameShape(text: TextEntry["t"], source: TextEntry["t"] | undefined): TextEntry["t"] {
  if (typeof text === "string" && Array.isArray(source)) return [text];
  if (
    Array.isArray(text) &&
    typeof source === "string" &&
    text.every((p) => typeof p === "string")
  ) {
    return text.join("");
  }
  return text;
}

const registry = readJson<Registry>(join(dataDir, "keys.json"));
const english = readJson<LanguageFile>(join(dataDir, "en.json"));
const mergeAt = process.argv.indexOf("--merge");
const mergeDir = mergeAt >= 0 ? process.argv[mergeAt + 1] : undefined;

for (const code of catalogueCodes) {
  if (code === "en") continue;
  const path = join(dataDir, `${code}.json`);
  const file = readJson<LanguageFile>(path);
  const translations = translationsFor(mergeDir, code);
  const texts: Record<string, TextEntry> = {};
  let filled = 0;
  let merged = 0;
  for (const [key, entry] of Object.entries(registry.keys)) {
    const own = file.texts[key];
    if (own && own.s !== "english") {
      texts[key] = own;
      continue;
    }
    const translated = translations[key];
    if (translated !== undefined) {
      texts[key] = { s: "translated", t: sameShape(translated, english.texts[key]?.t) };
      merged++;
      continue;
    }
    if (own) {
      texts[key] = own;
      continue;
    }
    // Selects and keys that repeat another key's text need no entry of their own.
    if (entry.select || entry.sameAs?.[code] || entry.sameAs?.default) continue;
    const source = english.texts[key];
    if (!source) continue;
    texts[key] = { s: "english", t: source.t };
    filled++;
  }
  const unknown = Object.keys(translations).filter((key) => !(key in registry.keys));
  writeFileSync(path, `${JSON.stringify({ ...file, texts }, null, 2)}\n`);
  console.log(
    `${code}: ${merged} translated texts merged, ${filled} English placeholders added` +
      (unknown.length > 0 ? `, unknown keys skipped: ${unknown.join(", ")}` : ""),
  );
}
