// Latency history per target: a ring of the last 24 hours of probes (at most one point per second
// of that day), 8 bytes a point, saved now and then to one file. Memory holds only the points
// not saved yet; the older ones are read back from the file when asked for.
//
// The file gives every target a fixed slot as large as its ring, each point at its place in
// the ring, so a save writes only the points added since the last one, in place,
// then one of two alternating headers that says where each ring starts and ends. The new points
// always land outside the window the other header describes, and each header carries the
// checksum of the points it added: a save cut short at any point leaves the last complete
// header, and the points it describes, intact. A new target takes a slot no complete header
// names. Whole files (the first save, a save with more new points than a slot's spare room, the
// older one-pass format, the save after one that failed) are written through a temporary file
// and a rename, the saved points copied over from the file the last complete save left.
import { basename, dirname, join } from "node:path";
import { crc32 } from "./crc32.ts";
import {
  copySpread,
  decodeName,
  ENTRY_FIXED_BYTES,
  HEADER_FIXED_BYTES,
  type HeaderEntry,
  type HistoryFileHandle,
  type HistoryFiles,
  headerAt,
  headerSize,
  MAX_SLOTS,
  newestOf,
  nodeHistoryFiles,
  PAGE,
  PREFIX_BYTES,
  parseHeader,
  rangesOf,
  readAll,
  readSpread,
  SLOT_FILE_MAGIC,
  slotAt,
  UnreadableHistory,
  WHOLE_FILE_MAGIC,
  writeAll,
  writeSpread,
} from "./history_file_format.ts";
import {
  HISTORY_CAPACITY,
  HISTORY_SPARE_POINTS,
  type HistoryPointValue,
  HistoryRing,
  pointsToBytes,
  pointValues,
  SLOT_POINTS,
} from "./history_ring.ts";
import { type StoreReporter, UntrustedStoreFile } from "./json_store.ts";

/** A chunk of a slot copied from the old file to the new one by a whole save. */
const COPY_BYTES = 64 * 1024;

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

export class HistoryStore {
  private readonly rings = new Map<string, HistoryRing>();
  private dirty = false;
  private loading: Promise<void> | undefined;
  private writing: Promise<void> = Promise.resolve();
  /** Null until the file's layout is known (read, or written whole by this store). */
  private layout: SavedLayout | null = null;
  private header = new Uint8Array(PAGE);
  private temporaryCounter = 0;
  /** Set after a save that failed: the next one writes the file whole. */
  private wholeNext = false;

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

  /**
   * The points of the last `rangeSeconds` before `nowMs`, oldest first. The older ones are read
   * from the file, in turn with the saves, so no save moves them while they are read.
   */
  range(targetId: string, rangeSeconds: number, nowMs: number): Promise<HistoryPointValue[]> {
    const reading = this.writing.then(() =>
      this.readRange(targetId, Math.floor(nowMs / 1000) - rangeSeconds + 1),
    );
    this.writing = reading.then(
      () => {},
      () => {},
    );
    return reading;
  }

  /** Memory that holds points, in bytes: those not saved yet, and room for the next ones. */
  get memoryBytes(): number {
    let bytes = 0;
    for (const ring of this.rings.values()) bytes += ring.fresh.memoryBytes;
    return bytes;
  }

  private async readRange(targetId: string, sinceSeconds: number): Promise<HistoryPointValue[]> {
    const ring = this.rings.get(targetId);
    if (!ring) return [];
    const saved = ring.savedCount;
    const base = this.savedBase(ring);
    let file: HistoryFileHandle | null = null;
    try {
      if (saved > 0 && base !== null) {
        try {
          file = await this.files.open(this.path, "r");
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
        }
      }
      // Only the unsaved points are left when the file went away.
      const first = file ? 0 : saved;
      const word = new Uint8Array(4);
      const secondsAt = async (index: number) => {
        if (index >= saved) return ring.fresh.secondsAt(index - saved);
        const [[from]] = rangesOf(ring.start, index, index + 1);
        await readAll(file as HistoryFileHandle, word, 0, 4, (base as number) + from);
        return new DataView(word.buffer).getUint32(0);
      };
      // Binary search over the window, whose seconds never decrease.
      let low = first;
      let high = ring.length;
      while (low < high) {
        const middle = (low + high) >> 1;
        if ((await secondsAt(middle)) < sinceSeconds) low = middle + 1;
        else high = middle;
      }
      const points: HistoryPointValue[] = [];
      if (file && low < saved) {
        for (const [from, to] of rangesOf(ring.start, low, saved)) {
          const bytes = new Uint8Array(to - from);
          await readAll(file, bytes, 0, bytes.length, (base as number) + from);
          pointValues(bytes, points);
        }
      }
      pointValues(ring.fresh.slice(Math.max(low, saved) - saved, ring.fresh.count), points);
      return points;
    } finally {
      await file?.close();
    }
  }

  /** Where the file holds a ring's slot, or null when the file holds none of it. */
  private savedBase(ring: HistoryRing): number | null {
    const layout = this.layout;
    const entry = layout?.slots.find((slot) => slot?.ring === ring);
    return layout && entry ? slotAt(entry.slot, layout.headerBytes) : null;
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
    let unreadable: Error | null = null;
    try {
      file = await this.files.open(this.path, "r");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
      if (!(error instanceof UntrustedStoreFile)) throw error;
      await this.setAside(error);
      return;
    }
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
    if (unreadable) await this.setAside(unreadable);
  }

  private async setAside(unreadable: Error): Promise<void> {
    this.rings.clear();
    this.layout = null;
    const aside = `${this.path}.corrupt-${Date.now()}`;
    await this.files.rename(this.path, aside);
    this.report(
      `engine store ${basename(this.path)} was unreadable (${unreadable.message}); moved aside to ${basename(aside)}, starting with no history`,
    );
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
      // Held as unsaved until the first save writes them into slots.
      const ring = new HistoryRing();
      await readAll(file, ring.fresh.append(count), 0, pointsToBytes(count), at);
      ring.length = count;
      ring.unsaved = count;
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
        const window = newestOf(entry.start, entry.length, kept, slotPoints);
        const base = slotAt(entry.slot, headerBytes, slotPoints);
        ring.length = kept;
        let added: Uint8Array | null = null;
        try {
          if (entry.added > kept) throw new UnreadableHistory("a save added more than it kept");
          if (sameSlots) {
            // The points stay in the file, which must reach the window's end; the newest ones
            // are read for their checksum.
            ring.start = (entry.start + entry.length - kept) % slotPoints;
            const end = Math.max(0, ...window.map(([, to]) => to));
            if (end > 0) await readAll(file, new Uint8Array(1), 0, 1, base + end - 1);
            added = new Uint8Array(pointsToBytes(entry.added));
            const newest = newestOf(entry.start, entry.length, entry.added, slotPoints);
            await readSpread(file, added, newest, base);
          } else {
            // Slots of another size: the points are held as unsaved, and the next save writes
            // them in slots of this build.
            const points = ring.fresh.append(kept);
            await readSpread(file, points, window, base);
            ring.unsaved = kept;
            added = points.subarray(points.length - pointsToBytes(entry.added));
          }
        } catch (error) {
          if (!(error instanceof UnreadableHistory)) throw error;
        }
        if (!added || crc32(added) !== entry.addedChecksum) {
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
    const layout = this.wholeNext ? null : this.layout;
    const slots = layout && this.slotsInPlace(layout);
    try {
      const inPlace = layout && slots ? await this.writeAdded(layout, slots) : false;
      if (!inPlace) await this.writeWhole();
    } catch (error) {
      this.dirty = true;
      // What reached the disk past the last complete save is unknown: the next save writes the
      // file whole, from the points that save describes and those in memory.
      this.wholeNext = true;
      throw error;
    } finally {
      for (const ring of this.rings.values()) ring.fresh.pinned = false;
    }
    this.wholeNext = false;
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
      const saved = ring.savedCount;
      const fresh = ring.fresh;
      fresh.pinned = true;
      const window = {
        ring,
        slot,
        saved: ring.unsaved,
        /** The points of the window the file already holds: a whole save copies them. */
        inFile: rangesOf(ring.start, 0, saved),
        /** The points this save writes from memory, and where they go in the slot. */
        fromMemory: whole
          ? fresh.slice(0, fresh.count)
          : fresh.slice(fresh.count - added, fresh.count),
        places: whole
          ? rangesOf(ring.start, saved, ring.length)
          : newestOf(ring.start, ring.length, added),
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
   * Writes the points added since the last save in place, then the other header; false when
   * the file has gone, and nothing was written.
   */
  private async writeAdded(layout: SavedLayout, entries: SlotEntry[]): Promise<boolean> {
    const block = 1 - layout.block;
    const sequence = layout.sequence + 1;
    // Taken in the same turn as the slots were chosen, before new points can arrive.
    const { used, taken } = this.snapshot(entries, false, sequence, layout.headerBytes);
    let file: HistoryFileHandle;
    try {
      file = await this.files.open(this.path, "r+");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
      throw error;
    }
    try {
      for (const { slot, fromMemory, places } of taken)
        await writeSpread(file, fromMemory, places, slotAt(slot, layout.headerBytes));
      await writeAll(file, this.header, 0, used, headerAt(block, layout.headerBytes));
      await file.sync();
    } finally {
      await file.close();
    }
    for (const window of taken) window.ring.settle(window.saved);
    // Slots of dropped targets are free from now on; the next save may write into them.
    const slots: Array<SlotEntry | null> = Array.from({ length: layout.slots.length }, () => null);
    for (const entry of entries) slots[entry.slot] = entry;
    layout.slots = Array.from(slots, (slot) => slot ?? null);
    layout.block = block;
    layout.sequence = sequence;
    return true;
  }

  /**
   * The file the last complete save left, to copy the points it holds from; null when it holds
   * none. When it has gone, the points it held are gone with it and only those in memory stay.
   */
  private async openSaved(): Promise<HistoryFileHandle | null> {
    const rings = [...this.rings.values()];
    if (!rings.some((ring) => ring.savedCount > 0)) return null;
    try {
      if (this.layout) return await this.files.open(this.path, "r");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
    this.report(
      `engine store ${basename(this.path)} was gone; keeping only the points not saved yet`,
    );
    for (const ring of rings) ring.dropSaved();
    this.layout = null;
    return null;
  }

  /** Writes a whole file in the slot layout through a temporary file and a rename. */
  private async writeWhole(): Promise<void> {
    const source = await this.openSaved();
    try {
      await this.writeWholeFrom(source);
    } finally {
      await source?.close();
    }
  }

  private async writeWholeFrom(source: HistoryFileHandle | null): Promise<void> {
    const sourceLayout = this.layout;
    const sourceSlots = new Map<HistoryRing, number>();
    for (const entry of sourceLayout?.slots ?? [])
      if (entry) sourceSlots.set(entry.ring, entry.slot);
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
    const chunk = new Uint8Array(COPY_BYTES);
    try {
      const file = await this.files.open(temporary, "w");
      try {
        await writeAll(file, prefix, 0, PREFIX_BYTES, 0);
        await writeAll(file, this.header, 0, used, headerAt(0, headerBytes));
        for (const { ring, slot, inFile, fromMemory, places } of taken) {
          const to = slotAt(slot, headerBytes);
          const from = sourceSlots.get(ring);
          if (inFile.length > 0) {
            if (!source || !sourceLayout || from === undefined)
              throw new Error("the history file lost track of a saved target");
            await copySpread(
              source,
              slotAt(from, sourceLayout.headerBytes),
              file,
              to,
              inFile,
              chunk,
            );
          }
          await writeSpread(file, fromMemory, places, to);
        }
        await file.truncate(slotAt(entries.length, headerBytes));
        await file.sync();
      } finally {
        await file.close();
      }
      await this.files.rename(temporary, this.path);
    } catch (error) {
      await this.files.remove(temporary);
      throw error;
    }
    for (const window of taken) window.ring.settle(window.saved);
    this.layout = { slots: entries, headerBytes, block: 0, sequence: 1 };
    // Saves in place go to the renamed file from now on: its name must outlast a power cut.
    await this.files.syncFolder(dirname(this.path));
  }
}
