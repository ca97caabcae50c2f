// One engine store: a file written whole through a temporary file and a rename, so a crash leaves
// either the old or the new contents. A file that cannot be read is moved aside and reported, and
// the store starts from its defaults; it is never overwritten in place.
import { mkdir, open, readFile, rename, rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";

export type StoreReporter = (text: string) => void;

let temporaryCounter = 0;

export const STORE_FILE_MODE = 0o600;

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
  await mkdir(dirname(path), { recursive: true });
  temporaryCounter += 1;
  const temporary = join(
    dirname(path),
    `.${basename(path)}.${process.pid}.${temporaryCounter}.tmp`,
  );
  try {
    // Store files are the user's own data: readable by this user only, as the file API writes.
    const handle = await open(temporary, "w", STORE_FILE_MODE);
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
}

export class JsonStore<T> {
  private value: T | undefined;
  private loading: Promise<T> | undefined;
  private writes: Promise<void> = Promise.resolve();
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

  /** Replaces the value and writes it; writes happen in call order. */
  async save(value: T): Promise<void> {
    await this.load();
    this.value = value;
    const text = `${JSON.stringify(value, null, 1)}\n`;
    const write = this.writes.then(() => writeFileAtomically(this.options.path, text));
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
    let text: string;
    try {
      text = await readFile(this.options.path, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return this.options.defaults();
      throw error;
    }
    try {
      return this.options.validate(JSON.parse(text));
    } catch (error) {
      const now = (this.options.now ?? Date.now)();
      const aside = await setAside(this.options.path, now);
      this.options.report(
        `engine store ${basename(this.options.path)} was unreadable (${(error as Error).message}); moved aside to ${basename(aside)}, starting from defaults`,
      );
      return this.options.defaults();
    }
  }
}
