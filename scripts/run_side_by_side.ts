// Runs npm scripts at once, each line of their output prefixed with the script's name; fails when
// any of them fails.
import { spawn } from "node:child_process";
import { resolve } from "node:path";
import { createInterface } from "node:readline";

const root = resolve(import.meta.dirname, "..");
const scripts = process.argv.slice(2);
if (scripts.length === 0) {
  console.error("usage: run_side_by_side.ts <npm script>...");
  process.exit(2);
}

function run(script: string): Promise<number> {
  const started = Date.now();
  const child = spawn("npm", ["run", "--silent", script], {
    cwd: root,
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
