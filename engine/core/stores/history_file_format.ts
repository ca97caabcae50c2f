// The history file's layout and its byte-level reading and writing: the fixed prefix, the two
// alternating headers, the slots at their places and the file operations the store needs.
import { mkdir, open, rename, rm } from "node:fs/promises";
import { crc32 } from "./crc32.ts";
import { pointsToBytes, SLOT_POINTS } from "./history_ring.ts";
import { openStoreFile } from "./json_store.ts";

/** The older format: every target's points one after another, written whole each time. */
export const WHOLE_FILE_MAGIC = 0x4b485331; // "KHS1"
export const SLOT_FILE_MAGIC = 0x4b485332; // "KHS2"
export const PAGE = 4096;
/** magic, slot points, window points, slot count, header bytes, then a checksum of those. */
export const PREFIX_BYTES = 24;
/** checksum, bytes used, sequence (f64), target count. */
export const HEADER_FIXED_BYTES = 20;
/** slot, start, length, added points, their checksum, name length. */
export const ENTRY_FIXED_BYTES = 24;
/** More slots than any set of targets needs; a header naming a slot past this is damaged. */
export const MAX_SLOTS = 1 << 16;

/** The few file operations the store needs; node's own file handles by default. */
export interface HistoryFileHandle {
  read(
    buffer: Uint8Array,
    offset: number,
    length: number,
    position: number,
  ): Promise<{ bytesRead: number }>;
  write(
    buffer: Uint8Array,
    offset: number,
    length: number,
    position: number,
  ): Promise<{ bytesWritten: number }>;
  truncate(length: number): Promise<void>;
  sync(): Promise<void>;
  close(): Promise<void>;
}

export interface HistoryFiles {
  /** "r" reads, "r+" reads and writes in place, "w" creates or empties; ENOENT when missing. */
  open(path: string, flags: "r" | "r+" | "w"): Promise<HistoryFileHandle>;
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  makeFolder(path: string): Promise<void>;
  /** Makes a rename in the folder last through a power cut. */
  syncFolder(path: string): Promise<void>;
}

export const nodeHistoryFiles: HistoryFiles = {
  open: (path, flags) => openStoreFile(path, flags),
  rename,
  remove: (path) => rm(path, { force: true }),
  makeFolder: async (path) => {
    await mkdir(path, { recursive: true });
  },
  syncFolder: async (path) => {
    const folder = await open(path, "r");
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  },
};

/** The byte ranges in the slot of a window's points from index `from` to `to`, in that order. */
export function rangesOf(
  start: number,
  from: number,
  to: number,
  slotPoints = SLOT_POINTS,
): Array<[from: number, to: number]> {
  if (to <= from) return [];
  const first = (start + from) % slotPoints;
  const end = first + to - from;
  if (end <= slotPoints) return [[pointsToBytes(first), pointsToBytes(end)]];
  return [
    [pointsToBytes(first), pointsToBytes(slotPoints)],
    [0, pointsToBytes(end - slotPoints)],
  ];
}

/** The byte ranges of the newest `count` points of a window, wrapping at the slot's end. */
export function newestOf(
  start: number,
  length: number,
  count: number,
  slotPoints = SLOT_POINTS,
): Array<[from: number, to: number]> {
  return rangesOf(start, length - count, length, slotPoints);
}

/**
 * Writes `bytes`, points in order, at the byte ranges `ranges` of a slot starting at `base`.
 */
export async function writeSpread(
  file: HistoryFileHandle,
  bytes: Uint8Array,
  ranges: Array<[from: number, to: number]>,
  base: number,
): Promise<void> {
  let done = 0;
  for (const [from, to] of ranges) {
    await writeAll(file, bytes, done, done + to - from, base + from);
    done += to - from;
  }
}

/** Reads the byte ranges `ranges` of a slot starting at `base` into `into`, one after another. */
export async function readSpread(
  file: HistoryFileHandle,
  into: Uint8Array,
  ranges: Array<[from: number, to: number]>,
  base: number,
): Promise<void> {
  let done = 0;
  for (const [from, to] of ranges) {
    await readAll(file, into, done, to - from, base + from);
    done += to - from;
  }
}

/** Copies the byte ranges `ranges` of a slot from one file to the same places of another. */
export async function copySpread(
  source: HistoryFileHandle,
  sourceBase: number,
  target: HistoryFileHandle,
  targetBase: number,
  ranges: Array<[from: number, to: number]>,
  chunk: Uint8Array,
): Promise<void> {
  for (const [from, to] of ranges) {
    for (let at = from; at < to; at += chunk.length) {
      const length = Math.min(chunk.length, to - at);
      await readAll(source, chunk, 0, length, sourceBase + at);
      await writeAll(target, chunk, 0, length, targetBase + at);
    }
  }
}

export interface HeaderEntry {
  slot: number;
  start: number;
  length: number;
  added: number;
  addedChecksum: number;
  id: string;
}

export class UnreadableHistory extends Error {}

export const headerAt = (block: number, headerBytes: number) => PAGE + block * headerBytes;
export const slotAt = (slot: number, headerBytes: number, slotPoints = SLOT_POINTS) =>
  PAGE + 2 * headerBytes + slot * pointsToBytes(slotPoints);

export async function writeAll(
  file: HistoryFileHandle,
  bytes: Uint8Array,
  from: number,
  to: number,
  position: number,
): Promise<void> {
  let done = 0;
  while (from + done < to) {
    const { bytesWritten } = await file.write(
      bytes,
      from + done,
      to - from - done,
      position + done,
    );
    done += bytesWritten;
  }
}

/** Reads exactly `length` bytes or says that the file ends early. */
export async function readAll(
  file: HistoryFileHandle,
  into: Uint8Array,
  offset: number,
  length: number,
  position: number,
): Promise<void> {
  let done = 0;
  while (done < length) {
    const { bytesRead } = await file.read(into, offset + done, length - done, position + done);
    if (bytesRead === 0) throw new UnreadableHistory("the file ends early");
    done += bytesRead;
  }
}

/** The bytes a header naming these targets takes. */
export function headerSize(entries: readonly { readonly id: string }[]): number {
  const encoder = new TextEncoder();
  return entries.reduce(
    (sum, { id }) => sum + ENTRY_FIXED_BYTES + encoder.encode(id).length,
    HEADER_FIXED_BYTES,
  );
}

export function decodeName(decoder: TextDecoder, bytes: Uint8Array): string {
  try {
    return decoder.decode(bytes);
  } catch {
    throw new UnreadableHistory("a target name is not text");
  }
}

/** A header block's targets, or null when the block is empty, torn or does not fit the file. */
export function parseHeader(
  bytes: Uint8Array,
  slotPoints: number,
  windowPoints: number,
): { sequence: number; entries: HeaderEntry[] } | null {
  if (bytes.length < HEADER_FIXED_BYTES) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const used = view.getUint32(4);
  if (used < HEADER_FIXED_BYTES || used > bytes.length) return null;
  if (crc32(bytes.subarray(4, used)) !== view.getUint32(0)) return null;
  const sequence = view.getFloat64(8);
  const count = view.getUint32(16);
  if (count > MAX_SLOTS) return null;
  const decoder = new TextDecoder("utf-8", { fatal: true });
  const entries: HeaderEntry[] = [];
  const seen = new Set<number>();
  const ids = new Set<string>();
  let at = HEADER_FIXED_BYTES;
  for (let i = 0; i < count; i++) {
    if (at + ENTRY_FIXED_BYTES > used) return null;
    const entry = {
      slot: view.getUint32(at),
      start: view.getUint32(at + 4),
      length: view.getUint32(at + 8),
      added: view.getUint32(at + 12),
      addedChecksum: view.getUint32(at + 16),
      id: "",
    };
    const nameLength = view.getUint32(at + 20);
    at += ENTRY_FIXED_BYTES;
    if (at + nameLength > used) return null;
    if (
      entry.slot >= MAX_SLOTS ||
      seen.has(entry.slot) ||
      entry.start >= slotPoints ||
      entry.length > windowPoints ||
      entry.added > entry.length
    )
      return null;
    try {
      entry.id = decoder.decode(bytes.subarray(at, at + nameLength));
    } catch {
      return null;
    }
    if (ids.has(entry.id)) return null;
    ids.add(entry.id);
    seen.add(entry.slot);
    entries.push(entry);
    at += nameLength;
  }
  return at === used ? { sequence, entries } : null;
}
