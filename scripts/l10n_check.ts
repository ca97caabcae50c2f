// Prints per language how many texts are given, translated and still English, and fails when
// the data is inconsistent or the generated catalogues are out of date.
import { resolve } from "node:path";
import {
  checkCatalogues,
  countryNamesAgainstCldr,
  formatCounts,
} from "../src/l10n/catalogue_check.ts";
import { generateAll } from "../src/l10n/catalogue_codegen.ts";
import { readCatalogueData, staleGeneratedFiles } from "./l10n_generate.ts";

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const data = readCatalogueData();
  const { counts, problems } = checkCatalogues(data);
  console.log(formatCounts(counts));
  const notes = countryNamesAgainstCldr(data);
  if (notes.length > 0) {
    console.log(
      `\ngiven country names that differ from the CLDR (kept as given):\n  ${notes.join("\n  ")}`,
    );
  }
  if (problems.length === 0) {
    const stale = staleGeneratedFiles(generateAll(data));
    if (stale.length > 0) problems.push(`generated catalogues out of date: ${stale.join(", ")}`);
  }
  if (problems.length > 0) {
    console.error(`\n${problems.length} problem(s):\n  ${problems.join("\n  ")}`);
    process.exit(1);
  }
  console.log("\ncatalogues consistent");
}
