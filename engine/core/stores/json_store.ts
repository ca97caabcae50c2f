// One engine store: a file written whole through a temporary file and a rename, so a crash leaves
// either the old or the new contents. A file that cannot be read is moved aside and reported, and
// the store starts from its defaults; it is never overwritten in place.
import { constants } from "node:fs";
import { type FileHandle, mkdir, open, rename, rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";

export type StoreReporter = (text: string) => void;

let temporaryCounter = 0;

export const STORE_FILE_MODE = 0o600;

/**
 * A store file that is not this user's own regular file: a link (which could lead to another
 * user's file), something else than a file, or a file of another user. It is never read.
 */
export class UntrustedStoreFile extends Error {
  override readonly name = "UntrustedStoreFile";
}

const openFlags = {
  r: constants.O_RDONLY,
  "r+": constants.O_RDWR,
  w: constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC,
  a: constants.O_WRONLY | constants.O_CREAT | constants.O_APPEND,
} as const;

/** The user the engine runs as, or null where the system has no user ids. */
export function ownUid(): number | null {
  return process.getuid?.() ?? null;
}

/**
 * Opens a store file without following a link (non-blocking, so a pipe put in its place cannot
 * hold the engine) and checks that it is a regular file of `owner`: else UntrustedStoreFile.
 * A missing file fails with ENOENT as `open` does.
 */
export async function openStoreFile(
  path: string,
  flags: keyof typeof openFlags,
  owner: number | null = ownUid(),
): Promise<FileHandle> {
  let handle: FileHandle;
  try {
    handle = await open(
      path,
      openFlags[flags] | constants.O_NOFOLLOW | constants.O_NONBLOCK,
      STORE_FILE_MODE,
    );
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ELOOP") {
      throw new UntrustedStoreFile(`${basename(path)} is a link`);
    }
    throw error;
  }
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new UntrustedStoreFile(`${basename(path)} is not a file`);
    if (owner !== null && info.uid !== owner) {
      throw new UntrustedStoreFile(`${basename(path)} belongs to user ${info.uid}`);
    }
    return handle;
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/** The text of a store file, or null when there is none; see `openStoreFile`. */
export async function readStoreText(
  path: string,
  owner: number | null = ownUid(),
): Promise<string | null> {
  let handle: FileHandle;
  try {
    handle = await openStoreFile(path, "r", owner);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
  try {
    return await handle.readFile("utf8");
  } finally {
    await handle.close();
  }
}

/** Writes `bytes` to `path` atomically; the directory is created when missing. */
export async function writeFileAtomically(path: string, bytes: string | Uint8Array): Promise<void> {
  await writeFileAtomicallyInParts(path, [
    typeof bytes === "string" ? new TextEncoder().encode(bytes) : bytes,
  ]);
}

/**
 * Writes the parts one after another to `path` atomically. A part's bytes are written before the
 * next is asked for, so a writer may hand over the same buffer each time.
 */
export async function writeFileAtomicallyInParts(
  path: string,
  parts: Iterable<Uint8Array> | AsyncIterable<Uint8Array>,
): Promise<void> {
  await mkdir(dirname(path), { recursive: true, mode: 0o700 });
  temporaryCounter += 1;
  const temporary = join(
    dirname(path),
    `.${basename(path)}.${process.pid}.${temporaryCounter}.tmp`,
  );
  try {
    // Store files are the user's own data: readable by this user only, as the file API writes.
    // A new name of our own: an entry already there (a link put in its place) fails the write.
    const handle = await open(
      temporary,
      constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW,
      STORE_FILE_MODE,
    );
    try {
      for await (const part of parts) await handle.write(part);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/** Moves an unreadable store file aside under a name that says so; answers the new path. */
export async function setAside(path: string, now: number): Promise<string> {
  const aside = `${path}.corrupt-${now}`;
  await rename(path, aside);
  return aside;
}

export interface JsonStoreOptions<T> {
  path: string;
  defaults: () => T;
  /** Checks a parsed file; throws when it is not a valid store. */
  validate: (value: unknown) => T;
  report: StoreReporter;
  now?: () => number;
  /** The user whose files the store reads; the engine's own user by default. */
  owner?: number | null;
}

export class JsonStore<T> {
  private value: T | undefined;
  private loading: Promise<T> | undefined;
  private writes: Promise<void> = Promise.resolve();
  /** The write that will carry the values saved since the last one began, once it can start. */
  private nextWrite: Promise<void> | null = null;
  private unwritten: T | undefined;
  private updates: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: JsonStoreOptions<T>) {}

  get path(): string {
    return this.options.path;
  }

  /** The stored value, read from the file on first use. */
  load(): Promise<T> {
    if (this.value !== undefined) return Promise.resolve(this.value);
    this.loading ??= this.readFromFile().then((value) => {
      this.value = value;
      return value;
    });
    return this.loading;
  }

  /**
   * Replaces the value and writes it; answers once a write holding this value (or a later one)
   * is on disk. Saves made while a write runs share the one write after it, which carries the
   * last of their values: a burst costs two writes, not one per save.
   */
  async save(value: T): Promise<void> {
    await this.load();
    this.value = value;
    this.unwritten = value;
    this.nextWrite ??= this.writes.then(() => {
      this.nextWrite = null;
      const text = `${JSON.stringify(this.unwritten, null, 1)}\n`;
      return writeFileAtomically(this.options.path, text);
    });
    const write = this.nextWrite;
    // A failed write must not block the next one; the caller still sees this failure.
    this.writes = write.catch(() => {});
    await write;
  }

  /** Resolves once every change and write begun so far has reached the file (or failed). */
  async settled(): Promise<void> {
    await this.updates;
    await this.writes;
  }

  /**
   * Reads, changes and writes the value, one change at a time: changes that start together each
   * see the one before, so none is lost. Answers the value written.
   */
  update(change: (value: T) => T): Promise<T> {
    const next = this.updates.then(async () => {
      const value = change(await this.load());
      await this.save(value);
      return value;
    });
    // A failed change must not block the next one; the caller still sees this failure.
    this.updates = next.catch(() => {});
    return next;
  }

  private async readFromFile(): Promise<T> {
    let text: string | null;
    try {
      text = await readStoreText(this.options.path, this.options.owner);
      if (text === null) return this.options.defaults();
      return this.options.validate(JSON.parse(text));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== undefined) throw error;
      const now = (this.options.now ?? Date.now)();
      const aside = await setAside(this.options.path, now);
      this.options.report(
        `engine store ${basename(this.options.path)} was unreadable (${(error as Error).message}); moved aside to ${basename(aside)}, starting from defaults`,
      );
      return this.options.defaults();
    }
  }
}
