// Runs the end-to-end tests (they start the host on loopback themselves).
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { resolve } from "node:path";
import { ensurePageBuilt } from "./labs_page_build.ts";

const root = resolve(import.meta.dirname, "..");
const testDir = resolve(root, "tests/e2e");
const testFiles = existsSync(testDir)
  ? readdirSync(testDir).filter((f) => f.endsWith(".spec.ts"))
  : [];
// No spec found means a moved folder or a broken pattern, not a pass.
if (testFiles.length === 0) {
  console.error(`end-to-end: no *.spec.ts found in ${testDir}`);
  process.exit(1);
}
// Built afresh every run, unless the labs' runner built it for this very run.
await ensurePageBuilt(root, { whenStale: false });
// Spec paths given on the command line run alone; none given, every spec runs.
const chosen = process.argv.slice(2);
const run = spawnSync("npx", ["vitest", "run", "--config", "vitest.e2e.config.ts", ...chosen], {
  cwd: root,
  stdio: "inherit",
});
process.exit(run.status ?? 1);
