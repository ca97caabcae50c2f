// Build step: each language's catalogue is split in two. The chunk the start loads holds the texts
// that the start's own modules name; the others are a chunk of their own, which arrives before any
// view the start does not hold (`withStartRest`). Both are written from the catalogue data at
// build time, so the split follows the code as it is built.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import {
  type CatalogueData,
  generateCatalogue,
  generateCatalogueRest,
} from "../src/l10n/catalogue_codegen.ts";
import { type CatalogueCode, catalogueCodes } from "../src/l10n/catalogue_data.ts";
import { readCatalogueData } from "./l10n_generate.ts";

/** `import … from "./x.ts"` and `export … from "./x.ts"`, not type-only ones and not `import()`. */
const staticImport = /^\s*(?:import|export)\s+(?!type\b)(?:[^;"]*?\sfrom\s+)?"(\.{1,2}\/[^"?]+)"/gm;

/** The files the start runs: `roots` (paths from `root`) and all they import statically. */
export function startFiles(root: string, roots: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const waiting = roots.map((path) => resolve(root, path));
  for (let file = waiting.pop(); file !== undefined; file = waiting.pop()) {
    if (seen.has(file)) continue;
    seen.add(file);
    for (const match of readFileSync(file, "utf8").matchAll(staticImport)) {
      const imported = resolve(dirname(file), match[1]);
      if (/\.tsx?$/.test(imported) && existsSync(imported)) waiting.push(imported);
    }
  }
  return seen;
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** A diagnosis template key's catalogue member: "err.timeout" is `diagErrTimeout`. */
const templateMember = (key: string) => `diag${key.split(/[._]/).map(capitalised).join("")}`;

/**
 * The catalogue keys that the given sources name. A key is named by its own identifier; by the
 * member that the censorship texts make of a "vl…" key ("vlVOk" as `vOk`); as a diagnosis
 * template, by the template's key in quotes ("ui.proxy"); and a template family built at run
 * time (`err.${code}`) names every key of that family. Naming more than is shown costs bytes
 * only; naming less would leave a text out of the start.
 */
export function namedKeys(sources: readonly string[], keys: readonly string[]): Set<string> {
  const words = new Set<string>();
  const families: string[] = [];
  for (const source of sources) {
    for (const word of source.match(/[A-Za-z_$][\w$]*/g) ?? []) words.add(word);
    for (const [, key] of source.matchAll(/["'`]([a-z][a-z_]*(?:\.[a-z0-9_]+)+)["'`]/g))
      words.add(templateMember(key));
    for (const [, family] of source.matchAll(/`([a-z][a-z_]*)\.\$\{/g))
      families.push(templateMember(family));
  }
  return new Set(
    keys.filter(
      (key) =>
        words.has(key) ||
        (/^vl[A-Z]/.test(key) && words.has(key.charAt(2).toLowerCase() + key.slice(3))) ||
        families.some((family) => key.startsWith(family)),
    ),
  );
}

/** The keys the start's files name; the generated catalogues themselves are not read. */
export function startKeys(
  root: string,
  roots: readonly string[],
  data: CatalogueData,
): Set<string> {
  const sources = [...startFiles(root, roots)]
    .filter((file) => !file.includes(`${join("l10n", "generated")}`))
    .map((file) => readFileSync(file, "utf8"));
  return namedKeys(sources, Object.keys(data.registry.keys));
}

const catalogueFile =
  /[\\/]src[\\/]l10n[\\/]generated[\\/]app_localizations_([a-z]{2})(_rest)?\.generated\.ts$/;

/** The build plugin: `roots` are the modules the pages' starts run, paths from the root. */
export function catalogueSplitPlugin(roots: readonly string[]) {
  let root = "";
  let split: { data: CatalogueData; keys: Set<string> } | null = null;
  const codeOf = (id: string) => {
    const match = catalogueFile.exec(id);
    const code = match?.[1] as CatalogueCode | undefined;
    return match && code && catalogueCodes.includes(code) ? { code, rest: !!match[2] } : null;
  };
  return {
    name: "catalogue-split",
    apply: "build" as const,
    enforce: "pre" as const,
    configResolved(config: { root: string }) {
      root = config.root;
    },
    buildStart() {
      const data = readCatalogueData(join(root, "src", "l10n", "data"));
      split = { data, keys: startKeys(root, roots, data) };
    },
    resolveId(source: string, importer: string | undefined) {
      if (!importer || !source.endsWith("_rest.generated.ts")) return null;
      const id = resolve(dirname(importer), source);
      return codeOf(id)?.rest ? id : null;
    },
    load(id: string) {
      const file = codeOf(id);
      if (!file || !split) return null;
      if (file.rest) return generateCatalogueRest(split.data, file.code, split.keys);
      return generateCatalogue(split.data, file.code, {
        startKeys: split.keys,
        restModule: `./app_localizations_${file.code}_rest.generated.ts`,
      });
    },
  };
}
