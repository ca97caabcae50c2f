import { mkdir, utimes, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";

/** Writes `path` under `root` (folders made as needed), last modified `secondsAgo`. */
export async function writeAgedFile(root: string, path: string, secondsAgo: number): Promise<void> {
  const full = join(root, path);
  await mkdir(dirname(full), { recursive: true });
  await writeFile(full, "x");
  const when = new Date(Date.now() - secondsAgo * 1000);
  await utimes(full, when, when);
}
