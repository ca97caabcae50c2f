// The preferences store's file operations over the host's own file API on a folder of Node's
// file system, for tests: the same code that keeps the app's files, reached without a socket.
import { join, relative, sep } from "node:path";
import { AppDirectories, AppFileError } from "../../../host/app_directories.ts";
import type { PrefsFileSystem } from "../prefs_store.ts";

/**
 * The file operations over the app directories in `dataDir`; paths are the disk paths under
 * `dataDir/support` (where the app keeps its preferences).
 */
export async function hostPrefsFileSystem(dataDir: string): Promise<PrefsFileSystem> {
  const directories = await AppDirectories.open(dataDir);
  const support = join(dataDir, "support");
  const appPath = (path: string) => {
    const inside = relative(support, path);
    if (inside.startsWith("..")) throw new Error(`${path} is not in ${support}`);
    return ["support", ...inside.split(sep)].join("/");
  };
  return {
    async readText(path) {
      try {
        return new TextDecoder().decode(await directories.read(appPath(path)));
      } catch (error) {
        if (error instanceof AppFileError && error.code === "not_found") return null;
        throw error;
      }
    },
    replace: (path, text, backup) =>
      directories.replace(appPath(path), new TextEncoder().encode(text), appPath(backup)),
  };
}
