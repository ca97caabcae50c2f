// An in-memory stand-in for the app's documents directory, for tests of the censorship store.
import { pickMembers } from "../../../../protocol/channels/json_members.ts";
import type { StoreFiles } from "../censorship_store.ts";

export class MemoryStoreFiles implements StoreFiles {
  readonly files = new Map<string, string>();
  /** Set to make the next rename fail, as a crash between writing and renaming would. */
  failNextRename = false;
  /** Every write and rename, in order. */
  readonly log: string[] = [];
  /** A change time per path, moved on by every write and carried by a rename. */
  private readonly changed = new Map<string, number>();
  private clock = 0;

  /** Every read of one whole file, by path. */
  readonly textReads: string[] = [];

  async readText(path: string): Promise<string | null> {
    await Promise.resolve();
    this.textReads.push(path);
    return this.files.get(path) ?? null;
  }

  /** Every read of many files: the paths it named. */
  readonly manyReads: string[][] = [];

  async readJsonMany(paths: readonly string[], members: readonly string[]): Promise<unknown[]> {
    await Promise.resolve();
    this.manyReads.push([...paths]);
    return paths.map((path) => {
      const text = this.files.get(path);
      if (text === undefined) return undefined;
      try {
        return pickMembers(JSON.parse(text), members);
      } catch {
        return undefined;
      }
    });
  }

  async writeText(path: string, text: string): Promise<void> {
    await Promise.resolve();
    this.log.push(`write ${path}`);
    this.files.set(path, text);
    this.changed.set(path, ++this.clock);
  }

  async rename(from: string, to: string): Promise<void> {
    await Promise.resolve();
    if (this.failNextRename) {
      this.failNextRename = false;
      throw new Error("rename failed");
    }
    const text = this.files.get(from);
    if (text === undefined) throw new Error(`${from} does not exist`);
    this.files.delete(from);
    this.files.set(to, text);
    this.changed.set(to, this.changed.get(from) ?? 0);
    this.log.push(`rename ${from} ${to}`);
  }

  async delete(path: string): Promise<void> {
    await Promise.resolve();
    this.files.delete(path);
  }

  async list(path: string) {
    await Promise.resolve();
    const prefix = `${path}/`;
    const names = [...this.files.keys()]
      .filter((key) => key.startsWith(prefix) && !key.slice(prefix.length).includes("/"))
      .map((key) => ({
        name: key.slice(prefix.length),
        kind: "file",
        size: this.files.get(key)?.length ?? 0,
        modifiedMs: this.changed.get(key) ?? 0,
      }));
    return names.length === 0 ? null : names;
  }

  async exists(path: string): Promise<boolean> {
    await Promise.resolve();
    return this.files.has(path);
  }

  /** Every stat, by path. */
  readonly stats: string[] = [];

  async stat(path: string) {
    await Promise.resolve();
    this.stats.push(path);
    const text = this.files.get(path);
    if (text === undefined) return null;
    return { size: text.length, modifiedMs: this.changed.get(path) ?? 0 };
  }
}
