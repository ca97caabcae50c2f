// Runs npm scripts at once, each line of their output prefixed with the script's name; fails when
// any of them fails. `--then` starts another group once every script before it has passed.
// `--build-page` in a group builds the page beside that group's scripts, and every later group
// is told that it is built (labs_page_build.ts): the labs then share one build instead of each
// building it while the other serves it.
import { spawn } from "node:child_process";
import { resolve } from "node:path";
import { createInterface } from "node:readline";
import { buildPageForLabs, LABS_PAGE_BUILD_ENV } from "./labs_page_build.ts";

const root = resolve(import.meta.dirname, "..");

interface Group {
  scripts: string[];
  buildPage: boolean;
}

const groups: Group[] = [{ scripts: [], buildPage: false }];
for (const arg of process.argv.slice(2)) {
  const group = groups[groups.length - 1];
  if (arg === "--then") groups.push({ scripts: [], buildPage: false });
  else if (arg === "--build-page") group.buildPage = true;
  else group.scripts.push(arg);
}
const lastGroup = groups[groups.length - 1];
if (groups.some((group) => group.scripts.length === 0 && !group.buildPage) || lastGroup.buildPage) {
  console.error(
    "usage: run_side_by_side.ts [--build-page] <npm script>... [--then <npm script>...]...\n" +
      "(a page build serves the groups after its own)",
  );
  process.exit(2);
}

const env: NodeJS.ProcessEnv = { ...process.env };

function verdict(name: string, started: number, status: number): number {
  const seconds = Math.round((Date.now() - started) / 1000);
  console.log(`[${name}] ${status === 0 ? "passed" : `FAILED (${status})`} in ${seconds} s`);
  return status;
}

async function buildPage(): Promise<number> {
  const started = Date.now();
  try {
    env[LABS_PAGE_BUILD_ENV] = await buildPageForLabs(root);
    return verdict("page", started, 0);
  } catch (error) {
    console.log(`[page] ${error instanceof Error ? error.message : String(error)}`);
    return verdict("page", started, 1);
  }
}

function run(script: string, scriptEnv: NodeJS.ProcessEnv): Promise<number> {
  const started = Date.now();
  const child = spawn("npm", ["run", "--silent", script], {
    cwd: root,
    env: scriptEnv,
    stdio: ["ignore", "pipe", "pipe"],
  });
  for (const stream of [child.stdout, child.stderr]) {
    createInterface({ input: stream }).on("line", (line) => console.log(`[${script}] ${line}`));
  }
  return new Promise((done) => {
    child.on("close", (code, signal) => {
      done(verdict(script, started, code ?? (signal === null ? 1 : 128)));
    });
  });
}

for (const group of groups) {
  // The group's scripts start with the environment as it is now: a build beside them is not theirs.
  const groupEnv = { ...env };
  const results = await Promise.all([
    ...group.scripts.map((script) => run(script, groupEnv)),
    ...(group.buildPage ? [buildPage()] : []),
  ]);
  if (results.some((status) => status !== 0)) process.exit(1);
}
process.exit(0);
