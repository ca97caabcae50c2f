// `npm start`: runs the built host with plain node, building it first (under the TypeScript
// loader, once) when dist-host/ is missing or older than its sources.
import { spawnSync } from "node:child_process";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";

const root = resolve(import.meta.dirname, "..");
const outDir = join(root, "dist-host");
const built = (path) => pathToFileURL(join(outDir, path)).href;

async function buildNeeded() {
  let check;
  try {
    check = await import(built("host/host_build.js"));
  } catch {
    // No build yet, or one cut short: build anew.
    return true;
  }
  return check.hostBuildNeeded(root, outDir);
}

if (await buildNeeded()) {
  const build = spawnSync(
    process.execPath,
    ["--import", "tsx", join(root, "host", "host_build_main.ts")],
    { stdio: "inherit" },
  );
  if (build.status !== 0) process.exit(build.status ?? 1);
}
await import(built("host/main.js"));
