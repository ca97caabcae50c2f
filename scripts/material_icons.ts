// The Material Symbols the app draws, kept in the repository (src/widgets/icons/material_symbols/)
// instead of the 94 MB package of every symbol. Sources keep importing
// "@material-symbols/svg-400/<style>/<name>.svg?raw"; the build and the test runners resolve that
// name to the folder here (`materialSymbolsAlias`).
//
// `node --import tsx scripts/material_icons.ts` copies every icon the sources import from an
// installed copy of the package (e.g. `npm install --no-save @material-symbols/svg-400@0.48.2`),
// and removes the ones no source imports any more.
import { copyFileSync, mkdirSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

export const MATERIAL_SYMBOLS_PACKAGE = "@material-symbols/svg-400";
const root = resolve(import.meta.dirname, "..");
export const materialSymbolsFolder = join(root, "src", "widgets", "icons", "material_symbols");

/** The alias every Vite and Vitest configuration takes. */
export const materialSymbolsAlias = { [MATERIAL_SYMBOLS_PACKAGE]: materialSymbolsFolder };

const importPattern = /["']@material-symbols\/svg-400\/([a-z]+\/[a-z0-9_-]+\.svg)(?:\?raw)?["']/g;

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === "node_modules" ? [] : sourceFiles(path);
    return /\.(ts|tsx)$/.test(entry.name) ? [path] : [];
  });
}

/** Every icon the sources import, as "<style>/<name>.svg", sorted. */
export function importedIcons(folders: readonly string[] = [join(root, "src")]): string[] {
  const icons = new Set<string>();
  for (const file of folders.flatMap(sourceFiles)) {
    for (const match of readFileSync(file, "utf8").matchAll(importPattern)) icons.add(match[1]);
  }
  return [...icons].sort();
}

/** The icons kept in the repository, as "<style>/<name>.svg", sorted. */
export function keptIcons(): string[] {
  return readdirSync(materialSymbolsFolder, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .flatMap((style) =>
      readdirSync(join(materialSymbolsFolder, style.name)).map((name) => `${style.name}/${name}`),
    )
    .sort();
}

function extract(): void {
  const from = join(root, "node_modules", MATERIAL_SYMBOLS_PACKAGE);
  const wanted = importedIcons();
  for (const icon of wanted) {
    const target = join(materialSymbolsFolder, icon);
    mkdirSync(dirname(target), { recursive: true });
    copyFileSync(join(from, icon), target);
  }
  const stale = keptIcons().filter((icon) => !wanted.includes(icon));
  for (const icon of stale) rmSync(join(materialSymbolsFolder, icon));
  console.log(
    `${wanted.length} icons in ${relative(root, materialSymbolsFolder)}, ${stale.length} removed`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) extract();
