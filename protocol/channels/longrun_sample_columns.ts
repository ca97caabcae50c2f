// A page of a long-run session's samples as columns of numbers in bytes, as the host hands them
// to the page: a week of samples as JSON rows costs the host a parse and a write of every row and
// the page another parse; as columns it is one pass on each side. The channel value carries the
// few texts (target keys) as JSON and the numbers as one byte array, in one of two layouts.
//
// Wide (what every host answers; no `layout` field), little-endian: `rows` × f64 time in ms,
// `rows` × f64 round trip in ms (NaN: lost), `rows` × u8 index into `keys`.
//
// Compact (answered only to a page that asks for it, and only when every row of the page fits;
// marked `layout: "compact"`), little-endian: `rows` × i32 ms since the row before (the first
// since `timeBase`), `rows` × u32 round trip in µs (LOST_MICROS: lost), `rows` × u8 key index.
// The engine keeps round trips to the µs and times to the ms, so a day crosses in about half the
// bytes and reads back as the same numbers; a row that does not fit sends its page wide.

/** The most rows one page answers: a week at one probe a second is three pages. */
export const SAMPLE_COLUMN_ROWS = 262_144;
/** At most this many distinct target keys in one page (a u8 index). */
export const SAMPLE_COLUMN_KEYS = 256;
const WIDE_BYTES_PER_ROW = 17;
const COMPACT_BYTES_PER_ROW = 9;
/** The compact layout's mark of a lost probe. */
const LOST_MICROS = 0xffff_ffff;
const MAX_STEP_MS = 0x7fff_ffff;

/** How a page of columns is laid out: the page asks for compact, the host may answer wide. */
export type SampleColumnsLayout = "wide" | "compact";

export interface SampleColumnsReply {
  readonly keys: readonly string[];
  readonly rows: number;
  /** The sequence number of the page's last row; the `after` asked for when it has none. */
  readonly lastSequence: number;
  readonly columns: Uint8Array;
  /** Absent on a wide page, as a host of an earlier version answers it. */
  readonly layout?: "compact";
  /** The compact layout's time the first row's step counts from. */
  readonly timeBase?: number;
}

export interface SampleColumns {
  readonly keys: readonly string[];
  readonly lastSequence: number;
  readonly times: Float64Array;
  /** NaN where the probe was lost. */
  readonly latencies: Float64Array;
  readonly keyIndexes: Uint8Array;
}

export class SampleColumnsError extends Error {
  override readonly name = "SampleColumnsError";
}

/** Whether this machine keeps numbers little-end first, as the bytes do: then they copy whole. */
const LITTLE_ENDIAN = new Uint8Array(new Float64Array([1]).buffer)[7] === 0x3f;

/** `larger` holding `column` from its start. */
function grown<T extends Float64Array | Int32Array | Uint32Array | Uint8Array>(
  column: T,
  larger: T,
): T {
  larger.set(column as ArrayLike<number>);
  return larger;
}

/** Collects rows in order and writes them as one reply. */
export class SampleColumnsBuilder {
  private readonly keys: string[] = [];
  private readonly keyIndex = new Map<string, number>();
  private times = new Float64Array(1024);
  private latencies = new Float64Array(1024);
  private keyIndexes = new Uint8Array(1024);
  /** The compact layout's two columns, kept while every row fits it. */
  private steps = new Int32Array(1024);
  private micros = new Uint32Array(1024);
  private count = 0;
  private last: number;
  private lastIndex = 0;
  /** Whether every row so far fits the compact layout. */
  private compactFits = true;

  constructor(after: number) {
    this.last = after;
  }

  get rows(): number {
    return this.count;
  }

  /** False, adding nothing, when the row would need one key more than a page holds. */
  add(sequence: number, time: number, key: string, latency: number | null): boolean {
    // Rows of a few targets take turns: most rows name the key of the row before.
    let index = key === this.keys[this.lastIndex] ? this.lastIndex : this.keyIndex.get(key);
    if (index === undefined) {
      if (this.keys.length >= SAMPLE_COLUMN_KEYS) return false;
      index = this.keys.length;
      this.keys.push(key);
      this.keyIndex.set(key, index);
    }
    if (this.count === this.times.length) this.grow();
    this.lastIndex = index;
    if (this.compactFits) this.compactFits = this.addCompact(time, latency);
    this.times[this.count] = time;
    this.latencies[this.count] = latency === null ? Number.NaN : latency;
    this.keyIndexes[this.count] = index;
    this.count++;
    this.last = sequence;
    return true;
  }

  /** Adds the row to the compact columns; false when it does not fit them. */
  private addCompact(time: number, latency: number | null): boolean {
    if (!Number.isSafeInteger(time)) return false;
    const step = this.count === 0 ? 0 : time - this.times[this.count - 1];
    if (step > MAX_STEP_MS || step < -MAX_STEP_MS) return false;
    let micros = LOST_MICROS;
    if (latency !== null) {
      // Only a round trip the µs hold exactly: read back, it is the very same double.
      micros = Math.round(latency * 1000);
      if (micros < 0 || micros >= LOST_MICROS || micros / 1000 !== latency) return false;
    }
    this.steps[this.count] = step;
    this.micros[this.count] = micros;
    return true;
  }

  private grow(): void {
    const size = this.times.length * 2;
    this.times = grown(this.times, new Float64Array(size));
    this.latencies = grown(this.latencies, new Float64Array(size));
    this.keyIndexes = grown(this.keyIndexes, new Uint8Array(size));
    if (this.compactFits) {
      this.steps = grown(this.steps, new Int32Array(size));
      this.micros = grown(this.micros, new Uint32Array(size));
    }
  }

  /** The page, compact when asked for and every row fits, wide otherwise. */
  build(layout: SampleColumnsLayout = "wide"): SampleColumnsReply {
    const rows = this.count;
    const reply = { keys: [...this.keys], rows, lastSequence: this.last };
    if (layout === "compact" && this.compactFits && rows > 0) {
      const columns = new Uint8Array(rows * COMPACT_BYTES_PER_ROW);
      columns.set(littleEndianBytes(this.steps.subarray(0, rows)), 0);
      columns.set(littleEndianBytes(this.micros.subarray(0, rows)), rows * 4);
      columns.set(this.keyIndexes.subarray(0, rows), rows * 8);
      return { ...reply, columns, layout: "compact", timeBase: this.times[0] };
    }
    const columns = new Uint8Array(rows * WIDE_BYTES_PER_ROW);
    if (LITTLE_ENDIAN) {
      const numbers = new Float64Array(columns.buffer, 0, rows * 2);
      numbers.set(this.times.subarray(0, rows));
      numbers.set(this.latencies.subarray(0, rows), rows);
    } else {
      const view = new DataView(columns.buffer);
      for (let i = 0; i < rows; i++) {
        view.setFloat64(i * 8, this.times[i], true);
        view.setFloat64((rows + i) * 8, this.latencies[i], true);
      }
    }
    columns.set(this.keyIndexes.subarray(0, rows), rows * 16);
    return { ...reply, columns };
  }
}

/** A column of `rows` little-endian doubles from `offset` of `columns`. */
function doublesAt(columns: Uint8Array, offset: number, rows: number): Float64Array {
  if (LITTLE_ENDIAN) {
    // A copy, since a byte array from the socket starts wherever its frame put it.
    return new Float64Array(columns.slice(offset, offset + rows * 8).buffer);
  }
  const view = new DataView(columns.buffer, columns.byteOffset + offset, rows * 8);
  const column = new Float64Array(rows);
  for (let i = 0; i < rows; i++) column[i] = view.getFloat64(i * 8, true);
  return column;
}

/** A column of 32-bit numbers as little-endian bytes: its own bytes on most machines. */
function littleEndianBytes(column: Int32Array | Uint32Array): Uint8Array {
  const bytes = new Uint8Array(column.buffer, column.byteOffset, column.byteLength);
  if (LITTLE_ENDIAN) return bytes;
  const swapped = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i += 4) {
    swapped[i] = bytes[i + 3];
    swapped[i + 1] = bytes[i + 2];
    swapped[i + 2] = bytes[i + 1];
    swapped[i + 3] = bytes[i];
  }
  return swapped;
}

/** The compact layout's two number columns, read back into times and round trips in ms. */
function compactColumns(
  columns: Uint8Array,
  rows: number,
  timeBase: number,
): { times: Float64Array; latencies: Float64Array } {
  // One aligned copy of the two columns, in this machine's order, read as 32-bit numbers.
  const numbers = columns.slice(0, rows * 8);
  const ordered = littleEndianBytes(new Uint32Array(numbers.buffer));
  const steps = new Int32Array(ordered.buffer, 0, rows);
  const micros = new Uint32Array(ordered.buffer, rows * 4, rows);
  const times = new Float64Array(rows);
  const latencies = new Float64Array(rows);
  let time = timeBase;
  for (let i = 0; i < rows; i++) {
    time += steps[i];
    times[i] = time;
    const micro = micros[i];
    latencies[i] = micro === LOST_MICROS ? Number.NaN : micro / 1000;
  }
  return { times, latencies };
}

/** Checks what crossed the socket and reads its columns, in either layout. */
export function readSampleColumns(reply: unknown): SampleColumns {
  if (reply === null || typeof reply !== "object") {
    throw new SampleColumnsError("the sample columns are not an object");
  }
  const { keys, rows, lastSequence, columns, layout, timeBase } = reply as Record<string, unknown>;
  if (
    !Array.isArray(keys) ||
    keys.length > SAMPLE_COLUMN_KEYS ||
    !keys.every((key) => typeof key === "string")
  ) {
    throw new SampleColumnsError("the sample columns' keys are not a list of texts");
  }
  if (typeof rows !== "number" || !Number.isSafeInteger(rows) || rows < 0) {
    throw new SampleColumnsError("the sample columns' row count is not a count");
  }
  if (typeof lastSequence !== "number" || !Number.isSafeInteger(lastSequence)) {
    throw new SampleColumnsError("the sample columns' last sequence number is not an integer");
  }
  if (layout !== undefined && layout !== "compact") {
    throw new SampleColumnsError(`the sample columns are laid out in an unknown way: ${layout}`);
  }
  const compact = layout === "compact";
  if (compact && (typeof timeBase !== "number" || !Number.isSafeInteger(timeBase))) {
    throw new SampleColumnsError("the compact sample columns have no time to start from");
  }
  const perRow = compact ? COMPACT_BYTES_PER_ROW : WIDE_BYTES_PER_ROW;
  if (!(columns instanceof Uint8Array) || columns.length !== rows * perRow) {
    throw new SampleColumnsError(`the sample columns do not hold ${rows} rows`);
  }
  const { times, latencies } = compact
    ? compactColumns(columns, rows, timeBase as number)
    : { times: doublesAt(columns, 0, rows), latencies: doublesAt(columns, rows * 8, rows) };
  const keyIndexes = columns.slice(rows * (perRow - 1));
  for (let i = 0; i < rows; i++) {
    if (keyIndexes[i] >= keys.length) {
      throw new SampleColumnsError(`row ${i} names a key the sample columns do not have`);
    }
  }
  return { keys: keys as string[], lastSequence, times, latencies, keyIndexes };
}

export interface KeyColumns {
  readonly times: Float64Array;
  readonly latencies: Float64Array;
}

/**
 * A page's samples split by target key, in order. A page of one target is handed on as it is;
 * the rows of several, which take turns, are sorted out in one pass.
 */
export function columnsByKey(page: SampleColumns): Map<string, KeyColumns> {
  const { keys, times, latencies, keyIndexes } = page;
  const byKey = new Map<string, KeyColumns>();
  if (keys.length === 1) return byKey.set(keys[0], { times, latencies });
  const counts = new Uint32Array(keys.length);
  for (let i = 0; i < keyIndexes.length; i++) counts[keyIndexes[i]]++;
  const ownTimes = keys.map((_, k) => new Float64Array(counts[k]));
  const ownLatencies = keys.map((_, k) => new Float64Array(counts[k]));
  const filled = new Uint32Array(keys.length);
  for (let i = 0; i < keyIndexes.length; i++) {
    const k = keyIndexes[i];
    const at = filled[k]++;
    ownTimes[k][at] = times[i];
    ownLatencies[k][at] = latencies[i];
  }
  keys.forEach((key, k) => {
    if (counts[k] > 0) byKey.set(key, { times: ownTimes[k], latencies: ownLatencies[k] });
  });
  return byKey;
}
