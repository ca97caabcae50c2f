// Moves every text size the views still give in pixels onto the type scale; safe to run again
// (after a merge brings new ones). What it cannot rewrite, `npm run check:styles` lists.
import { writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { readSource, styleSources, toTypeScale } from "./style_rules.ts";

const root = resolve(import.meta.dirname, "..");
let rewritten = 0;
for (const file of styleSources(root)) {
  if (!file.endsWith(".tsx") && !file.endsWith(".ts")) continue;
  const before = readSource(root, file);
  const after = toTypeScale(file, before);
  if (after === before) continue;
  writeFileSync(join(root, file), after);
  rewritten += 1;
}
console.log(`rewrote ${rewritten} files; run \`npx biome check --write src\` to sort the imports`);
