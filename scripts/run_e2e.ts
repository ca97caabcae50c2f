// Runs the end-to-end tests (they start the host on loopback themselves).
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { resolve } from "node:path";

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
const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
  cwd: root,
  stdio: "inherit",
});
if (build.status !== 0) process.exit(build.status ?? 1);
// Spec paths given on the command line run alone; none given, every spec runs.
const chosen = process.argv.slice(2);
const run = spawnSync("npx", ["vitest", "run", "--config", "vitest.e2e.config.ts", ...chosen], {
  cwd: root,
  stdio: "inherit",
});
process.exit(run.status ?? 1);
