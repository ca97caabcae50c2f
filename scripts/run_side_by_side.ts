// Runs npm scripts at once, each line of their output prefixed with the script's name; fails when
// any of them fails. `--build-page` builds the page first, once, for steps that all serve it (the
// end-to-end step drives the lab on loopback and the field step its own sealed namespaces, so they
// share only the CPU).
import { spawn, spawnSync } from "node:child_process";
import { resolve } from "node:path";
import { createInterface } from "node:readline";

const root = resolve(import.meta.dirname, "..");
const args = process.argv.slice(2);
const scripts = args.filter((arg) => arg !== "--build-page");
if (scripts.length === 0) {
  console.error("usage: run_side_by_side.ts [--build-page] <npm script>...");
  process.exit(2);
}

const env: NodeJS.ProcessEnv = { ...process.env };
if (args.includes("--build-page")) {
  const build = spawnSync("npx", ["vite", "build", "--logLevel", "warn"], {
    cwd: root,
    stdio: "inherit",
  });
  if (build.status !== 0) process.exit(build.status ?? 1);
  env.PAGE_BUILT = "1";
}

function run(script: string): Promise<number> {
  const started = Date.now();
  const child = spawn("npm", ["run", "--silent", script], {
    cwd: root,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  for (const stream of [child.stdout, child.stderr]) {
    createInterface({ input: stream }).on("line", (line) => console.log(`[${script}] ${line}`));
  }
  return new Promise((done) => {
    child.on("close", (code, signal) => {
      const status = code ?? (signal === null ? 1 : 128);
      const seconds = Math.round((Date.now() - started) / 1000);
      const verdict = status === 0 ? "passed" : `FAILED (${status})`;
      console.log(`[${script}] ${verdict} in ${seconds} s`);
      done(status);
    });
  });
}

const results = await Promise.all(scripts.map(run));
process.exit(results.every((status) => status === 0) ? 0 : 1);
