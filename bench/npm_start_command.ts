// The node options `npm start` gives the host, read from a package.json, so that the bench runs
// the host (this build's or a baseline's) exactly as its own `npm start` does.
import { readFile } from "node:fs/promises";
import { join } from "node:path";

/** The options between `node` and the script in the `start` script of `folder`'s package.json. */
export async function npmStartNodeOptions(folder: string): Promise<string[]> {
  const manifest = JSON.parse(await readFile(join(folder, "package.json"), "utf8")) as {
    scripts?: { start?: string };
  };
  const words = (manifest.scripts?.start ?? "").split(/\s+/).filter(Boolean);
  if (words[0] !== "node") return [];
  const script = words.findIndex((word, index) => index > 0 && !word.startsWith("-"));
  return words.slice(1, script === -1 ? words.length : script);
}
