// Latency history per target: a ring of the last 24 hours of probes (at most one point per second
// of that day), 8 bytes a point, kept in memory and saved now and then to one file.
//
// The file gives every target a fixed slot as large as its ring, with the points at the same
// places as in memory, so a save writes only the points added since the last one, in place,
// then one of two alternating headers that says where each ring starts and ends. The new points
// always land outside the window the other header describes, and each header carries the
// checksum of the points it added: a save cut short at any point leaves the last complete
// header, and the points it describes, intact. A new target takes a slot no complete header
// names. Whole files (the first save, a save with more new points than a slot's spare room, the
// older one-pass format) are written through a temporary file and a rename.
import { mkdir, open, rename, rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { crc32 } from "./crc32.ts";
import { STORE_FILE_MODE, type StoreReporter } from "./json_store.ts";

export const HISTORY_SPAN_SECONDS = 86_400;
/** Points kept per target: 24 h at one probe a second. */
export const HISTORY_CAPACITY = HISTORY_SPAN_SECONDS;
/**
 * Room in each slot beyond the kept window, where the points of the next save go; a save that
 * has more new points than this for a target writes the whole file instead.
 */
export const HISTORY_SPARE_POINTS = 2048;
const SLOT_POINTS = HISTORY_CAPACITY + HISTORY_SPARE_POINTS;
const BYTES_PER_POINT = 8;
const SLOT_BYTES = SLOT_POINTS * BYTES_PER_POINT;
/** The older format: every target's points one after another, written whole each time. */
const WHOLE_FILE_MAGIC = 0x4b485331; // "KHS1"
const SLOT_FILE_MAGIC = 0x4b485332; // "KHS2"
const PAGE = 4096;
/** magic, slot points, window points, slot count, header bytes, then a checksum of those. */
const PREFIX_BYTES = 24;
/** checksum, bytes used, sequence (f64), target count. */
const HEADER_FIXED_BYTES = 20;
/** slot, start, length, added points, their checksum, name length. */
const ENTRY_FIXED_BYTES = 24;
/** More slots than any set of targets needs; a header naming a slot past this is damaged. */
const MAX_SLOTS = 1 << 16;

export interface HistoryPointValue {
  /** Seconds since the epoch. */
  seconds: number;
  latencyMs: number | null;
}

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
  open: (path, flags) => open(path, flags, STORE_FILE_MODE),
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

const pointsToBytes = (points: number) => points * BYTES_PER_POINT;

/**
 * One target's points in the file's own layout (big-endian seconds, then latency, 8 bytes a
 * point). The buffer is allocated whole once: the system backs only the pages written, so a
 * ring that never fills costs what it holds, and a full one never grows or copies.
 */
class HistoryRing {
  readonly points = new Uint8Array(SLOT_BYTES);
  private readonly view = new DataView(this.points.buffer);
  /** Position of the oldest kept point. */
  start = 0;
  length = 0;
  /** Points added since the file last took this ring's window. */
  unsaved = 0;
  /** Points ever added, to tell whether a save overlapped with too many new ones. */
  added = 0;

  push(seconds: number, latencyMs: number | null): void {
    const at = pointsToBytes((this.start + this.length) % SLOT_POINTS);
    this.view.setUint32(at, seconds);
    this.view.setFloat32(at + 4, latencyMs === null ? Number.NaN : latencyMs);
    if (this.length < HISTORY_CAPACITY) this.length += 1;
    else this.start = (this.start + 1) % SLOT_POINTS;
    this.unsaved += 1;
    this.added += 1;
  }

  private secondsAt(index: number): number {
    return this.view.getUint32(pointsToBytes((this.start + index) % SLOT_POINTS));
  }

  /** Points from `sinceSeconds` on, oldest first. */
  since(sinceSeconds: number): HistoryPointValue[] {
    // Binary search over the ring, whose seconds never decrease.
    let low = 0;
    let high = this.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.secondsAt(middle) < sinceSeconds) low = middle + 1;
      else high = middle;
    }
    const points: HistoryPointValue[] = [];
    for (let i = low; i < this.length; i++) {
      const at = pointsToBytes((this.start + i) % SLOT_POINTS);
      const latency = this.view.getFloat32(at + 4);
      points.push({
        seconds: this.view.getUint32(at),
        latencyMs: Number.isNaN(latency) ? null : latency,
      });
    }
    return points;
  }

  /** The newest `count` points of the window as at most two byte ranges of the ring. */
  newest(count: number): Array<[from: number, to: number]> {
    return newestOf(this.start, this.length, count);
  }

  /** Checksum of the newest `count` points. */
  checksum(count: number): number {
    let crc = 0;
    for (const [from, to] of this.newest(count)) crc = crc32(this.points.subarray(from, to), crc);
    return crc;
  }
}

/** The byte ranges of the newest `count` points of a window, wrapping at the slot's end. */
function newestOf(
  start: number,
  length: number,
  count: number,
  slotPoints = SLOT_POINTS,
): Array<[from: number, to: number]> {
  const slotBytes = pointsToBytes(slotPoints);
  const from = pointsToBytes((start + length - count) % slotPoints);
  const end = from + pointsToBytes(count);
  if (end <= slotBytes) return count === 0 ? [] : [[from, end]];
  return [
    [from, slotBytes],
    [0, end - slotBytes],
  ];
}

/** A target's ring in its slot of the file. */
interface SlotEntry {
  readonly id: string;
  readonly ring: HistoryRing;
  readonly slot: number;
}

/** Where the rings stand in the file on disk, as the last complete save left them. */
interface SavedLayout {
  /** By slot: the ring the last complete save put there, or null for a free slot. */
  slots: Array<SlotEntry | null>;
  readonly headerBytes: number;
  /** The header block (0 or 1) the file's state is read from. */
  block: number;
  sequence: number;
}

interface HeaderEntry {
  slot: number;
  start: number;
  length: number;
  added: number;
  addedChecksum: number;
  id: string;
}

class UnreadableHistory extends Error {}

const headerAt = (block: number, headerBytes: number) => PAGE + block * headerBytes;
const slotAt = (slot: number, headerBytes: number, slotPoints = SLOT_POINTS) =>
  PAGE + 2 * headerBytes + slot * pointsToBytes(slotPoints);

async function writeAll(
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
async function readAll(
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

export class HistoryStore {
  private readonly rings = new Map<string, HistoryRing>();
  private dirty = false;
  private loading: Promise<void> | undefined;
  private writing: Promise<void> = Promise.resolve();
  /** Null until the file's layout is known (read, or written whole by this store). */
  private layout: SavedLayout | null = null;
  private header = new Uint8Array(PAGE);
  private temporaryCounter = 0;

  constructor(
    private readonly path: string,
    private readonly report: StoreReporter,
    private readonly files: HistoryFiles = nodeHistoryFiles,
  ) {}

  add(targetId: string, atMs: number, latencyMs: number | null): void {
    let ring = this.rings.get(targetId);
    if (!ring) {
      ring = new HistoryRing();
      this.rings.set(targetId, ring);
    }
    ring.push(Math.floor(atMs / 1000), latencyMs);
    this.dirty = true;
  }

  /** The points of the last `rangeSeconds` before `nowMs`, oldest first. */
  range(targetId: string, rangeSeconds: number, nowMs: number): HistoryPointValue[] {
    const ring = this.rings.get(targetId);
    if (!ring) return [];
    return ring.since(Math.floor(nowMs / 1000) - rangeSeconds + 1);
  }

  /** Memory set aside for the points, in bytes (the system backs only what was written). */
  get memoryBytes(): number {
    return this.rings.size * SLOT_BYTES;
  }

  /** Drops the points of targets that are no longer probed. */
  retain(targetIds: ReadonlySet<string>): void {
    for (const id of this.rings.keys()) {
      if (!targetIds.has(id)) {
        this.rings.delete(id);
        this.dirty = true;
      }
    }
  }

  /**
   * Reads the file once; later calls wait for that same read. The read takes its turn among the
   * saves, so a save asked for meanwhile waits for it instead of writing over what it reads.
   */
  load(): Promise<void> {
    if (!this.loading) {
      const reading = this.writing.then(() => this.readFile());
      this.loading = reading;
      this.writing = reading.catch(() => {});
    }
    return this.loading;
  }

  private async readFile(): Promise<void> {
    let file: HistoryFileHandle;
    try {
      file = await this.files.open(this.path, "r");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
      throw error;
    }
    let unreadable: Error | null = null;
    try {
      const head = new Uint8Array(PREFIX_BYTES);
      const { bytesRead } = await file.read(head, 0, PREFIX_BYTES, 0);
      const view = new DataView(head.buffer);
      const magic = bytesRead >= 4 ? view.getUint32(0) : 0;
      if (magic === SLOT_FILE_MAGIC) await this.readSlots(file, head.subarray(0, bytesRead));
      else if (magic === WHOLE_FILE_MAGIC) await this.readWholeFile(file);
      else throw new UnreadableHistory("not a history file");
    } catch (error) {
      if (!(error instanceof UnreadableHistory)) throw error;
      unreadable = error as Error;
    } finally {
      await file.close();
    }
    if (unreadable) {
      this.rings.clear();
      this.layout = null;
      const aside = `${this.path}.corrupt-${Date.now()}`;
      await this.files.rename(this.path, aside);
      this.report(
        `engine store ${basename(this.path)} was unreadable (${unreadable.message}); moved aside to ${basename(aside)}, starting with no history`,
      );
    }
  }

  /** The older format; read point bytes go straight into the rings. */
  private async readWholeFile(file: HistoryFileHandle): Promise<void> {
    const word = new Uint8Array(8);
    const words = new DataView(word.buffer);
    await readAll(file, word, 0, 8, 0);
    const targets = words.getUint32(4);
    const decoder = new TextDecoder("utf-8", { fatal: true });
    let at = 8;
    for (let t = 0; t < targets; t++) {
      await readAll(file, word, 0, 4, at);
      const nameLength = words.getUint32(0);
      if (nameLength > PAGE) throw new UnreadableHistory("a target name is too long");
      const name = new Uint8Array(nameLength + 4);
      await readAll(file, name, 0, name.length, at + 4);
      const id = decodeName(decoder, name.subarray(0, nameLength));
      const count = new DataView(name.buffer).getUint32(nameLength);
      at += 8 + nameLength;
      if (count > HISTORY_CAPACITY) throw new UnreadableHistory("a target holds too many points");
      const ring = new HistoryRing();
      await readAll(file, ring.points, 0, pointsToBytes(count), at);
      ring.length = count;
      this.rings.set(id, ring);
      at += pointsToBytes(count);
    }
    if ((await file.read(word, 0, 1, at)).bytesRead !== 0)
      throw new UnreadableHistory("stray bytes after the history");
    // Nothing of the slot layout exists yet: the first save writes it whole.
    this.layout = null;
  }

  private async readSlots(file: HistoryFileHandle, head: Uint8Array): Promise<void> {
    if (head.length < PREFIX_BYTES) throw new UnreadableHistory("the file ends early");
    const view = new DataView(head.buffer, head.byteOffset, PREFIX_BYTES);
    if (crc32(head.subarray(0, PREFIX_BYTES - 4)) !== view.getUint32(PREFIX_BYTES - 4))
      throw new UnreadableHistory("the file's layout is damaged");
    const slotPoints = view.getUint32(4);
    const windowPoints = view.getUint32(8);
    const headerBytes = view.getUint32(16);
    if (
      windowPoints === 0 ||
      slotPoints <= windowPoints ||
      slotPoints > 1 << 24 ||
      headerBytes % PAGE !== 0 ||
      headerBytes === 0 ||
      headerBytes > 1 << 24
    )
      throw new UnreadableHistory("the file's layout is damaged");
    // Slots of another size (an older or newer build) are read, then written anew at the next save.
    const sameSlots = slotPoints === SLOT_POINTS;
    const headers: Array<{ block: number; sequence: number; entries: HeaderEntry[] }> = [];
    for (const block of [0, 1]) {
      const bytes = new Uint8Array(headerBytes);
      const { bytesRead } = await file.read(bytes, 0, headerBytes, headerAt(block, headerBytes));
      const parsed = parseHeader(bytes.subarray(0, bytesRead), slotPoints, windowPoints);
      if (parsed) headers.push({ block, ...parsed });
    }
    // The newest complete save first; its points are checked before it is taken.
    headers.sort((a, b) => b.sequence - a.sequence);
    for (const header of headers) {
      const rings = new Map<string, HistoryRing>();
      let whole = true;
      for (const entry of header.entries) {
        const ring = new HistoryRing();
        const kept = Math.min(entry.length, HISTORY_CAPACITY);
        ring.start = sameSlots ? entry.start : 0;
        ring.length = kept;
        try {
          let into = 0;
          for (const [from, to] of newestOf(entry.start, entry.length, kept, slotPoints)) {
            const at = slotAt(entry.slot, headerBytes, slotPoints) + from;
            await readAll(file, ring.points, sameSlots ? from : into, to - from, at);
            into += to - from;
          }
        } catch (error) {
          if (!(error instanceof UnreadableHistory)) throw error;
          whole = false;
          break;
        }
        if (entry.added > kept || ring.checksum(entry.added) !== entry.addedChecksum) {
          whole = false;
          break;
        }
        rings.set(entry.id, ring);
      }
      if (!whole) continue;
      const slots: Array<SlotEntry | null> = [];
      for (const entry of header.entries) {
        const ring = rings.get(entry.id) as HistoryRing;
        this.rings.set(entry.id, ring);
        slots[entry.slot] = { id: entry.id, ring, slot: entry.slot };
      }
      this.layout = sameSlots
        ? {
            slots: Array.from(slots, (slot) => slot ?? null),
            headerBytes,
            block: header.block,
            sequence: headers[0].sequence,
          }
        : null;
      return;
    }
    throw new UnreadableHistory("no complete save in the file");
  }

  /** Writes the history when it changed since the last write; writes never overlap. */
  flush(): Promise<void> {
    const next = this.writing.then(() => this.write());
    this.writing = next.catch(() => {});
    return next;
  }

  private async write(): Promise<void> {
    if (!this.dirty) return;
    this.dirty = false;
    const layout = this.layout;
    const slots = layout && this.slotsInPlace(layout);
    try {
      if (layout && slots) await this.writeAdded(layout, slots);
      else await this.writeWhole();
    } catch (error) {
      this.dirty = true;
      // What reached the disk is unknown: the next save writes the file whole.
      this.layout = null;
      throw error;
    }
  }

  /**
   * Where each ring goes in a save in place, or null when the save must write the file whole.
   * A ring the last save wrote keeps its slot, if its new points fit the spare room. A ring it
   * never wrote (a new target) takes a slot that save left free, or a new one at the end: no
   * slot that save describes is written into, so it stays whole until the new header lands.
   */
  private slotsInPlace(layout: SavedLayout): SlotEntry[] | null {
    const slotOf = new Map<HistoryRing, SlotEntry>();
    const free: number[] = [];
    for (const [index, entry] of layout.slots.entries()) {
      if (entry) slotOf.set(entry.ring, entry);
      else free.push(index);
    }
    let next = layout.slots.length;
    const entries: SlotEntry[] = [];
    for (const [id, ring] of this.rings) {
      const saved = slotOf.get(ring);
      if (saved && saved.id === id) {
        if (ring.unsaved > HISTORY_SPARE_POINTS) return null;
        entries.push(saved);
      } else {
        // A ring read from the file or written before is always in a slot; this one is new.
        if (ring.unsaved !== ring.length) return null;
        entries.push({ id, ring, slot: free.shift() ?? next++ });
      }
    }
    if (next > MAX_SLOTS || headerSize(entries) > layout.headerBytes) return null;
    return entries;
  }

  /**
   * Takes every ring's window as it stands and builds the header that describes it into
   * `this.header`; `whole` saves carry no checksum, since they are synced before they count.
   */
  private snapshot(
    entries: readonly SlotEntry[],
    whole: boolean,
    sequence: number,
    headerBytes: number,
  ) {
    const encoder = new TextEncoder();
    const names = entries.map(({ id }) => encoder.encode(id));
    const used =
      HEADER_FIXED_BYTES + names.reduce((sum, n) => sum + ENTRY_FIXED_BYTES + n.length, 0);
    if (used > headerBytes) throw new Error("the history header does not fit its block");
    if (this.header.length < used) this.header = new Uint8Array(Math.ceil(used / PAGE) * PAGE);
    const header = this.header;
    const view = new DataView(header.buffer);
    view.setUint32(4, used);
    view.setFloat64(8, sequence);
    view.setUint32(16, entries.length);
    let at = HEADER_FIXED_BYTES;
    const taken = entries.map(({ ring, slot }, index) => {
      const added = whole ? 0 : ring.unsaved;
      const window = {
        ring,
        slot,
        saved: ring.unsaved,
        addedBefore: ring.added,
        all: ring.newest(ring.length),
        added: whole ? [] : ring.newest(ring.unsaved),
      };
      view.setUint32(at, slot);
      view.setUint32(at + 4, ring.start);
      view.setUint32(at + 8, ring.length);
      view.setUint32(at + 12, added);
      view.setUint32(at + 16, ring.checksum(added));
      view.setUint32(at + 20, names[index].length);
      header.set(names[index], at + ENTRY_FIXED_BYTES);
      at += ENTRY_FIXED_BYTES + names[index].length;
      return window;
    });
    view.setUint32(0, crc32(header.subarray(4, used)));
    return { used, taken };
  }

  /**
   * After a save: its points were written from the rings themselves, which stays sound only
   * while the probes added since have not wrapped round onto them.
   */
  private settle(taken: ReturnType<HistoryStore["snapshot"]>["taken"]): void {
    for (const window of taken) {
      if (window.ring.added - window.addedBefore > HISTORY_SPARE_POINTS)
        throw new Error("too many points arrived while the history was written");
    }
    for (const window of taken) window.ring.unsaved -= window.saved;
  }

  /** Writes the points added since the last save in place, then the other header. */
  private async writeAdded(layout: SavedLayout, entries: SlotEntry[]): Promise<void> {
    const block = 1 - layout.block;
    const sequence = layout.sequence + 1;
    const { used, taken } = this.snapshot(entries, false, sequence, layout.headerBytes);
    const file = await this.files.open(this.path, "r+");
    try {
      for (const { slot, ...window } of taken) {
        for (const [from, to] of window.added)
          await writeAll(
            file,
            window.ring.points,
            from,
            to,
            slotAt(slot, layout.headerBytes) + from,
          );
      }
      await writeAll(file, this.header, 0, used, headerAt(block, layout.headerBytes));
      await file.sync();
    } finally {
      await file.close();
    }
    this.settle(taken);
    // Slots of dropped targets are free from now on; the next save may write into them.
    const slots: Array<SlotEntry | null> = Array.from({ length: layout.slots.length }, () => null);
    for (const entry of entries) slots[entry.slot] = entry;
    layout.slots = Array.from(slots, (slot) => slot ?? null);
    layout.block = block;
    layout.sequence = sequence;
  }

  /** Writes a whole file in the slot layout through a temporary file and a rename. */
  private async writeWhole(): Promise<void> {
    const entries = [...this.rings].map(([id, ring], slot) => ({ id, ring, slot }));
    // Room for as many targets again, added by saves in place.
    const headerBytes = Math.ceil((2 * headerSize(entries)) / PAGE) * PAGE;
    const { used, taken } = this.snapshot(entries, true, 1, headerBytes);
    const prefix = new Uint8Array(PREFIX_BYTES);
    const view = new DataView(prefix.buffer);
    view.setUint32(0, SLOT_FILE_MAGIC);
    view.setUint32(4, SLOT_POINTS);
    view.setUint32(8, HISTORY_CAPACITY);
    view.setUint32(12, entries.length);
    view.setUint32(16, headerBytes);
    view.setUint32(20, crc32(prefix.subarray(0, PREFIX_BYTES - 4)));
    await this.files.makeFolder(dirname(this.path));
    this.temporaryCounter += 1;
    const temporary = join(
      dirname(this.path),
      `.${basename(this.path)}.${process.pid}.${this.temporaryCounter}.tmp`,
    );
    try {
      const file = await this.files.open(temporary, "w");
      try {
        await writeAll(file, prefix, 0, PREFIX_BYTES, 0);
        await writeAll(file, this.header, 0, used, headerAt(0, headerBytes));
        for (const { slot, ...window } of taken) {
          for (const [from, to] of window.all)
            await writeAll(file, window.ring.points, from, to, slotAt(slot, headerBytes) + from);
        }
        await file.truncate(slotAt(entries.length, headerBytes));
        await file.sync();
      } finally {
        await file.close();
      }
      this.settle(taken);
      await this.files.rename(temporary, this.path);
    } catch (error) {
      await this.files.remove(temporary);
      throw error;
    }
    // Saves in place go to the renamed file from now on: its name must outlast a power cut.
    await this.files.syncFolder(dirname(this.path));
    this.layout = { slots: entries, headerBytes, block: 0, sequence: 1 };
  }
}

/** The bytes a header naming these targets takes. */
function headerSize(entries: readonly SlotEntry[]): number {
  const encoder = new TextEncoder();
  return entries.reduce(
    (sum, { id }) => sum + ENTRY_FIXED_BYTES + encoder.encode(id).length,
    HEADER_FIXED_BYTES,
  );
}

function decodeName(decoder: TextDecoder, bytes: Uint8Array): string {
  try {
    return decoder.decode(bytes);
  } catch {
    throw new UnreadableHistory("a target name is not text");
  }
}

/** A header block's targets, or null when the block is empty, torn or does not fit the file. */
function parseHeader(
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
