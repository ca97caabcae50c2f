// A disk in memory that can lose power: every change is counted, a cut makes that change and all
// later ones fail, and what survives is what was synced plus any choice of the changes since,
// each of them missing, torn in half or whole (disks reorder what is not yet synced).
import type { HistoryFileHandle, HistoryFiles } from "../history_file_format.ts";

type Change =
  { kind: "write"; position: number; bytes: Uint8Array } | { kind: "truncate"; length: number };

interface DiskFile {
  durable: Uint8Array;
  current: Uint8Array;
  /** Changes since the last sync, in order. */
  pending: Change[];
}

/** What one unsynced change left on the platter after the cut. */
export type Survival = "missing" | "torn" | "whole";

function apply(content: Uint8Array, change: Change, survival: Survival = "whole"): Uint8Array {
  if (survival === "missing") return content;
  if (change.kind === "truncate") {
    const next = new Uint8Array(change.length);
    next.set(content.subarray(0, change.length));
    return next;
  }
  const bytes =
    survival === "torn" ? change.bytes.subarray(0, change.bytes.length >> 1) : change.bytes;
  const end = change.position + bytes.length;
  const next = end > content.length ? new Uint8Array(end) : content;
  if (next !== content) next.set(content);
  next.set(bytes, change.position);
  return next;
}

export class CrashDisk implements HistoryFiles {
  readonly files = new Map<string, DiskFile>();
  /** Changes made so far; the change numbered `cutAt` and every later one fail. */
  changes = 0;
  cutAt = Number.POSITIVE_INFINITY;
  bytesWritten = 0;
  /** Awaited before every read, to let other work run while a file is read. */
  beforeRead: () => Promise<void> = async () => {};

  private change(): void {
    if (this.changes++ >= this.cutAt) throw new Error("the power went");
  }

  async open(path: string, flags: "r" | "r+" | "w"): Promise<HistoryFileHandle> {
    let file = this.files.get(path);
    if (flags === "w") {
      this.change();
      if (file) file.pending.push({ kind: "truncate", length: 0 });
      else {
        file = { durable: new Uint8Array(0), current: new Uint8Array(0), pending: [] };
        this.files.set(path, file);
      }
      file.current = new Uint8Array(0);
    }
    if (!file) throw Object.assign(new Error(`no file ${path}`), { code: "ENOENT" });
    const opened = file;
    return {
      read: async (buffer, offset, length, position) => {
        await this.beforeRead();
        const part = opened.current.subarray(position, position + length);
        buffer.set(part, offset);
        return { bytesRead: part.length };
      },
      write: async (buffer, offset, length, position) => {
        this.change();
        const change: Change = {
          kind: "write",
          position,
          bytes: buffer.slice(offset, offset + length),
        };
        opened.pending.push(change);
        opened.current = apply(opened.current, change);
        this.bytesWritten += length;
        return { bytesWritten: length };
      },
      truncate: async (length) => {
        this.change();
        const change: Change = { kind: "truncate", length };
        opened.pending.push(change);
        opened.current = apply(opened.current, change);
      },
      sync: async () => {
        this.change();
        opened.durable = opened.current.slice();
        opened.pending = [];
      },
      close: async () => {},
    };
  }

  async rename(from: string, to: string): Promise<void> {
    this.change();
    const file = this.files.get(from);
    if (!file) throw Object.assign(new Error(`no file ${from}`), { code: "ENOENT" });
    this.files.delete(from);
    this.files.set(to, file);
  }

  async remove(path: string): Promise<void> {
    this.change();
    this.files.delete(path);
  }

  async makeFolder(): Promise<void> {}

  async syncFolder(): Promise<void> {
    this.change();
  }

  /** The number of changes made but not yet synced, over all files. */
  get unsynced(): number {
    let count = 0;
    for (const file of this.files.values()) count += file.pending.length;
    return count;
  }

  /** The disk as it comes back after the cut, the unsynced changes surviving as `survivals` says. */
  afterCut(survivals: readonly Survival[]): CrashDisk {
    const disk = new CrashDisk();
    let index = 0;
    for (const [path, file] of this.files) {
      let content: Uint8Array = file.durable.slice();
      for (const change of file.pending) content = apply(content, change, survivals[index++]);
      disk.files.set(path, { durable: content, current: content, pending: [] });
    }
    return disk;
  }

  /** Every way the unsynced changes can survive: all of them for a few, else cuts in order. */
  survivalChoices(): Survival[][] {
    const count = this.unsynced;
    const ways: Survival[] = ["missing", "torn", "whole"];
    if (count <= 4) {
      let choices: Survival[][] = [[]];
      for (let i = 0; i < count; i++)
        choices = choices.flatMap((choice) => ways.map((way) => [...choice, way]));
      return choices;
    }
    const choices: Survival[][] = [];
    for (let kept = 0; kept <= count; kept++) {
      const prefix = Array.from(
        { length: count },
        (_, i): Survival => (i < kept ? "whole" : "missing"),
      );
      choices.push(prefix);
      if (kept < count) choices.push(prefix.map((way, i) => (i === kept ? "torn" : way)));
      // The last change in, one before it lost.
      if (kept > 1) choices.push(prefix.map((way, i) => (i === kept - 2 ? "missing" : way)));
    }
    return choices;
  }

  clone(): CrashDisk {
    const disk = new CrashDisk();
    for (const [path, file] of this.files) {
      disk.files.set(path, {
        durable: file.durable.slice(),
        current: file.current.slice(),
        pending: [...file.pending],
      });
    }
    return disk;
  }
}
