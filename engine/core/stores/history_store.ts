// Latency history per target: a ring of the last 24 hours of probes (at most one point per second
// of that day), 8 bytes a point, kept in memory and written to one file now and then.
import { readFile } from "node:fs/promises";
import { basename } from "node:path";
import { type StoreReporter, setAside, writeFileAtomicallyInParts } from "./json_store.ts";

export const HISTORY_SPAN_SECONDS = 86_400;
/** Points kept per target: 24 h at one probe a second. */
export const HISTORY_CAPACITY = HISTORY_SPAN_SECONDS;
const BYTES_PER_POINT = 8;
const FILE_MAGIC = 0x4b485331; // "KHS1"

export interface HistoryPointValue {
  /** Seconds since the epoch. */
  seconds: number;
  latencyMs: number | null;
}

/**
 * One target's points in the file's own layout (big-endian seconds, then latency, 8 bytes a
 * point), so that a write hands the ring's bytes to the file as they are.
 */
class HistoryRing {
  points: Uint8Array;
  private view: DataView;
  start = 0;
  length = 0;

  constructor(capacity = 64) {
    this.points = new Uint8Array(capacity * BYTES_PER_POINT);
    this.view = new DataView(this.points.buffer);
  }

  get capacity(): number {
    return this.points.length / BYTES_PER_POINT;
  }

  /** A ring holding the `count` points of `bytes` (file layout), oldest first. */
  static of(bytes: Uint8Array, count: number): HistoryRing {
    const ring = new HistoryRing(Math.max(64, count));
    ring.points.set(bytes.subarray(0, count * BYTES_PER_POINT));
    ring.length = count;
    return ring;
  }

  push(seconds: number, latencyMs: number | null): void {
    if (this.length === this.capacity && this.length < HISTORY_CAPACITY) this.grow();
    const capacity = this.capacity;
    const at = ((this.start + this.length) % capacity) * BYTES_PER_POINT;
    this.view.setUint32(at, seconds);
    this.view.setFloat32(at + 4, latencyMs === null ? Number.NaN : latencyMs);
    if (this.length < capacity) this.length += 1;
    else this.start = (this.start + 1) % capacity;
  }

  private grow(): void {
    const capacity = Math.min(HISTORY_CAPACITY, this.capacity * 2);
    const points = new Uint8Array(capacity * BYTES_PER_POINT);
    let at = 0;
    for (const part of this.parts()) {
      points.set(part, at);
      at += part.length;
    }
    this.points = points;
    this.view = new DataView(points.buffer);
    this.start = 0;
  }

  private secondsAt(index: number): number {
    return this.view.getUint32(((this.start + index) % this.capacity) * BYTES_PER_POINT);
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
    const capacity = this.capacity;
    for (let i = low; i < this.length; i++) {
      const at = ((this.start + i) % capacity) * BYTES_PER_POINT;
      const latency = this.view.getFloat32(at + 4);
      points.push({
        seconds: this.view.getUint32(at),
        latencyMs: Number.isNaN(latency) ? null : latency,
      });
    }
    return points;
  }

  get bytes(): number {
    return this.points.byteLength;
  }

  /** The points oldest first, as at most two views of the ring's own bytes. */
  parts(): Uint8Array[] {
    const from = this.start * BYTES_PER_POINT;
    const end = from + this.length * BYTES_PER_POINT;
    if (end <= this.points.length) return [this.points.subarray(from, end)];
    return [this.points.subarray(from), this.points.subarray(0, end - this.points.length)];
  }
}

export class HistoryStore {
  private readonly rings = new Map<string, HistoryRing>();
  private dirty = false;
  private loading: Promise<void> | undefined;
  private writing: Promise<void> = Promise.resolve();
  private buffer: Uint8Array | null = null;

  constructor(
    private readonly path: string,
    private readonly report: StoreReporter,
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

  /** Memory held by the points, in bytes. */
  get memoryBytes(): number {
    let total = 0;
    for (const ring of this.rings.values()) total += ring.bytes;
    return total;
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

  /** Reads the file once; later calls wait for that same read. */
  load(): Promise<void> {
    this.loading ??= this.readFile();
    return this.loading;
  }

  private async readFile(): Promise<void> {
    let bytes: Buffer;
    try {
      bytes = await readFile(this.path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
      throw error;
    }
    try {
      this.decode(bytes);
    } catch (error) {
      this.rings.clear();
      const aside = await setAside(this.path, Date.now());
      this.report(
        `engine store ${basename(this.path)} was unreadable (${(error as Error).message}); moved aside to ${basename(aside)}, starting with no history`,
      );
    }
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
    try {
      await writeFileAtomicallyInParts(this.path, this.encode());
    } catch (error) {
      this.dirty = true;
      throw error;
    }
  }

  /**
   * The file's bytes, part by part: a header, then each target's name, count and points, copied
   * from the ring's own bytes into one buffer reused for every target (probes go on adding to
   * the rings while the file is written). The loop gets a turn between targets.
   */
  private *encode(): Generator<Uint8Array> {
    const header = new DataView(new ArrayBuffer(8));
    header.setUint32(0, FILE_MAGIC);
    header.setUint32(4, this.rings.size);
    yield new Uint8Array(header.buffer);
    const encoder = new TextEncoder();
    for (const [id, ring] of [...this.rings]) {
      const name = encoder.encode(id);
      const size = 8 + name.length + ring.length * BYTES_PER_POINT;
      if (this.buffer === null || this.buffer.length < size) {
        this.buffer = new Uint8Array(Math.max(size, 8 + 256 + HISTORY_CAPACITY * BYTES_PER_POINT));
      }
      const view = new DataView(this.buffer.buffer, 0, size);
      view.setUint32(0, name.length);
      this.buffer.set(name, 4);
      view.setUint32(4 + name.length, ring.length);
      let at = 8 + name.length;
      for (const part of ring.parts()) {
        this.buffer.set(part, at);
        at += part.length;
      }
      yield this.buffer.subarray(0, size);
    }
  }

  private decode(bytes: Uint8Array): void {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const need = (at: number, length: number) => {
      if (at + length > bytes.length) throw new Error("the file ends early");
    };
    need(0, 8);
    if (view.getUint32(0) !== FILE_MAGIC) throw new Error("not a history file");
    const targets = view.getUint32(4);
    const decoder = new TextDecoder("utf-8", { fatal: true });
    let at = 8;
    for (let t = 0; t < targets; t++) {
      need(at, 4);
      const nameLength = view.getUint32(at);
      need(at + 4, nameLength + 4);
      const id = decoder.decode(bytes.subarray(at + 4, at + 4 + nameLength));
      const count = view.getUint32(at + 4 + nameLength);
      at += 8 + nameLength;
      if (count > HISTORY_CAPACITY) throw new Error("a target holds too many points");
      need(at, count * BYTES_PER_POINT);
      this.rings.set(id, HistoryRing.of(bytes.subarray(at), count));
      at += count * BYTES_PER_POINT;
    }
    if (at !== bytes.length) throw new Error("stray bytes after the history");
  }
}
