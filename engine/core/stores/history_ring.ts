// One target's window of latency points, kept in memory only as far as the file does not hold it
// yet, and the point layout shared with the file: 8 bytes a point, big-endian seconds then a
// float latency (NaN for a lost probe).
import { crc32 } from "./crc32.ts";

export const HISTORY_SPAN_SECONDS = 86_400;
/** Points kept per target: 24 h at one probe a second. */
export const HISTORY_CAPACITY = HISTORY_SPAN_SECONDS;
/**
 * Room in each slot beyond the kept window, where the points of the next save go; a save that
 * has more new points than this for a target writes the whole file instead.
 */
export const HISTORY_SPARE_POINTS = 2048;
export const SLOT_POINTS = HISTORY_CAPACITY + HISTORY_SPARE_POINTS;
const BYTES_PER_POINT = 8;

export interface HistoryPointValue {
  /** Seconds since the epoch. */
  seconds: number;
  latencyMs: number | null;
}

export const pointsToBytes = (points: number) => points * BYTES_PER_POINT;

/** Room for the unsaved points of a ring that was just saved, before it grows. */
const FRESH_MIN_POINTS = 256;
/** Room kept after a save however few points are left: about an hour's at one a second. */
const FRESH_SHRINK_POINTS = 2 * HISTORY_SPARE_POINTS;

/**
 * The points of a ring that the file does not hold yet, oldest first, in the file's own layout
 * (big-endian seconds, then latency). While a save writes straight from them (`pinned`), newer
 * points only go behind them, into a new buffer if need be; else the buffer is reused in place,
 * so a steady monitor allocates nothing.
 */
class FreshPoints {
  private bytes = new Uint8Array(0);
  private view = new DataView(this.bytes.buffer);
  /** Position of the oldest point in `bytes`. */
  private head = 0;
  count = 0;
  pinned = false;

  get memoryBytes(): number {
    return this.bytes.length;
  }

  push(seconds: number, latencyMs: number | null): void {
    const at = pointsToBytes(this.room(1));
    this.view.setUint32(at, seconds);
    this.view.setFloat32(at + 4, latencyMs === null ? Number.NaN : latencyMs);
    this.count += 1;
  }

  /** Room at the end for `count` more points, to read them in from a file. */
  append(count: number): Uint8Array {
    const at = pointsToBytes(this.room(count));
    this.count += count;
    return this.bytes.subarray(at, at + pointsToBytes(count));
  }

  /** Keeps the newest `count` points. */
  keepNewest(count: number): void {
    const dropped = this.count - Math.min(count, this.count);
    this.head += dropped;
    this.count -= dropped;
    // After a save of many points (the first of a day), memory goes back to a save's worth.
    const large = pointsToBytes(Math.max(FRESH_SHRINK_POINTS, 4 * this.count));
    if (!this.pinned && this.bytes.length > large)
      this.reallocate(Math.max(FRESH_MIN_POINTS, 2 * this.count));
  }

  /** The bytes of the points from `from` (the oldest is 0) to `to`. */
  slice(from: number, to: number): Uint8Array {
    return this.bytes.subarray(pointsToBytes(this.head + from), pointsToBytes(this.head + to));
  }

  secondsAt(index: number): number {
    return this.view.getUint32(pointsToBytes(this.head + index));
  }

  /** Where the next `count` points go, making room at the end. */
  private room(count: number): number {
    const end = this.head + this.count;
    if (pointsToBytes(end + count) <= this.bytes.length) return end;
    if (!this.pinned && pointsToBytes(this.count + count) <= this.bytes.length) {
      this.bytes.copyWithin(0, pointsToBytes(this.head), pointsToBytes(end));
      this.head = 0;
      return this.count;
    }
    const points = Math.min(
      Math.max(FRESH_MIN_POINTS, 2 * (this.count + count)),
      Math.max(SLOT_POINTS, this.count + count),
    );
    this.reallocate(points);
    return this.count;
  }

  private reallocate(points: number): void {
    const next = new Uint8Array(pointsToBytes(points));
    next.set(this.slice(0, this.count));
    this.bytes = next;
    this.view = new DataView(next.buffer);
    this.head = 0;
  }
}

/**
 * One target's window of points, at the places of its slot in the file. The file holds the
 * older points of the window and only the newer ones, those not saved yet, are kept in memory:
 * a day of history costs the disk what it holds and memory about what a save writes.
 */
export class HistoryRing {
  /** Position of the oldest kept point. */
  start = 0;
  length = 0;
  /** Points added since the file last took this ring's window. */
  unsaved = 0;
  /** The newest `min(unsaved, length)` points of the window. */
  readonly fresh = new FreshPoints();

  push(seconds: number, latencyMs: number | null): void {
    if (this.length < HISTORY_CAPACITY) this.length += 1;
    else this.start = (this.start + 1) % SLOT_POINTS;
    // The window is full and none of it is saved: the oldest point leaves memory too.
    if (this.fresh.count === HISTORY_CAPACITY) this.fresh.keepNewest(HISTORY_CAPACITY - 1);
    this.fresh.push(seconds, latencyMs);
    this.unsaved += 1;
  }

  /** Points of the window the file holds: the oldest ones. */
  get savedCount(): number {
    return this.length - this.fresh.count;
  }

  /** After a save took `saved` of the unsaved points. */
  settle(saved: number): void {
    this.fresh.pinned = false;
    this.unsaved -= saved;
    this.fresh.keepNewest(Math.min(this.unsaved, this.length));
  }

  /** Forgets the points the file held, when the file is gone. */
  dropSaved(): void {
    this.start = (this.start + this.savedCount) % SLOT_POINTS;
    this.length = this.fresh.count;
  }

  /** Checksum of the newest `count` points, all of them unsaved. */
  checksum(count: number): number {
    return crc32(this.fresh.slice(this.fresh.count - count, this.fresh.count));
  }
}

/** Appends the points held in `bytes` to `into`. */
export function pointValues(bytes: Uint8Array, into: HistoryPointValue[]): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 0; at < bytes.length; at += BYTES_PER_POINT) {
    const latency = view.getFloat32(at + 4);
    into.push({ seconds: view.getUint32(at), latencyMs: Number.isNaN(latency) ? null : latency });
  }
}
