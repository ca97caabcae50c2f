// One JSON object kept in one file so that a kill in the middle of a write never loses the last
// good content: the storage replaces the file atomically (a new file renamed over the old one),
// keeping the old file as a backup when it is usable, all in one call.
import { isObject } from "../../protocol/json_fields.ts";

/** The few file operations the store needs, over whatever storage the caller has. */
export interface PrefsFileSystem {
  /** The whole text, or null when there is no file. */
  readText(path: string): Promise<string | null>;
  /**
   * Atomically replaces the file with `text` and returns once it is on the storage; first, when
   * the old file holds a JSON object, keeps a copy of it at `backup` (a failed copy is let go).
   */
  replace(path: string, text: string, backup: string): Promise<void>;
}

/** A JSON object with string keys. */
export type PrefsObject = Record<string, unknown>;

export class PrefsStore {
  readonly path: string;
  private readonly files: PrefsFileSystem;
  private readonly onFailure: (error: unknown) => void;
  private pendingWrite: Promise<void> = Promise.resolve();
  private failing = false;

  /** `onFailure` hears of the first failed save after a good one, not of every retry. */
  constructor(
    path: string,
    files: PrefsFileSystem,
    onFailure: (error: unknown) => void = () => {},
  ) {
    this.path = path;
    this.files = files;
    this.onFailure = onFailure;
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
      await this.files.replace(this.path, text, this.backupPath);
      this.failing = false;
    } catch (error) {
      // Kept from the chain so later saves still run; the previous file stays whole.
      if (!this.failing) this.onFailure(error);
      this.failing = true;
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
