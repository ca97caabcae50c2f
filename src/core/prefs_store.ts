// One JSON object kept in one file so that a kill in the middle of a write never loses the last
// good content: the new text goes to a temporary file first, the old file is kept as a backup,
// and only a rename, which is atomic, puts the new text in place.
import { isObject } from "../../protocol/json_fields.ts";

/** The few file operations the store needs, over whatever storage the caller has. */
export interface PrefsFileSystem {
  /** The whole text, or null when there is no file. */
  readText(path: string): Promise<string | null>;
  /** Replaces the file and returns once its text is on the storage. */
  writeText(path: string, text: string): Promise<void>;
  /** Replaces `to` with a copy of `from`. */
  copy(from: string, to: string): Promise<void>;
  /** Atomically replaces `to` with `from`. */
  rename(from: string, to: string): Promise<void>;
}

/** A JSON object with string keys. */
export type PrefsObject = Record<string, unknown>;

export class PrefsStore {
  readonly path: string;
  private readonly files: PrefsFileSystem;
  private pendingWrite: Promise<void> = Promise.resolve();

  constructor(path: string, files: PrefsFileSystem) {
    this.path = path;
    this.files = files;
  }

  get temporaryPath(): string {
    return `${this.path}.tmp`;
  }

  get backupPath(): string {
    return `${this.path}.bak`;
  }

  /**
   * Writes the object after every earlier save of this store has finished. The content is fixed
   * now, so later changes of the caller's object do not reach this write. The completion never
   * fails: a failed write leaves the previous file in place.
   */
  save(object: PrefsObject): Promise<void> {
    const text = JSON.stringify(object);
    const write = this.pendingWrite.then(() => this.write(text));
    this.pendingWrite = write;
    return write;
  }

  /** The file's object, else the backup's, else null. */
  async load(): Promise<PrefsObject | null> {
    for (const path of [this.path, this.backupPath]) {
      const object = await this.readObject(path);
      if (object !== null) return object;
    }
    return null;
  }

  private async write(text: string): Promise<void> {
    try {
      await this.files.writeText(this.temporaryPath, text);
      // Only a usable file becomes the backup: a damaged one would overwrite a good backup, the
      // only usable copy until the rename below is done.
      if ((await this.readObject(this.path)) !== null) {
        try {
          await this.files.copy(this.path, this.backupPath);
        } catch {
          // A stale backup is better than no new content.
        }
      }
      await this.files.rename(this.temporaryPath, this.path);
    } catch {
      // Swallowed so the chain never breaks; the previous file stays whole.
    }
  }

  private async readObject(path: string): Promise<PrefsObject | null> {
    try {
      const text = await this.files.readText(path);
      if (text === null) return null;
      const value: unknown = JSON.parse(text);
      return isObject(value) ? value : null;
    } catch {
      // Unreadable or not JSON: the next candidate is tried.
      return null;
    }
  }
}
