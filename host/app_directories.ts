// The app's three directories and the only file operations the page may ask for. A page path is
// "<root>/<relative path>" with root one of documents, support, temporary; whatever it names
// must stay inside that root, also after following links.
import { constants, existsSync } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import {
  lstat,
  mkdir,
  open,
  readdir,
  readFile,
  readlink,
  realpath,
  rename,
  rm,
  rmdir,
  stat,
} from "node:fs/promises";
import { basename, dirname, isAbsolute, join, relative, sep } from "node:path";
import type {
  AppDirectoryEntry,
  AppFileStat,
  AppRoot,
} from "../protocol/channels/channel_table.ts";

export const APP_ROOTS = [
  "documents",
  "support",
  "temporary",
] as const satisfies readonly AppRoot[];

/** A refused or failed file operation; `code` is what the page sees. */
export class AppFileError extends Error {
  override readonly name = "AppFileError";
  constructor(
    readonly code: "path_refused" | "not_found" | "exists" | "not_a_file" | "io_error",
    message: string,
  ) {
    super(message);
  }
}

/** Splits and checks a page path without touching the disk. */
export function parseAppPath(path: unknown): { root: AppRoot; segments: string[] } {
  if (typeof path !== "string" || path.length === 0) {
    throw new AppFileError("path_refused", "a path must be a non-empty text");
  }
  if (path.includes("\0")) throw new AppFileError("path_refused", "a path must not contain NUL");
  if (path.startsWith("/") || path.startsWith("\\") || isAbsolute(path)) {
    throw new AppFileError(
      "path_refused",
      "absolute paths are refused; start with documents/, support/ or temporary/",
    );
  }
  const segments = path.split("/").filter((segment) => segment !== "" && segment !== ".");
  if (segments.includes("..")) {
    throw new AppFileError("path_refused", 'a path must not contain ".."');
  }
  const [root, ...rest] = segments;
  if (!(APP_ROOTS as readonly string[]).includes(root)) {
    throw new AppFileError("path_refused", `a path must start with one of ${APP_ROOTS.join(", ")}`);
  }
  return { root: root as AppRoot, segments: rest };
}

function isInside(base: string, target: string): boolean {
  const between = relative(base, target);
  return (
    between === "" || (!between.startsWith(`..${sep}`) && between !== ".." && !isAbsolute(between))
  );
}

function ioError(error: unknown, path: string): AppFileError {
  const code = (error as NodeJS.ErrnoException).code;
  if (error instanceof AppFileError) return error;
  if (code === "ENOENT") return new AppFileError("not_found", `${path} does not exist`);
  if (code === "EEXIST" || code === "ENOTEMPTY")
    return new AppFileError("exists", `${path} exists`);
  if (code === "ELOOP") return new AppFileError("path_refused", `${path} is a link`);
  if (code === "EISDIR") return new AppFileError("not_a_file", `${path} is a directory`);
  return new AppFileError("io_error", `${path}: ${code ?? "input/output error"}`);
}

export class AppDirectories {
  private readonly realRoots = new Map<AppRoot, string>();

  private constructor(readonly dataDir: string) {}

  /** Creates the three directories under `dataDir` when missing. */
  static async open(dataDir: string): Promise<AppDirectories> {
    const directories = new AppDirectories(dataDir);
    for (const root of APP_ROOTS) {
      const path = join(dataDir, root);
      await mkdir(path, { recursive: true, mode: 0o700 });
      directories.realRoots.set(root, await realpath(path));
    }
    for (const root of directories.realRoots.values()) await removeLeftovers(root);
    return directories;
  }

  /** Where one of the three directories is on disk. */
  pathOf(root: AppRoot): string {
    return this.realRoots.get(root)!;
  }

  /**
   * The disk path of a page path. Each part that exists is resolved through its links and must
   * lie inside one of the three directories; the rest is joined to it and cannot leave it.
   */
  async resolve(path: unknown): Promise<string> {
    const { root, segments } = parseAppPath(path);
    const base = this.realRoots.get(root)!;
    let existing = base;
    let index = 0;
    for (; index < segments.length; index++) {
      const next = join(existing, segments[index]);
      try {
        await lstat(next);
      } catch {
        break;
      }
      existing = await realpath(next).catch(() => {
        // A dangling link: where it points cannot be checked, so it is refused.
        throw new AppFileError("path_refused", `${String(path)} goes through a broken link`);
      });
      if (![...this.realRoots.values()].some((allowed) => isInside(allowed, existing))) {
        throw new AppFileError(
          "path_refused",
          `${String(path)} leads out of the app's directories`,
        );
      }
    }
    return join(existing, ...segments.slice(index));
  }

  /**
   * The disk path of a page path whose last part is taken as it is, never through a link: what a
   * delete or rename acts on is the entry itself. The app's directories themselves are refused.
   */
  private async resolveEntry(path: unknown, verb: string): Promise<string> {
    const { root, segments } = parseAppPath(path);
    if (segments.length === 0) {
      throw new AppFileError("path_refused", `the app's directories themselves cannot be ${verb}`);
    }
    const parentPath = [root, ...segments.slice(0, -1)].join("/");
    const entry = join(await this.resolve(parentPath), segments[segments.length - 1]);
    if ([...this.realRoots.values()].includes(entry)) {
      throw new AppFileError("path_refused", `the app's directories themselves cannot be ${verb}`);
    }
    return entry;
  }

  private async existingEntry(path: unknown, verb: string): Promise<string> {
    const entry = await this.resolveEntry(path, verb);
    await lstat(entry).catch((error) => {
      throw ioError(error, String(path));
    });
    return entry;
  }

  /** Refuses a folder that is no longer where it was resolved, or not inside the app's own. */
  private async checkParent(parent: string, path: unknown): Promise<void> {
    const real = await realpath(parent);
    if (real !== parent || ![...this.realRoots.values()].some((root) => isInside(root, real))) {
      throw new AppFileError("path_refused", `${String(path)} goes through a link that changed`);
    }
  }

  private async resolveExisting(path: unknown): Promise<string> {
    const resolved = await this.resolve(path);
    await lstat(resolved).catch((error) => {
      throw ioError(error, String(path));
    });
    return resolved;
  }

  async read(path: unknown): Promise<Uint8Array> {
    const resolved = await this.resolveExisting(path);
    try {
      return new Uint8Array(await readFile(resolved));
    } catch (error) {
      throw ioError(error, String(path));
    }
  }

  /**
   * Opens a resolved folder inside the app's directories one part at a time from its root, each
   * part opened (or made) below the one before and never through a link, so that no part can be
   * swapped for a link between the check and the use. Where the system has no descriptor paths,
   * the folder is checked by its real path instead.
   */
  private async openFolder(folder: string, path: unknown): Promise<OpenFolder> {
    const root = [...this.realRoots.values()].find((candidate) => isInside(candidate, folder));
    if (root === undefined) {
      throw new AppFileError("path_refused", `${String(path)} leads out of the app's directories`);
    }
    if (!descriptorPaths) {
      await mkdir(folder, { recursive: true });
      await this.checkParent(folder, path);
      return { at: (name) => join(folder, name), close: async () => {} };
    }
    let handle = await open(root, folderFlags);
    try {
      for (const part of relative(root, folder)
        .split(sep)
        .filter((p) => p !== "")) {
        const below = join(descriptorPath(handle), part);
        await mkdir(below, { mode: 0o700 }).catch((error: NodeJS.ErrnoException) => {
          if (error.code !== "EEXIST") throw error;
        });
        const next = await open(below, folderFlags);
        await handle.close();
        handle = next;
      }
    } catch (error) {
      await handle.close();
      if (
        (error as NodeJS.ErrnoException).code === "ELOOP" ||
        (error as NodeJS.ErrnoException).code === "ENOTDIR"
      ) {
        throw new AppFileError("path_refused", `${String(path)} goes through a link that changed`);
      }
      throw error;
    }
    const opened = handle;
    return { at: (name) => join(descriptorPath(opened), name), close: () => opened.close() };
  }

  /** Refuses a file whose opened descriptor is not where the app's directories are. */
  private async checkOpened(handle: FileHandle, expected: string, path: unknown): Promise<void> {
    if (!descriptorPaths) return;
    const real = await readlink(descriptorPath(handle));
    if (real !== expected || ![...this.realRoots.values()].some((root) => isInside(root, real))) {
      throw new AppFileError("path_refused", `${String(path)} was opened somewhere else`);
    }
  }

  /** Writes the whole file (creating its folder), and flushes it to disk when asked to. */
  async write(path: unknown, data: Uint8Array, options: { flush?: boolean } = {}): Promise<void> {
    const resolved = await this.resolve(path);
    if (resolved === this.rootOf(path))
      throw new AppFileError("not_a_file", `${String(path)} is a directory`);
    try {
      // A link put in the path after it was resolved must not carry the write elsewhere.
      const folder = await this.openFolder(dirname(resolved), path);
      let handle: FileHandle;
      try {
        handle = await open(
          folder.at(basename(resolved)),
          constants.O_WRONLY | constants.O_CREAT | constants.O_NOFOLLOW,
          0o600,
        );
      } finally {
        await folder.close();
      }
      try {
        await this.checkOpened(handle, resolved, path);
        // Emptied only once it is known to be the file meant.
        await handle.truncate(0);
        await handle.writeFile(data);
        if (options.flush) await handle.sync();
      } finally {
        await handle.close();
      }
    } catch (error) {
      throw ioError(error, String(path));
    }
  }

  async flush(path: unknown): Promise<void> {
    const resolved = await this.resolveExisting(path);
    await syncFile(resolved).catch((error) => {
      throw ioError(error, String(path));
    });
  }

  async copy(from: unknown, to: unknown): Promise<void> {
    const source = await this.resolveExisting(from);
    let data: Uint8Array;
    try {
      data = new Uint8Array(await readFile(source));
    } catch (error) {
      throw ioError(error, `${String(from)} → ${String(to)}`);
    }
    // Written as any write is, so the target's folder cannot be swapped meanwhile either.
    await this.write(to, data, { flush: true });
  }

  /** Atomic replace: the source is flushed first and the target's folder synced after. */
  async rename(from: unknown, to: unknown): Promise<void> {
    const source = await this.existingEntry(from, "renamed");
    const target = await this.resolveEntry(to, "replaced");
    try {
      if ((await lstat(source)).isFile()) await syncFile(source);
      // Both folders are held open while the entry moves, so neither can be swapped for a link.
      const from_ = await this.openFolder(dirname(source), from);
      try {
        const to_ = await this.openFolder(dirname(target), to);
        try {
          await rename(from_.at(basename(source)), to_.at(basename(target)));
        } finally {
          await to_.close();
        }
      } finally {
        await from_.close();
      }
      await syncDirectory(dirname(target));
      if (dirname(source) !== dirname(target)) await syncDirectory(dirname(source));
    } catch (error) {
      throw ioError(error, `${String(from)} → ${String(to)}`);
    }
  }

  async delete(path: unknown, options: { recursive?: boolean } = {}): Promise<void> {
    const resolved = await this.existingEntry(path, "deleted");
    try {
      // A link is removed itself; what it points to stays.
      const info = await lstat(resolved);
      if (info.isDirectory() && options.recursive !== true) await rmdir(resolved);
      else if (info.isDirectory()) await rm(resolved, { recursive: true });
      else await rm(resolved);
    } catch (error) {
      throw ioError(error, String(path));
    }
  }

  async list(path: unknown): Promise<AppDirectoryEntry[]> {
    const resolved = await this.resolveExisting(path);
    try {
      const names = (await readdir(resolved)).sort();
      const entries: AppDirectoryEntry[] = [];
      for (const name of names) {
        const info = statOf(await lstat(join(resolved, name)));
        entries.push({ name, ...info });
      }
      return entries;
    } catch (error) {
      throw ioError(error, String(path));
    }
  }

  /** Facts about a file or folder, or null when nothing is there. */
  async stat(path: unknown): Promise<AppFileStat | null> {
    const resolved = await this.resolve(path);
    try {
      return statOf(await stat(resolved));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw ioError(error, String(path));
    }
  }

  private rootOf(path: unknown): string {
    return this.realRoots.get(parseAppPath(path).root)!;
  }
}

interface OpenFolder {
  /** The path of a name inside the opened folder. */
  at(name: string): string;
  close(): Promise<void>;
}

const folderFlags = constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW;

/** The path through which an open descriptor is reached again, as the system names it. */
function descriptorPath(handle: FileHandle): string {
  return `/proc/self/fd/${handle.fd}`;
}

/** Whether this system reaches open descriptors by path (Linux's /proc). */
const descriptorPaths = existsSync("/proc/self/fd");

/** Crash leftovers of whole-file writes: a store's `.NAME.PID.N.tmp` and a page's `NAME.partial`. */
const LEFTOVER = /^(\..+\.\d+\.\d+\.tmp|.+\.partial)$/;

/** Removes the leftovers of interrupted writes under `folder`; links are never followed. */
async function removeLeftovers(folder: string): Promise<void> {
  const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) await removeLeftovers(path);
    else if (entry.isFile() && LEFTOVER.test(entry.name)) await rm(path, { force: true });
  }
}

function statOf(info: {
  isFile(): boolean;
  isDirectory(): boolean;
  size: number;
  mtimeMs: number;
}): AppFileStat {
  const kind = info.isFile() ? "file" : info.isDirectory() ? "directory" : "other";
  return { kind, size: info.size, modifiedMs: Math.trunc(info.mtimeMs) };
}

async function syncFile(path: string): Promise<void> {
  const handle = await open(path, constants.O_RDONLY);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function syncDirectory(path: string): Promise<void> {
  const handle = await open(path, constants.O_RDONLY | constants.O_DIRECTORY);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
