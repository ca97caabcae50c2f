import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { compressedAssetsPlugin, writeCompressedAssets } from "./compressed_assets.ts";

describe("compressed assets", () => {
  let dist: string;
  beforeEach(async () => {
    dist = await mkdtemp(join(tmpdir(), "compressed-"));
  });
  afterEach(() => rm(dist, { recursive: true, force: true }));

  it("writes brotli and gzip forms of text assets only, each decoding to the asset", async () => {
    const script = `export const texts = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `text ${i}`))};`;
    await mkdir(join(dist, "assets"));
    await writeFile(join(dist, "assets", "app-1a2b.js"), script);
    await writeFile(join(dist, "assets", "font-3c4d.woff2"), new Uint8Array(4000));
    await writeFile(join(dist, "tiny.css"), "a{}");
    expect(await writeCompressedAssets(dist)).toBe(1);
    expect((await readdir(join(dist, "assets"))).sort()).toEqual([
      "app-1a2b.js",
      "app-1a2b.js.br",
      "app-1a2b.js.gz",
      "font-3c4d.woff2",
    ]);
    const br = await readFile(join(dist, "assets", "app-1a2b.js.br"));
    const gz = await readFile(join(dist, "assets", "app-1a2b.js.gz"));
    expect(brotliDecompressSync(br).toString()).toBe(script);
    expect(gunzipSync(gz).toString()).toBe(script);
    expect(br.length).toBeLessThan(script.length / 3);
  });

  it.each([
    { name: "an absolute outDir", root: () => "/elsewhere", outDir: () => dist },
    { name: "an outDir under the root", root: () => dirname(dist), outDir: () => basename(dist) },
  ])("compresses into $name once the build is written", async ({ root, outDir }) => {
    await writeFile(join(dist, "index.html"), `<p>${"x".repeat(2000)}</p>`);
    const plugin = compressedAssetsPlugin();
    plugin.configResolved({ root: root(), build: { outDir: outDir() } });
    await plugin.closeBundle();
    expect((await readdir(dist)).sort()).toEqual(["index.html", "index.html.br", "index.html.gz"]);
  });
});
