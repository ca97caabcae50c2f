// Runs the field lab's tests (real servers in sealed network namespaces, the host in live mode)
// where this machine lets them make namespaces; elsewhere says so in one loud line, and under
// CI=true that skip fails the run.
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";
import { fieldLabCannotRun } from "../tests/field/field_ready.ts";

const root = resolve(import.meta.dirname, "..");

const reason = fieldLabCannotRun();
if (reason !== null) {
  console.error(
    `\n*** FIELD LAB SKIPPED: ${reason}. Run it as root: sudo npm run test:field ***\n`,
  );
  process.exit(process.env.CI === "true" ? 1 : 0);
}
const run = spawnSync(
  "npx",
  ["vitest", "run", "--config", "vitest.field.config.ts", ...process.argv.slice(2)],
  { cwd: root, stdio: "inherit" },
);
process.exit(run.status ?? 1);
