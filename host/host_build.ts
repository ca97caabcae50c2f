// `npm start` runs the host as plain JavaScript: this compiles the host and the engine code it
// loads into dist-host/, file for file, when dist-host/ is missing or older than its sources.
import { copyFile, mkdir, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { dirname, join, relative } from "node:path";
import { newestIn } from "./page_build.ts";

/** What the host loads; tests and their helpers stay out of the build. */
export const HOST_SOURCES = ["host", "engine/core", "engine/common", "protocol"];
const BUILD_INPUTS = ["package-lock.json", "tsconfig.json"];
/** Written last, so a build cut short counts as no build. */
const STAMP = "build-stamp.json";

const isTest = (path: string) =>
  path.endsWith(".test.ts") || path.split(/[\\/]/).includes("test_support");

export async function hostBuildNeeded(
  root: string,
  outDir = join(root, "dist-host"),
  sources = HOST_SOURCES,
): Promise<boolean> {
  let built: number;
  try {
    built = (await stat(join(outDir, STAMP))).mtimeMs;
  } catch {
    return true;
  }
  const times = [...sources, ...BUILD_INPUTS].map((path) => newestIn(join(root, path)));
  return Math.max(...times) > built;
}

async function filesIn(path: string): Promise<string[]> {
  const info = await stat(path);
  if (!info.isDirectory()) return [path];
  const files: string[] = [];
  for (const name of (await readdir(path)).sort()) files.push(...(await filesIn(join(path, name))));
  return files;
}

/**
 * Compiles every source file (a folder or a single file) under `outDir` at the same relative
 * path, import paths ending in `.js`; the data files the code reads beside itself are copied.
 */
export async function buildHost(
  root: string,
  outDir = join(root, "dist-host"),
  sources = HOST_SOURCES,
): Promise<void> {
  // Loaded only when a build is due: the compiler alone weighs more than the whole host.
  const { default: ts } = await import("typescript");
  await rm(outDir, { recursive: true, force: true });
  for (const source of sources) {
    for (const file of await filesIn(join(root, source))) {
      if (isTest(file)) continue;
      const target = join(outDir, relative(root, file));
      await mkdir(dirname(target), { recursive: true });
      if (file.endsWith(".json")) await copyFile(file, target);
      if (!file.endsWith(".ts")) continue;
      const { outputText } = ts.transpileModule(await readFile(file, "utf8"), {
        fileName: file,
        compilerOptions: {
          module: ts.ModuleKind.ESNext,
          target: ts.ScriptTarget.ES2022,
          verbatimModuleSyntax: true,
          rewriteRelativeImportExtensions: true,
        },
      });
      await writeFile(target.replace(/\.ts$/, ".js"), outputText);
    }
  }
  await writeFile(join(outDir, STAMP), JSON.stringify({ sources }));
}
