// The page as it was built at a baseline commit, so that the page figures are measured beside
// their baseline in the same run, on the same machine and host. The commit's sources are
// unpacked into a cache folder (with this repository's node_modules linked in) and built there.
import { execFile } from "node:child_process";
import { access, mkdir, rm, symlink } from "node:fs/promises";
import { join, resolve } from "node:path";
import { promisify } from "node:util";

const root = resolve(import.meta.dirname, "..");
const run = promisify(execFile);

/** The last commit before the start-up and at-rest work; `BENCH_BASELINE_REF` names another. */
export const DEFAULT_BASELINE_REF = "04eff3c";

export interface BaselinePage {
  readonly ref: string;
  readonly distDir: string;
}

export interface BaselineSources {
  readonly ref: string;
  /** The commit's files, with this repository's node_modules linked in. */
  readonly folder: string;
}

const exists = (path: string) =>
  access(path).then(
    () => true,
    () => false,
  );

/** Unpacks the baseline commit's sources once per commit; later runs reuse them. */
export async function baselineSources(
  ref = process.env.BENCH_BASELINE_REF ?? DEFAULT_BASELINE_REF,
): Promise<BaselineSources> {
  const { stdout } = await run("git", ["rev-parse", "--short", `${ref}^{commit}`], { cwd: root });
  const commit = stdout.trim();
  const folder = join(root, "node_modules", ".cache", "bench-baseline", commit);
  // The link is made last, so a folder without it was unpacked only in part.
  if (!(await exists(join(folder, "node_modules")))) {
    await rm(folder, { recursive: true, force: true });
    await mkdir(folder, { recursive: true });
    await run("sh", ["-c", `git archive ${commit} | tar -x -C "${folder}"`], { cwd: root });
    await symlink(join(root, "node_modules"), join(folder, "node_modules"));
  }
  return { ref: commit, folder };
}

/** Builds the baseline page once per commit; later runs reuse the build. */
export async function baselinePage(
  ref = process.env.BENCH_BASELINE_REF ?? DEFAULT_BASELINE_REF,
): Promise<BaselinePage> {
  const { ref: commit, folder } = await baselineSources(ref);
  const distDir = join(folder, "dist");
  if (!(await exists(join(distDir, "kelvo.html")))) {
    await run(process.execPath, [join(root, "node_modules", "vite", "bin", "vite.js"), "build"], {
      cwd: folder,
      maxBuffer: 16 << 20,
    });
  }
  return { ref: commit, distDir };
}
