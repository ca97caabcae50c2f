// Build step: each language's catalogue is split in two. The chunk the start loads holds the texts
// that the start's own modules name; the others are a chunk of their own, which arrives before any
// view the start does not hold (`withStartRest`). Both are written from the catalogue data at
// build time, so the split follows the code as it is built.
import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import {
  type CatalogueData,
  generateCatalogue,
  generateCataloguePart,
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
    // `err.${code}`, or `ui.sev_${severity}`: every key the written start begins.
    for (const [, family] of source.matchAll(/`([a-z][a-z_]*\.[a-z0-9_.]*)\$\{/g))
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
  const generated = (path: string) => path.includes(join("l10n", "generated"));
  const sources = [
    ...startFiles(
      root,
      roots.filter((path) => !generated(path)),
    ),
  ]
    .filter((file) => !generated(file))
    .map((file) => readFileSync(file, "utf8"));
  return namedKeys(sources, Object.keys(data.registry.keys));
}

/** By page, the keys its start names; the keys every page names stay in the catalogue's class. */
export interface PageKeys {
  readonly shared: ReadonlySet<string>;
  readonly pages: Readonly<Record<string, ReadonlySet<string>>>;
  /** The keys no page's start names. */
  readonly rest: ReadonlySet<string>;
}

export function pageKeys(
  named: Readonly<Record<string, ReadonlySet<string>>>,
  keys: readonly string[],
): PageKeys {
  const sets = Object.values(named);
  const shared = new Set(keys.filter((key) => sets.every((set) => set.has(key))));
  const pages = Object.fromEntries(
    Object.entries(named).map(([page, set]) => [
      page,
      new Set([...set].filter((key) => !shared.has(key))),
    ]),
  );
  const rest = new Set(keys.filter((key) => !sets.some((set) => set.has(key))));
  return { shared, pages, rest };
}

/** The module of a language's part: a page's start members, or "rest". */
export function partModule(code: string, part: string): string {
  return `./app_localizations_${code}_${part}.generated.ts`;
}

const catalogueFile =
  /[\\/]src[\\/]l10n[\\/]generated[\\/]app_localizations_([a-z]{2})(?:_([a-z]+))?\.generated\.ts$/;

/**
 * The build plugin: `pages` names, by page (the running product), the modules its start runs,
 * paths from the root. A page's HTML preloads its own part (`partModule`) beside the class.
 */
export function catalogueSplitPlugin(pages: Readonly<Record<string, readonly string[]>>) {
  let root = "";
  let split: { data: CatalogueData; keys: PageKeys } | null = null;
  const fileOf = (id: string) => {
    const match = catalogueFile.exec(id);
    const code = match?.[1] as CatalogueCode | undefined;
    if (!match || !code || !catalogueCodes.includes(code)) return null;
    return { code, part: match[2] ?? null };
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
      const named = Object.fromEntries(
        Object.entries(pages).map(([page, roots]) => [page, startKeys(root, roots, data)]),
      );
      split = { data, keys: pageKeys(named, Object.keys(data.registry.keys)) };
    },
    resolveId(source: string, importer: string | undefined) {
      if (!importer || !source.endsWith(".generated.ts")) return null;
      const id = resolve(dirname(importer), source);
      const file = fileOf(id);
      return file?.part && (file.part === "rest" || file.part in pages) ? id : null;
    },
    load(id: string) {
      const file = fileOf(id);
      if (!file || !split) return null;
      const { data, keys } = split;
      if (file.part === "rest") return generateCataloguePart(data, file.code, keys.rest);
      if (file.part !== null) {
        const own = keys.pages[file.part];
        return own ? generateCataloguePart(data, file.code, own) : null;
      }
      return generateCatalogue(data, file.code, {
        sharedKeys: keys.shared,
        pageModules: Object.fromEntries(
          Object.keys(pages).map((page) => [page, partModule(file.code, page)]),
        ),
        restModule: partModule(file.code, "rest"),
      });
    },
  };
}
