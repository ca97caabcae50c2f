// `npm start` builds the page when dist/ is missing or older than what it is built from.
import { readdirSync, statSync } from "node:fs";
import { stat } from "node:fs/promises";
import { join } from "node:path";

const SOURCE_DIRS = ["protocol", "src", "engine/front", "engine/common"];
const SOURCE_FILES = [
  "index.html",
  "kelvo.html",
  "device.html",
  "vite.config.ts",
  "package-lock.json",
];
const BUILT_PAGES = ["index.html", "kelvo.html", "device.html"];

/**
 * The newest modification time of a file, or of anything inside a folder; 0 when missing.
 * Synchronous: `npm start` waits on this walk every time with nothing else to do meanwhile, and
 * a thousand stat calls one after another cost a fraction of the same calls through the thread
 * pool.
 */
export function newestIn(path: string): number {
  let info: ReturnType<typeof statSync>;
  try {
    info = statSync(path);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const name of readdirSync(path)) {
    if (name !== "node_modules") newest = Math.max(newest, newestIn(join(path, name)));
  }
  return newest;
}

async function oldestBuiltPage(distDir: string): Promise<number | null> {
  let oldest = Number.POSITIVE_INFINITY;
  for (const page of BUILT_PAGES) {
    try {
      oldest = Math.min(oldest, (await stat(join(distDir, page))).mtimeMs);
    } catch {
      return null;
    }
  }
  return oldest;
}

export async function pageBuildNeeded(
  root: string,
  distDir = join(root, "dist"),
): Promise<boolean> {
  const built = await oldestBuiltPage(distDir);
  if (built === null) return true;
  const times = [...SOURCE_DIRS, ...SOURCE_FILES].map((path) => newestIn(join(root, path)));
  return Math.max(...times) > built;
}

/** Builds the two app pages and the device frame into dist/. */
export async function buildPage(root: string): Promise<void> {
  const { build } = await import("vite");
  await build({
    root,
    logLevel: "warn",
    // The device frame is a page of its own beside the two entry pages of the config.
    build: { rollupOptions: { input: { device: join(root, "device.html") } } },
  });
}
