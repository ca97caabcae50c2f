// Build step: each page's HTML preloads the chunks its start needs before the first frame, the
// ones it reaches through import() included (the engine binding, the controller, English), so
// they load beside the entry instead of one after another.
import { relative } from "node:path";

/** What the step reads of a built chunk. */
export interface BuiltChunk {
  readonly type: "chunk";
  readonly fileName: string;
  readonly imports: readonly string[];
  readonly moduleIds: readonly string[];
  readonly viteMetadata?: { readonly importedCss: ReadonlySet<string> };
}

export interface BuiltAsset {
  readonly type: "asset";
  readonly fileName: string;
}

export type BuiltBundle = Readonly<Record<string, BuiltChunk | BuiltAsset>>;

export interface StartUpFiles {
  readonly scripts: string[];
  readonly styles: string[];
}

/** A chunk with the chunks it imports statically, each once, the chunk first. */
function withStaticImports(bundle: BuiltBundle, fileName: string, into: Set<string>): void {
  if (into.has(fileName)) return;
  const chunk = bundle[fileName];
  if (chunk?.type !== "chunk") return;
  into.add(fileName);
  for (const imported of chunk.imports) withStaticImports(bundle, imported, into);
}

/**
 * The files to preload for a page whose entry chunk is `entry`: the chunks holding `modules`
 * (paths from `root`) with their static imports, and their styles, less what the entry already
 * loads. A module in no chunk is an error, so a rename cannot quietly end its preload.
 */
export function startUpFiles(
  bundle: BuiltBundle,
  entry: string,
  root: string,
  modules: readonly string[],
): StartUpFiles {
  const loaded = new Set<string>();
  withStaticImports(bundle, entry, loaded);
  const wanted = new Set<string>();
  for (const module of modules) {
    const holder = Object.values(bundle).find(
      (file): file is BuiltChunk =>
        file.type === "chunk" && file.moduleIds.some((id) => relative(root, id) === module),
    );
    if (!holder) throw new Error(`start-up module ${module} is in no chunk of the build`);
    withStaticImports(bundle, holder.fileName, wanted);
  }
  const scripts = [...wanted].filter((fileName) => !loaded.has(fileName));
  const styles = new Set<string>();
  for (const fileName of scripts) {
    const chunk = bundle[fileName] as BuiltChunk;
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
  }
  for (const fileName of loaded)
    for (const css of (bundle[fileName] as BuiltChunk).viteMetadata?.importedCss ?? [])
      styles.delete(css);
  return { scripts, styles: [...styles] };
}

interface HtmlContext {
  readonly filename: string;
  readonly bundle?: BuiltBundle;
  readonly chunk?: { readonly fileName: string };
}

/** The build plugin: `pages` maps a page's file (from the root) to the modules its start needs. */
export function startUpPreloadPlugin(pages: Readonly<Record<string, readonly string[]>>) {
  let root = "";
  let base = "/";
  return {
    name: "start-up-preload",
    apply: "build" as const,
    configResolved(config: { root: string; base: string }) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: "post" as const,
      handler(_html: string, context: HtmlContext) {
        const modules = pages[relative(root, context.filename)];
        if (!modules || !context.bundle || !context.chunk) return [];
        const files = startUpFiles(context.bundle, context.chunk.fileName, root, modules);
        return [
          ...files.scripts.map((fileName) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `${base}${fileName}` },
            injectTo: "head" as const,
          })),
          ...files.styles.map((fileName) => ({
            tag: "link",
            attrs: { rel: "stylesheet", crossorigin: true, href: `${base}${fileName}` },
            injectTo: "head" as const,
          })),
        ];
      },
    },
  };
}
