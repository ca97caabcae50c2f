// The app's three directories and the only file operations the page may ask for. A page path is
// "<root>/<relative path>" with root one of documents, support, temporary; whatever it names
// must stay inside that root, also after following links. Every operation acts through folder
// descriptors opened from the root without following links, so a folder swapped for a link
// between the check and the use is refused rather than followed.
import { constants, existsSync } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import {
  lstat,
  mkdir,
  open,
  readdir,
  realpath,
  rename,
  rm,
  rmdir,
  stat,
  unlink,
} from "node:fs/promises";
import { basename, dirname, isAbsolute, join, relative, sep } from "node:path";
import {
  APP_FILE_SIZE_LIMIT,
  type AppDirectoryEntry,
  type AppFileStat,
  type AppRoot,
} from "../protocol/channels/channel_table.ts";
import { checkDataFolder } from "./data_folder.ts";

export const APP_ROOTS = [
  "documents",
  "support",
  "temporary",
] as const satisfies readonly AppRoot[];

/**
 * How many levels below its root a page path may name. Each level is checked on its way in, so
 * the work grows with the depth; the app's own paths go a few levels deep.
 */
export const APP_PATH_DEPTH_LIMIT = 64;

/** A refused or failed file operation; `code` is what the page sees. */
export class AppFileError extends Error {
  override readonly name = "AppFileError";
  constructor(
    readonly code:
      | "path_refused"
      | "bad_name"
      | "not_found"
      | "exists"
      | "not_a_file"
      | "too_large"
      | "io_error",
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
  // The system would write a lone surrogate as U+FFFD: two page paths would name one file.
  if (/\p{Cs}/u.test(path)) {
    throw new AppFileError(
      "bad_name",
      "a path must be well-formed Unicode (it holds a lone surrogate)",
    );
  }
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
  if (rest.length > APP_PATH_DEPTH_LIMIT) {
    throw new AppFileError(
      "bad_name",
      `a path may name at most ${APP_PATH_DEPTH_LIMIT} levels below its root, not ${rest.length}`,
    );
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

const tooLarge = (path: unknown) =>
  new AppFileError(
    "too_large",
    `${String(path)} is larger than the ${APP_FILE_SIZE_LIMIT >> 20} MiB a file call carries`,
  );

const notAFile = (path: unknown) =>
  new AppFileError("not_a_file", `${String(path)} is a directory`);

const changedLink = (path: unknown) =>
  new AppFileError("path_refused", `${String(path)} goes through a link that changed`);

/** Entries a listing asks the file system about at once. */
const LIST_STATS_AT_ONCE = 16;

export class AppDirectories {
  private readonly realRoots = new Map<AppRoot, string>();
  private writes = 0;

  private constructor(readonly dataDir: string) {}

  /**
   * Creates the three directories under `dataDir` when missing; a data folder that another user
   * could have prepared is refused (DataFolderError).
   */
  static async open(dataDir: string): Promise<AppDirectories> {
    await checkDataFolder(dataDir, APP_ROOTS);
    const directories = new AppDirectories(dataDir);
    for (const root of APP_ROOTS) {
      directories.realRoots.set(root, await realpath(join(dataDir, root)));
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
   * lie inside one of the three directories; the rest is joined to it and cannot leave it. What
   * it gives is only where to go: the operations then walk there by descriptors.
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
      if (!this.isInsideRoots(existing)) {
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

  private isInsideRoots(real: string): boolean {
    return [...this.realRoots.values()].some((root) => isInside(root, real));
  }

  /**
   * Runs `act` on the folder that holds a resolved entry, opened from its root by descriptors;
   * `name` is the entry's name in it, or null when the entry is a root itself.
   */
  private async within<T>(
    resolved: string,
    path: unknown,
    options: { create: boolean },
    act: (folder: OpenFolder, name: string | null) => Promise<T>,
  ): Promise<T> {
    const isRoot = [...this.realRoots.values()].includes(resolved);
    const folder = await this.openFolder(isRoot ? resolved : dirname(resolved), path, options);
    try {
      return await act(folder, isRoot ? null : basename(resolved));
    } finally {
      await folder.close();
    }
  }

  /**
   * Opens a resolved folder inside the app's directories one part at a time from its root, each
   * part opened (or made, for a write) below the one before and never through a link, so that no
   * part can be swapped for a link between the check and the use. Where the system has no
   * descriptor paths, the folder is checked by its real path instead.
   */
  private async openFolder(
    folder: string,
    path: unknown,
    options: { create: boolean },
  ): Promise<OpenFolder> {
    const root = [...this.realRoots.values()].find((candidate) => isInside(candidate, folder));
    if (root === undefined) {
      throw new AppFileError("path_refused", `${String(path)} leads out of the app's directories`);
    }
    if (!descriptorPaths) return this.folderByName(folder, path, options);
    let handle = await open(root, folderFlags);
    try {
      for (const part of relative(root, folder)
        .split(sep)
        .filter((p) => p !== "")) {
        const below = join(descriptorPath(handle), part);
        if (options.create) {
          await mkdir(below, { mode: 0o700 }).catch((error: NodeJS.ErrnoException) => {
            if (error.code !== "EEXIST") throw error;
          });
        }
        const next = await open(below, folderFlags);
        await handle.close();
        handle = next;
      }
    } catch (error) {
      await handle.close();
      const code = (error as NodeJS.ErrnoException).code;
      if (code === "ELOOP" || code === "ENOTDIR") throw changedLink(path);
      throw ioError(error, String(path));
    }
    return descriptorFolder(handle);
  }

  /** The fallback without descriptor paths: the folder is used by name once its real path holds. */
  private async folderByName(
    folder: string,
    path: unknown,
    options: { create: boolean },
  ): Promise<OpenFolder> {
    if (options.create) await mkdir(folder, { recursive: true });
    const real = await realpath(folder).catch((error) => {
      throw ioError(error, String(path));
    });
    if (real !== folder || !this.isInsideRoots(real)) throw changedLink(path);
    return {
      self: folder,
      at: (name) => join(folder, name),
      openChild: (name) => this.folderByName(join(folder, name), path, { create: false }),
      sync: () => syncDirectory(folder),
      close: async () => {},
    };
  }

  /** Opens a file of the app's directories for reading, never through a link. */
  private async openFile(path: unknown): Promise<FileHandle> {
    const resolved = await this.resolve(path);
    return this.within(resolved, path, { create: false }, async (folder, name) => {
      if (name === null) throw notAFile(path);
      return openFileAt(folder.at(name), path);
    });
  }

  /** The whole file; a file larger than what one call carries is refused. */
  async read(path: unknown): Promise<Uint8Array> {
    try {
      const handle = await this.openFile(path);
      try {
        return await readAtMost(handle, APP_FILE_SIZE_LIMIT, path);
      } finally {
        await handle.close();
      }
    } catch (error) {
      throw ioError(error, String(path));
    }
  }

  /**
   * Replaces the whole file (creating its folder): the data goes to a new file beside it, which
   * is then renamed over the old one, so a failed write (a full disk) leaves the old content.
   * Flushed to disk, with the folder's entry, when asked to.
   */
  async write(path: unknown, data: Uint8Array, options: { flush?: boolean } = {}): Promise<void> {
    if (data.byteLength > APP_FILE_SIZE_LIMIT) throw tooLarge(path);
    const resolved = await this.resolve(path);
    if (resolved === this.rootOf(path)) throw notAFile(path);
    try {
      await this.within(resolved, path, { create: true }, async (folder, name) => {
        // Named as the leftovers that `removeLeftovers` clears after a crash.
        const temporary = folder.at(`.write.${process.pid}.${++this.writes}.tmp`);
        const target = folder.at(name!);
        try {
          const handle = await open(
            temporary,
            constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW,
            0o600,
          );
          try {
            await handle.writeFile(data);
            if (options.flush) await handle.sync();
          } finally {
            await handle.close();
          }
          await rename(temporary, target);
        } catch (error) {
          await unlink(temporary).catch(() => {});
          throw error;
        }
        if (options.flush) await folder.sync();
      });
    } catch (error) {
      throw ioError(error, String(path));
    }
  }

  /**
   * Replaces the file as `write` does, flushed, in one call. When `backup` is named and the old
   * file holds a JSON object, that object's file is kept there first; a damaged file never
   * overwrites a good backup, and a backup that fails is let go (new content over a stale backup).
   */
  async replace(path: unknown, data: Uint8Array, backup: unknown): Promise<void> {
    if (backup !== null && backup !== undefined) {
      const old = await this.read(path).catch((error: unknown) => {
        if (error instanceof AppFileError) return null;
        throw error;
      });
      if (old !== null && holdsJsonObject(old)) {
        await this.write(backup, old, { flush: true }).catch(() => {});
      }
    }
    await this.write(path, data, { flush: true });
  }

  async flush(path: unknown): Promise<void> {
    try {
      const handle = await this.openFile(path);
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
    } catch (error) {
      throw ioError(error, String(path));
    }
  }

  async copy(from: unknown, to: unknown): Promise<void> {
    let data: Uint8Array;
    try {
      data = await this.read(from);
    } catch (error) {
      throw ioError(error, `${String(from)} → ${String(to)}`);
    }
    // Written as any write is, so the target's folder cannot be swapped meanwhile either.
    await this.write(to, data, { flush: true });
  }

  /** Atomic replace: the source is flushed first and the target's folder synced after. */
  async rename(from: unknown, to: unknown): Promise<void> {
    const source = await this.resolveEntry(from, "renamed");
    const target = await this.resolveEntry(to, "replaced");
    try {
      // Both folders are held open while the entry moves, so neither can be swapped for a link.
      await this.within(source, from, { create: false }, (from_, sourceName) =>
        this.within(target, to, { create: true }, async (to_, targetName) => {
          const entry = from_.at(sourceName!);
          if ((await lstat(entry)).isFile()) {
            const handle = await openFileAt(entry, from);
            try {
              await handle.sync();
            } finally {
              await handle.close();
            }
          }
          await rename(entry, to_.at(targetName!));
          await to_.sync();
          if (dirname(source) !== dirname(target)) await from_.sync();
        }),
      );
    } catch (error) {
      throw ioError(error, `${String(from)} → ${String(to)}`);
    }
  }

  /** Removes a file, a link (never what it points to) or a folder, its content too when asked. */
  async delete(path: unknown, options: { recursive?: boolean } = {}): Promise<void> {
    const entry = await this.resolveEntry(path, "deleted");
    try {
      await this.within(entry, path, { create: false }, async (folder, name) => {
        const info = await lstat(folder.at(name!));
        if (info.isDirectory()) {
          if (options.recursive === true) await removeContent(folder, name!);
          await rmdir(folder.at(name!));
        } else {
          await unlink(folder.at(name!));
        }
      });
    } catch (error) {
      throw ioError(error, String(path));
    }
  }

  async list(path: unknown): Promise<AppDirectoryEntry[]> {
    const resolved = await this.resolve(path);
    try {
      return await this.within(resolved, path, { create: false }, async (parent, name) => {
        const folder = name === null ? null : await parent.openChild(name, path);
        const listed = folder ?? parent;
        try {
          const names = (await readdir(listed.self)).sort();
          const entries: AppDirectoryEntry[] = new Array(names.length);
          // A few at a time: a folder of ten thousand saved runs is listed in a fraction of the
          // time one after another takes, without opening the whole folder at once.
          let next = 0;
          const statNext = async () => {
            while (next < names.length) {
              const index = next++;
              const name = names[index];
              entries[index] = { name, ...statOf(await lstat(listed.at(name))) };
            }
          };
          await Promise.all(
            Array.from({ length: Math.min(LIST_STATS_AT_ONCE, names.length) }, statNext),
          );
          return entries;
        } finally {
          await folder?.close();
        }
      });
    } catch (error) {
      throw ioError(error, String(path));
    }
  }

  /** Facts about a file or folder, or null when nothing is there. */
  async stat(path: unknown): Promise<AppFileStat | null> {
    const resolved = await this.resolve(path);
    try {
      return await this.within(resolved, path, { create: false }, async (folder, name) => {
        if (name === null) return statOf(await stat(folder.self));
        const info = await lstat(folder.at(name));
        // Links were followed when the path was resolved: one here was put in since.
        if (info.isSymbolicLink()) throw changedLink(path);
        return statOf(info);
      });
    } catch (error) {
      const failure = ioError(error, String(path));
      if (failure.code === "not_found") return null;
      throw failure;
    }
  }

  private rootOf(path: unknown): string {
    return this.realRoots.get(parseAppPath(path).root)!;
  }
}

/** A folder held open: names inside it are reached through it, never through a link above. */
interface OpenFolder {
  /** The path of the folder itself. */
  readonly self: string;
  /** The path of a name inside the folder. */
  at(name: string): string;
  /** Opens a folder inside this one, never through a link. */
  openChild(name: string, path: unknown): Promise<OpenFolder>;
  sync(): Promise<void>;
  close(): Promise<void>;
}

const folderFlags = constants.O_RDONLY | constants.O_DIRECTORY | constants.O_NOFOLLOW;
// Non-blocking, so that a named pipe put in a folder cannot hold the call.
const fileFlags = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK;

function descriptorFolder(handle: FileHandle): OpenFolder {
  const self = descriptorPath(handle);
  return {
    self,
    at: (name) => join(self, name),
    openChild: async (name, path) => {
      try {
        return descriptorFolder(await open(join(self, name), folderFlags));
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        if (code === "ELOOP") throw changedLink(path);
        if (code === "ENOTDIR") {
          // Linux answers a link opened as a folder without following it so, too.
          const entry = await lstat(join(self, name)).catch(() => null);
          if (entry?.isSymbolicLink()) throw changedLink(path);
          throw new AppFileError("not_a_file", `${String(path)} is not a directory`);
        }
        throw error;
      }
    },
    sync: () => handle.sync(),
    close: () => handle.close(),
  };
}

/** Opens a regular file for reading, never through a link. */
async function openFileAt(at: string, path: unknown): Promise<FileHandle> {
  const handle = await open(at, fileFlags);
  const info = await handle.stat().catch(async (error) => {
    await handle.close();
    throw error;
  });
  if (!info.isFile()) {
    await handle.close();
    throw info.isDirectory()
      ? notAFile(path)
      : new AppFileError("not_a_file", `${String(path)} is not a file`);
  }
  return handle;
}

/** The file's bytes, refused once they pass `limit` (a file may grow while it is read). */
async function readAtMost(handle: FileHandle, limit: number, path: unknown): Promise<Uint8Array> {
  const { size } = await handle.stat();
  if (size > limit) throw tooLarge(path);
  const chunks: Buffer[] = [];
  let total = 0;
  for (;;) {
    const buffer = Buffer.allocUnsafe(Math.min(Math.max(size - total, 0) + 1, 1 << 20));
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
    if (bytesRead === 0) break;
    total += bytesRead;
    if (total > limit) throw tooLarge(path);
    chunks.push(buffer.subarray(0, bytesRead));
  }
  return new Uint8Array(Buffer.concat(chunks, total));
}

/** Empties a folder held open below `parent`, walking by descriptors and following no link. */
async function removeContent(parent: OpenFolder, name: string): Promise<void> {
  if (!descriptorPaths) {
    for (const entry of await readdir(parent.at(name))) {
      await rm(join(parent.at(name), entry), { recursive: true });
    }
    return;
  }
  const folder = await parent.openChild(name, name);
  try {
    for (const entry of await readdir(folder.self)) {
      if ((await lstat(folder.at(entry))).isDirectory()) {
        await removeContent(folder, entry);
        await rmdir(folder.at(entry));
      } else {
        await unlink(folder.at(entry));
      }
    }
  } finally {
    await folder.close();
  }
}

/** The path through which an open descriptor is reached again, as the system names it. */
function descriptorPath(handle: FileHandle): string {
  return `/proc/self/fd/${handle.fd}`;
}

/** Whether this system reaches open descriptors by path (Linux's /proc). */
const descriptorPaths = existsSync("/proc/self/fd");

/**
 * Crash leftovers of whole-file writes: ours and a store's `.NAME.PID.N.tmp`, and a page's
 * `NAME.partial`.
 */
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

async function syncDirectory(path: string): Promise<void> {
  const handle = await open(path, constants.O_RDONLY | constants.O_DIRECTORY);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

const jsonText = new TextDecoder("utf-8", { fatal: true });

function holdsJsonObject(bytes: Uint8Array): boolean {
  try {
    const value: unknown = JSON.parse(jsonText.decode(bytes));
    return value !== null && typeof value === "object" && !Array.isArray(value);
  } catch {
    return false;
  }
}
