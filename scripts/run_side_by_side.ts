// Runs npm scripts at once, each line of their output prefixed with the script's name; fails when
// any of them fails. With --build-page first, the page is built once before them, and they are
// told so (labs_page_build.ts), instead of each building it while the other serves it.
import { spawn } from "node:child_process";
import { resolve } from "node:path";
import { createInterface } from "node:readline";
import { buildPageForLabs, LABS_PAGE_BUILD_ENV } from "./labs_page_build.ts";

const root = resolve(import.meta.dirname, "..");
const args = process.argv.slice(2);
const buildFirst = args[0] === "--build-page";
const scripts = buildFirst ? args.slice(1) : args;
if (scripts.length === 0) {
  console.error("usage: run_side_by_side.ts [--build-page] <npm script>...");
  process.exit(2);
}

const env = { ...process.env };
if (buildFirst) {
  const started = Date.now();
  try {
    env[LABS_PAGE_BUILD_ENV] = await buildPageForLabs(root);
  } catch (error) {
    console.error(`[page] FAILED: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  console.log(`[page] built in ${Math.round((Date.now() - started) / 1000)} s`);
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
