// The preferences store's file operations over Node's file system, for tests only; the app
// reaches its files through the host.
import { copyFile, open, readFile, rename } from "node:fs/promises";
import type { PrefsFileSystem } from "../prefs_store.ts";

export const nodePrefsFileSystem: PrefsFileSystem = {
  async readText(path) {
    try {
      return await readFile(path, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw error;
    }
  },
  async writeText(path, text) {
    const file = await open(path, "w");
    try {
      await file.writeFile(text, "utf8");
      await file.sync();
    } finally {
      await file.close();
    }
  },
  copy: (from, to) => copyFile(from, to),
  rename: (from, to) => rename(from, to),
};
