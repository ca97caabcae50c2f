// Build step: writes src/l10n/generated/ from src/l10n/data/. With --check it only reports
// whether the generated files are current.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { type CatalogueData, generateAll } from "../src/l10n/catalogue_codegen.ts";
import {
  type CatalogueCode,
  catalogueCodes,
  type LanguageFile,
} from "../src/l10n/catalogue_data.ts";

export const l10nDir = join(import.meta.dirname, "../src/l10n");
export const dataDir = join(l10nDir, "data");
export const generatedDir = join(l10nDir, "generated");

function readJson<T>(path: string): T {
  return JSON.parse(readFileSync(path, "utf8")) as T;
}

export function readCatalogueData(dir = dataDir): CatalogueData {
  const languages: Partial<Record<CatalogueCode, LanguageFile>> = {};
  for (const code of catalogueCodes) {
    const path = join(dir, `${code}.json`);
    if (existsSync(path)) languages[code] = readJson<LanguageFile>(path);
  }
  return {
    registry: readJson(join(dir, "keys.json")),
    languages,
    cldrCountries: readJson(join(dir, "countries_cldr.json")),
  };
}

/** Names of generated files that are missing, differ from the data, or are left over. */
export function staleGeneratedFiles(files: Map<string, string>, dir = generatedDir): string[] {
  const stale: string[] = [];
  for (const [name, content] of files) {
    const path = join(dir, name);
    if (!existsSync(path) || readFileSync(path, "utf8") !== content) stale.push(name);
  }
  if (existsSync(dir)) {
    for (const name of readdirSync(dir)) {
      if (name.endsWith(".generated.ts") && !files.has(name)) stale.push(name);
    }
  }
  return stale;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const files = generateAll(readCatalogueData());
  if (process.argv.includes("--check")) {
    const stale = staleGeneratedFiles(files);
    if (stale.length > 0) {
      console.error(`out of date, run the catalogue generator: ${stale.join(", ")}`);
      process.exit(1);
    }
    console.log(`${files.size} generated catalogue files are current`);
  } else {
    mkdirSync(generatedDir, { recursive: true });
    for (const [name, content] of files) {
      const path = join(generatedDir, name);
      if (!existsSync(path) || readFileSync(path, "utf8") !== content) writeFileSync(path, content);
    }
    console.log(`wrote ${files.size} catalogue files to ${generatedDir}`);
  }
}
