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

class HistoryRing {
  seconds: Uint32Array;
  latency: Float32Array;
  start = 0;
  length = 0;

  constructor(capacity = 64) {
    this.seconds = new Uint32Array(capacity);
    this.latency = new Float32Array(capacity);
  }

  push(seconds: number, latencyMs: number | null): void {
    if (this.length === this.seconds.length && this.length < HISTORY_CAPACITY) this.grow();
    const capacity = this.seconds.length;
    const at = (this.start + this.length) % capacity;
    this.seconds[at] = seconds;
    this.latency[at] = latencyMs === null ? Number.NaN : latencyMs;
    if (this.length < capacity) this.length += 1;
    else this.start = (this.start + 1) % capacity;
  }

  private grow(): void {
    const capacity = Math.min(HISTORY_CAPACITY, this.seconds.length * 2);
    const seconds = new Uint32Array(capacity);
    const latency = new Float32Array(capacity);
    for (let i = 0; i < this.length; i++) {
      const from = (this.start + i) % this.seconds.length;
      seconds[i] = this.seconds[from];
      latency[i] = this.latency[from];
    }
    this.seconds = seconds;
    this.latency = latency;
    this.start = 0;
  }

  /** Points from `sinceSeconds` on, oldest first. */
  since(sinceSeconds: number): HistoryPointValue[] {
    const capacity = this.seconds.length;
    // Binary search over the ring, whose seconds never decrease.
    let low = 0;
    let high = this.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (this.seconds[(this.start + middle) % capacity] < sinceSeconds) low = middle + 1;
      else high = middle;
    }
    const points: HistoryPointValue[] = [];
    for (let i = low; i < this.length; i++) {
      const at = (this.start + i) % capacity;
      const latency = this.latency[at];
      points.push({ seconds: this.seconds[at], latencyMs: Number.isNaN(latency) ? null : latency });
    }
    return points;
  }

  get bytes(): number {
    return this.seconds.byteLength + this.latency.byteLength;
  }

  /** Writes the oldest `count` points big-endian at `at` (seconds, then latency); answers the end. */
  writePoints(view: DataView, at: number, count: number): number {
    const capacity = this.seconds.length;
    let offset = at;
    for (let i = 0; i < count; i++) {
      const from = (this.start + i) % capacity;
      view.setUint32(offset, this.seconds[from]);
      view.setFloat32(offset + 4, this.latency[from]);
      offset += BYTES_PER_POINT;
    }
    return offset;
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
   * The file's bytes, part by part: a header, then each target written straight from its ring's
   * typed arrays into one buffer sized for a full day and reused for every target. The loop gets
   * a turn between targets, so a day of many targets never holds it for long.
   */
  private async *encode(): AsyncGenerator<Uint8Array> {
    const header = new DataView(new ArrayBuffer(8));
    header.setUint32(0, FILE_MAGIC);
    header.setUint32(4, this.rings.size);
    yield new Uint8Array(header.buffer);
    const encoder = new TextEncoder();
    for (const [id, ring] of [...this.rings]) {
      const name = encoder.encode(id);
      const count = ring.length;
      const size = 8 + name.length + count * BYTES_PER_POINT;
      if (this.buffer === null || this.buffer.length < size) {
        this.buffer = new Uint8Array(Math.max(size, 8 + 256 + HISTORY_CAPACITY * BYTES_PER_POINT));
      }
      const view = new DataView(this.buffer.buffer, 0, size);
      view.setUint32(0, name.length);
      this.buffer.set(name, 4);
      view.setUint32(4 + name.length, count);
      ring.writePoints(view, 8 + name.length, count);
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
      const ring = new HistoryRing(Math.max(64, count));
      for (let i = 0; i < count; i++) {
        const latency = view.getFloat32(at + 4);
        ring.push(view.getUint32(at), Number.isNaN(latency) ? null : latency);
        at += BYTES_PER_POINT;
      }
      this.rings.set(id, ring);
    }
    if (at !== bytes.length) throw new Error("stray bytes after the history");
  }
}
