// The page both labs serve, built once for a run of them side by side: their runner builds it
// and hands them a token that it wrote into the build, so that neither builds it again while the
// other serves it (a build empties dist/ first) and neither takes a build that is not this run's.
import { randomUUID } from "node:crypto";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { buildPage, pageBuildNeeded } from "../host/page_build.ts";

/** The environment variable that carries the token of the build made for this run. */
export const LABS_PAGE_BUILD_ENV = "LABS_PAGE_BUILD";
/** Inside dist/, so that any later build (which empties dist/) takes the token away with it. */
const TOKEN_FILE = ".labs-page-build";

/** Builds the page and answers the token that names this build. */
export async function buildPageForLabs(
  root: string,
  build: (root: string) => Promise<void> = buildPage,
): Promise<string> {
  await build(root);
  const token = randomUUID();
  await writeFile(join(root, "dist", TOKEN_FILE), token);
  return token;
}

/** Whether dist/ holds the very build that the runner of this process made for it. */
export async function pageBuiltForThisRun(
  root: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<boolean> {
  const token = env[LABS_PAGE_BUILD_ENV];
  if (!token) return false;
  const written = await readFile(join(root, "dist", TOKEN_FILE), "utf8").catch(() => "");
  return written === token;
}

/** Builds the page unless this run's build is there, or (`whenStale`) unless dist/ is fresh. */
export async function ensurePageBuilt(
  root: string,
  options: { whenStale: boolean },
): Promise<void> {
  if (await pageBuiltForThisRun(root)) return;
  if (options.whenStale && !(await pageBuildNeeded(root))) return;
  await buildPage(root);
}
