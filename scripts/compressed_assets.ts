// Build step: next to every text asset of the built page, its brotli and gzip forms, made once
// at build time so the host serves them without compressing on each request.
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { extname, join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

const COMPRESSED_TYPES = new Set([".html", ".js", ".mjs", ".css", ".json", ".svg", ".txt"]);
/** Below this a compressed form saves too little to be worth a second file. */
const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function filesUnder(folder: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(path)));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

/** Writes `NAME.br` and `NAME.gz` beside each text asset under `distDir`; answers how many. */
export async function writeCompressedAssets(distDir: string): Promise<number> {
  let written = 0;
  for (const file of await filesUnder(distDir)) {
    if (!COMPRESSED_TYPES.has(extname(file).toLowerCase())) continue;
    if ((await stat(file)).size < MIN_BYTES) continue;
    const bytes = await readFile(file);
    const [br, gz] = await Promise.all([
      brotli(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
      gzipped(bytes, { level: 9 }),
    ]);
    await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gz)]);
    written += 1;
  }
  return written;
}

/** The build plugin: compresses what the build wrote, once it has written all of it. */
export function compressedAssetsPlugin() {
  let outDir = "dist";
  return {
    name: "compressed-assets",
    apply: "build" as const,
    configResolved(config: { root: string; build: { outDir: string } }) {
      // An absolute outDir stands as it is; a relative one is under the root.
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await writeCompressedAssets(outDir);
    },
  };
}
