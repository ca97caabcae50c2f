// Fails when a view fixes a text size in pixels or clears the focus ring with `all: unset`.
import { resolve } from "node:path";
import { readSource, styleFaults, styleSources } from "./style_rules.ts";

const root = resolve(import.meta.dirname, "..");
const faults = styleSources(root).flatMap((file) => styleFaults(file, readSource(root, file)));
for (const fault of faults)
  console.error(`${fault.file}:${fault.line}: ${fault.rule}: ${fault.text}`);
if (faults.length > 0) {
  console.error(
    "Give text sizes from typeScale (npm run styles:type-scale rewrites the plain ones).",
  );
  process.exit(1);
}
