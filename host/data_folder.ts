// The data folder is checked before anything in it is used, as a login service checks a user's
// key folder: the folder and its three roots must be real folders (not links), owned by the user
// the host runs as, and not writable by anyone else. Another local user who could write there
// could swap a root for a link to elsewhere or plant a file the engine trusts (a host key), so a
// folder that fails is refused, never repaired: loose modes say someone else may already have
// been in it. Folders the host makes itself are made readable by this user only.
import type { Stats } from "node:fs";
import { lstat, mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { AppRoot } from "../protocol/channels/channel_table.ts";

/** The exit status for a data folder the host will not use (a configuration fault). */
export const DATA_FOLDER_EXIT_CODE = 78;

/** A data folder refused at start; `message` is one line naming the path and the fix. */
export class DataFolderError extends Error {
  override readonly name = "DataFolderError";
  readonly exitCode = DATA_FOLDER_EXIT_CODE;
}

/** Mode bits by which the group or others could change what a folder holds. */
const WRITABLE_BY_OTHERS = 0o022;

/** Why the folder `path` may not be used, or null when it may. */
export function folderRefusal(path: string, info: Stats, ownUid: number | null): string | null {
  const own = "use a folder of your own with --data DIR";
  if (info.isSymbolicLink()) {
    return `the data folder ${path} is a link; remove the link and let the host create the folder, or ${own}`;
  }
  if (!info.isDirectory()) {
    return `the data folder ${path} is not a folder; move it away, or ${own}`;
  }
  if (ownUid !== null && info.uid !== ownUid) {
    return `the data folder ${path} belongs to user ${info.uid}, not to you (user ${ownUid}); ${own}`;
  }
  if ((info.mode & WRITABLE_BY_OTHERS) !== 0) {
    const mode = (info.mode & 0o777).toString(8).padStart(4, "0");
    return `the data folder ${path} can be written by other users (mode ${mode}); check what is in it, then run: chmod go-w '${path}'`;
  }
  return null;
}

async function statOrNull(path: string): Promise<Stats | null> {
  try {
    return await lstat(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    const code = (error as NodeJS.ErrnoException).code ?? "error";
    throw new DataFolderError(
      `the data folder ${path} cannot be read (${code}); use a folder of your own with --data DIR`,
    );
  }
}

/** Makes the folder (mode 0700) when it is missing and checks it; a refusal throws. */
async function checkedFolder(path: string, ownUid: number | null): Promise<void> {
  let info = await statOrNull(path);
  if (info === null) {
    await mkdir(path, { recursive: true, mode: 0o700 });
    info = await lstat(path);
  }
  const refusal = folderRefusal(path, info, ownUid);
  if (refusal !== null) throw new DataFolderError(refusal);
}

/**
 * Checks the data folder and its roots (making any that is missing) before the host uses them;
 * throws DataFolderError for the first one it refuses.
 */
export async function checkDataFolder(
  dataDir: string,
  roots: readonly AppRoot[],
  ownUid: number | null = process.getuid?.() ?? null,
): Promise<void> {
  await checkedFolder(dataDir, ownUid);
  for (const root of roots) await checkedFolder(join(dataDir, root), ownUid);
}
