// The engine's long-run sessions on disk: one small header file per session, rewritten whole
// through a rename, and one file of sample rows that only grows, one JSON line per sample. A
// crash can lose at most the rows of the round being written; a torn line is skipped, wherever
// it is, and the rows after it are read. An index of every 1024th row's offset lets a page be
// read from near where it starts.
import { type FileHandle, mkdir, readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import {
  SampleColumnsBuilder,
  type SampleColumnsLayout,
  type SampleColumnsReply,
} from "../../../protocol/channels/longrun_sample_columns.ts";
import { isObject } from "../../../protocol/json_fields.ts";
import { openStoreFile, readStoreText, writeFileAtomically } from "./json_store.ts";

export interface StoredTarget {
  readonly key: string;
  readonly label: string;
  readonly host: string | null;
}

export interface SessionHeader {
  readonly id: number;
  readonly startedAtMs: number;
  endedAtMs: number | null;
  readonly intervalMs: number;
  readonly durationS: number;
  readonly meta: Record<string, unknown>;
  summary: Record<string, unknown> | null;
  readonly targets: readonly StoredTarget[];
  /** Rows written so far; the last row's sequence number. */
  sampleCount: number;
  /** True while the engine records it; a header found so at start-up was cut by a restart. */
  running: boolean;
}

/** One sample: sequence number, time in ms, target key, round trip in ms or null (lost). */
export type SampleRow = [number, number, string, number | null];

const HEADER_SUFFIX = ".session.json";
/** Rows between two remembered file offsets: a page is read from near its start, not from 0. */
const INDEX_STEP = 1024;
const READ_CHUNK_BYTES = 1 << 20;

/**
 * Where rows start in a rows file: offsets of whole rows 1, 1 + STEP, 1 + 2 × STEP, … and the
 * sequence number of each; the rows, the last sequence number and the bytes read so far. A torn
 * line is in the bytes but no row: after one, a row's sequence number can run ahead of its place.
 */
interface RowIndex {
  readonly offsets: number[];
  readonly firstSequences: number[];
  rows: number;
  lastSequence: number;
  bytes: number;
}
const ROWS_SUFFIX = ".rows";

function headerOf(value: unknown): SessionHeader | null {
  if (!isObject(value)) return null;
  const { id, startedAtMs, endedAtMs, intervalMs, durationS, meta, summary, targets } = value;
  if (
    typeof id !== "number" ||
    typeof startedAtMs !== "number" ||
    typeof intervalMs !== "number" ||
    typeof durationS !== "number" ||
    !Array.isArray(targets)
  ) {
    return null;
  }
  return {
    id,
    startedAtMs,
    endedAtMs: typeof endedAtMs === "number" ? endedAtMs : null,
    intervalMs,
    durationS,
    meta: isObject(meta) ? meta : {},
    summary: isObject(summary) ? summary : null,
    targets: targets.filter(isObject).map((target) => ({
      key: String(target.key),
      label: typeof target.label === "string" ? target.label : "",
      host: typeof target.host === "string" ? target.host : null,
    })),
    sampleCount: typeof value.sampleCount === "number" ? value.sampleCount : 0,
    running: value.running === true,
  };
}

function rowOf(line: string): SampleRow | null {
  try {
    const row: unknown = JSON.parse(line);
    if (
      Array.isArray(row) &&
      row.length === 4 &&
      typeof row[0] === "number" &&
      typeof row[1] === "number" &&
      typeof row[2] === "string" &&
      (row[3] === null || typeof row[3] === "number")
    ) {
      return row as SampleRow;
    }
  } catch {
    // A line torn by a crash: the rows before it stand.
  }
  return null;
}

const BRACKET_OPEN = 0x5b;
const BRACKET_CLOSE = 0x5d;
const COMMA = 0x2c;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const DOT = 0x2e;
const DIGIT_0 = 0x30;
const LINE_FEED = 0x0a;
const NULL_TEXT = Buffer.from("null");
/** Powers of ten a double holds exactly. */
const EXACT_TENS = Array.from({ length: 23 }, (_, power) => 10 ** power);

/**
 * Whether the digits from `first` to `end` are a plain whole number: one digit at least, no
 * leading zero but "0" itself, few enough to be a safe integer.
 */
function plainDigits(chunk: Buffer, first: number, end: number): boolean {
  const length = end - first;
  return length > 0 && length <= 15 && (length === 1 || chunk[first] !== DIGIT_0);
}

/** Whether `chunk` holds `bytes` at `at`; a loop, as a native compare costs more for a few bytes. */
function sameBytes(chunk: Buffer, at: number, bytes: Buffer): boolean {
  for (let i = 0; i < bytes.length; i++) if (chunk[at + i] !== bytes[i]) return false;
  return true;
}

/**
 * Reads lines as the engine writes them (`[1,1700000000000,"internet",12.5]`) without the cost
 * of a JSON parse, which a week of rows makes the main cost of reading a session. Anything else
 * (an exponent, a sign, an escape, spaces) goes to JSON.parse, so both read the same rows. The
 * row read is left in the reader's fields, not in an array of its own: a week of rows read for
 * columns of numbers leaves no garbage behind.
 */
class RowReader {
  sequence = 0;
  time = 0;
  key = "";
  latency: number | null = null;
  /** Whether the line last read was a row. */
  whole = false;
  private readonly keys: { bytes: Buffer; text: string }[] = [];

  get row(): SampleRow {
    return [this.sequence, this.time, this.key, this.latency];
  }

  /**
   * Reads the line from `start`: the offset of its line feed, or -1 when `chunk` holds none
   * after it. `whole` tells whether the line was a row; its fields are then read.
   */
  read(chunk: Buffer, start: number): number {
    const end = this.fast(chunk, start);
    if (end >= 0) {
      this.whole = true;
      return end;
    }
    const lineFeed = chunk.indexOf(LINE_FEED, start);
    if (lineFeed < 0) return -1;
    const row = rowOf(chunk.toString("utf8", start, lineFeed));
    this.whole = row !== null;
    if (row !== null) [this.sequence, this.time, this.key, this.latency] = row;
    return lineFeed;
  }

  /**
   * The offset of the line feed after a row as the engine writes it, or -1 for any other line.
   * One loop per number over local offsets: this runs for every row of a week.
   */
  private fast(chunk: Buffer, start: number): number {
    const limit = chunk.length;
    let at = start + 1;
    if (chunk[start] !== BRACKET_OPEN) return -1;
    let first = at;
    let sequence = 0;
    for (let digit = chunk[at] - DIGIT_0; digit >= 0 && digit <= 9; digit = chunk[++at] - DIGIT_0) {
      sequence = sequence * 10 + digit;
    }
    if (!plainDigits(chunk, first, at) || chunk[at++] !== COMMA) return -1;
    first = at;
    let time = 0;
    for (let digit = chunk[at] - DIGIT_0; digit >= 0 && digit <= 9; digit = chunk[++at] - DIGIT_0) {
      time = time * 10 + digit;
    }
    if (!plainDigits(chunk, first, at) || chunk[at++] !== COMMA || chunk[at++] !== QUOTE) {
      return -1;
    }
    const keyStart = at;
    for (; at < limit; at++) {
      const byte = chunk[at];
      if (byte === QUOTE) break;
      if (byte === BACKSLASH || byte < 0x20 || byte >= 0x80) return -1;
    }
    const keyEnd = at++;
    if (at >= limit || chunk[at++] !== COMMA) return -1;
    let latency: number | null = null;
    if (at + 4 < limit && sameBytes(chunk, at, NULL_TEXT)) at += 4;
    else {
      first = at;
      let digits = 0;
      for (
        let digit = chunk[at] - DIGIT_0;
        digit >= 0 && digit <= 9;
        digit = chunk[++at] - DIGIT_0
      ) {
        digits = digits * 10 + digit;
      }
      if (!plainDigits(chunk, first, at)) return -1;
      latency = digits;
      if (chunk[at] === DOT) {
        const fractionStart = ++at;
        for (
          let digit = chunk[at] - DIGIT_0;
          digit >= 0 && digit <= 9;
          digit = chunk[++at] - DIGIT_0
        ) {
          digits = digits * 10 + digit;
        }
        // Its digits as one integer below 2^53 divided by an exact power of ten is the double
        // JSON.parse gives (one correctly rounded division).
        const places = at - fractionStart;
        if (places === 0 || places >= EXACT_TENS.length || digits > Number.MAX_SAFE_INTEGER) {
          return -1;
        }
        latency = digits / EXACT_TENS[places];
      }
    }
    if (chunk[at] !== BRACKET_CLOSE || chunk[at + 1] !== LINE_FEED) return -1;
    this.sequence = sequence;
    this.time = time;
    this.key = this.keyText(chunk, keyStart, keyEnd);
    this.latency = latency;
    return at + 1;
  }

  /** The same few keys come back on every line: each is made into a text once. */
  private keyText(chunk: Buffer, start: number, end: number): string {
    const length = end - start;
    for (const known of this.keys) {
      if (known.bytes.length === length && sameBytes(chunk, start, known.bytes)) {
        return known.text;
      }
    }
    const bytes = Buffer.from(chunk.subarray(start, end));
    const text = bytes.toString("latin1");
    if (this.keys.length < 16) this.keys.push({ bytes, text });
    return text;
  }
}

function noteRow(index: RowIndex, sequence: number, bytes: number): void {
  if (index.rows % INDEX_STEP === 0) {
    index.offsets.push(index.bytes);
    index.firstSequences.push(sequence);
  }
  index.rows += 1;
  index.lastSequence = sequence;
  index.bytes += bytes;
}

/** The last index step whose first row comes at or before the row after sequence `after`. */
function stepBefore(index: RowIndex, after: number): number {
  let low = 0;
  let high = index.firstSequences.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (index.firstSequences[middle] <= after + 1) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** Where a scan hands the rows a page asks for; false once it wants no more. */
interface RowSink {
  take(row: RowReader): boolean;
}

/** Up to `limit` rows as rows. */
class RowList implements RowSink {
  constructor(
    private readonly rows: SampleRow[],
    private readonly limit: number,
  ) {}

  take(row: RowReader): boolean {
    return this.rows.push(row.row) < this.limit;
  }
}

/** Up to `limit` rows as columns of numbers. */
class ColumnSink implements RowSink {
  constructor(
    private readonly columns: SampleColumnsBuilder,
    private readonly limit: number,
  ) {}

  take(row: RowReader): boolean {
    return (
      this.columns.add(row.sequence, row.time, row.key, row.latency) &&
      this.columns.rows < this.limit
    );
  }
}

/**
 * One pass over a rows file: it builds `index` from every line when given one (a read from the
 * start), else counts the rows it meets from an index step until the index's last one; either
 * way it hands the rows after `after` to `sink` until the sink answers false. One class for
 * both, not a function made per read: the scan's call of it stays the same target, so the
 * optimised scan is not thrown back at every read.
 */
class ScanPass {
  private visiting: boolean;

  constructor(
    private readonly index: RowIndex | null,
    private readonly after: number,
    private readonly sink: RowSink | null,
    private seen: number,
    private readonly known = 0,
  ) {
    this.visiting = sink !== null;
  }

  /** Takes a line (null: no row) of `bytes`; false ends the scan. */
  step(row: RowReader | null, bytes: number): boolean {
    const index = this.index;
    if (row === null) {
      // Only whole rows count; a line torn by a crash is stepped over, as a page read does, so
      // the rows written after it stay readable.
      if (index !== null) index.bytes += bytes;
      return true;
    }
    if (index !== null) noteRow(index, row.sequence, bytes);
    else this.seen += 1;
    if (this.visiting && row.sequence > this.after) {
      this.visiting = (this.sink as RowSink).take(row);
    }
    // The index is read to the end; a page, until its sink is full or the indexed rows end.
    return index !== null || (this.visiting && this.seen < this.known);
  }
}

export class LongRunStore {
  private writes: Promise<void> = Promise.resolve();
  private readonly indexes = new Map<number, Promise<RowIndex>>();

  constructor(
    private readonly folder: string,
    private readonly report: (text: string) => void,
  ) {}

  private headerPath(id: number): string {
    return join(this.folder, `${id}${HEADER_SUFFIX}`);
  }

  private rowsPath(id: number): string {
    return join(this.folder, `${id}${ROWS_SUFFIX}`);
  }

  /** Every readable header, oldest first; unreadable ones are reported and left alone. */
  async headers(): Promise<SessionHeader[]> {
    let names: string[];
    try {
      names = await readdir(this.folder);
    } catch {
      return [];
    }
    const headers: SessionHeader[] = [];
    for (const name of names.filter((entry) => entry.endsWith(HEADER_SUFFIX))) {
      try {
        const header = headerOf(JSON.parse((await readStoreText(join(this.folder, name))) ?? ""));
        if (header) headers.push(header);
        else this.report(`engine long-run session ${name} is not a session header`);
      } catch (error) {
        this.report(
          `engine long-run session ${name} could not be read: ${(error as Error).message}`,
        );
      }
    }
    return headers.sort((a, b) => a.id - b.id);
  }

  /** Writes the header whole; writes are kept in order. */
  saveHeader(header: SessionHeader): Promise<void> {
    const text = JSON.stringify(header);
    return this.queued(async () => {
      await mkdir(this.folder, { recursive: true, mode: 0o700 });
      await writeFileAtomically(this.headerPath(header.id), text);
    });
  }

  /** Appends one round's rows in one write, flushed before the promise resolves. */
  appendRows(id: number, rows: readonly SampleRow[]): Promise<void> {
    if (rows.length === 0) return Promise.resolve();
    const lines = rows.map((row) => `${JSON.stringify(row)}\n`);
    return this.queued(async () => {
      const index = await this.indexOf(id);
      const file = await openStoreFile(this.rowsPath(id), "a");
      try {
        await file.write(lines.join(""));
        await file.sync();
      } finally {
        await file.close();
      }
      for (const [i, row] of rows.entries()) noteRow(index, row[0], Buffer.byteLength(lines[i]));
    });
  }

  /** The rows file's index, read once from the file for a session of an earlier run. */
  private indexOf(id: number): Promise<RowIndex> {
    return this.indexes.get(id) ?? this.readIndex(id);
  }

  /**
   * Reads the rows file's index, handing the rows after `after` to `sink` too until it answers
   * false: a page asked for before the index is known is read in the same pass. Reads of one
   * session share the one pass in flight.
   */
  private readIndex(id: number, after = 0, sink: RowSink | null = null): Promise<RowIndex> {
    const index: RowIndex = { offsets: [], firstSequences: [], rows: 0, lastSequence: 0, bytes: 0 };
    const read = this.scan(id, 0, new ScanPass(index, after, sink, 0)).then(() => index);
    this.indexes.set(id, read);
    // A failed read is not kept: the next one tries again.
    read.catch(() => {
      if (this.indexes.get(id) === read) this.indexes.delete(id);
    });
    return read;
  }

  /**
   * Reads whole lines from `offset` on, handing each (null for a line that is no row, else the
   * reader holding the row) and its length in bytes to `each` until it answers false or the
   * file ends. A last line without its line feed was being written when the process stopped: it
   * is not read.
   */
  private async scan(id: number, offset: number, pass: ScanPass): Promise<void> {
    let file: FileHandle;
    try {
      file = await openStoreFile(this.rowsPath(id), "r");
    } catch {
      return;
    }
    try {
      // One byte more than a read fills, for the zero that ends what was read.
      let buffer = Buffer.allocUnsafe(READ_CHUNK_BYTES + 1);
      const reader = new RowReader();
      let position = offset;
      // The start of a line the last read cut, kept at the start of the buffer.
      let kept = 0;
      for (;;) {
        if (kept === buffer.length - 1) {
          const larger = Buffer.allocUnsafe(kept * 2 + 1);
          buffer.copy(larger, 0, 0, kept);
          buffer = larger;
        }
        const { bytesRead } = await file.read(buffer, kept, buffer.length - 1 - kept, position);
        if (bytesRead === 0) return;
        position += bytesRead;
        const filled = kept + bytesRead;
        // The reader stops at the zero after the bytes read instead of reading past its chunk:
        // a read past the end would throw the optimised reader back to its slow first form.
        buffer[filled] = 0;
        const chunk = buffer.subarray(0, filled + 1);
        let start = 0;
        for (let end = reader.read(chunk, start); end >= 0; end = reader.read(chunk, start)) {
          const bytes = end + 1 - start;
          start = end + 1;
          if (!pass.step(reader.whole ? reader : null, bytes)) return;
        }
        kept = filled - start;
        buffer.copyWithin(0, start, filled);
      }
    } finally {
      await file.close();
    }
  }

  /** Up to `limit` rows after sequence number `after`, in order. */
  async rowsAfter(id: number, after: number, limit: number): Promise<SampleRow[]> {
    const rows: SampleRow[] = [];
    if (limit <= 0) return rows;
    await this.eachAfter(id, after, new RowList(rows, limit));
    return rows;
  }

  /** Up to `limit` rows after sequence number `after` as columns of numbers. */
  async columnsAfter(
    id: number,
    after: number,
    limit: number,
    layout: SampleColumnsLayout = "wide",
  ): Promise<SampleColumnsReply> {
    const columns = new SampleColumnsBuilder(after);
    if (limit <= 0) return columns.build(layout);
    await this.eachAfter(id, after, new ColumnSink(columns, limit));
    return columns.build(layout);
  }

  /** Hands each row after sequence number `after` to `sink`, in order, until it answers false. */
  private async eachAfter(id: number, after: number, sink: RowSink): Promise<void> {
    await this.writes;
    if (!this.indexes.has(id)) {
      await this.readIndex(id, after, sink);
      return;
    }
    const index = await this.indexOf(id);
    if (after >= index.lastSequence || index.offsets.length === 0) return;
    const from = stepBefore(index, after);
    await this.scan(
      id,
      index.offsets[from],
      new ScanPass(null, after, sink, from * INDEX_STEP, index.rows),
    );
  }

  /** The last complete row, or null without rows. */
  async lastRow(id: number): Promise<SampleRow | null> {
    const index = await this.indexOf(id);
    if (index.rows === 0) return null;
    const [last] = await this.rowsAfter(id, index.lastSequence - 1, 1);
    return last ?? null;
  }

  /** The last complete row's time, or null without rows. */
  async lastRowTime(id: number): Promise<number | null> {
    return (await this.lastRow(id))?.[1] ?? null;
  }

  async remove(id: number): Promise<void> {
    await this.queued(async () => {
      await rm(this.headerPath(id), { force: true });
      await rm(this.rowsPath(id), { force: true });
      this.indexes.delete(id);
    });
  }

  private queued(work: () => Promise<void>): Promise<void> {
    const next = this.writes.then(work, work);
    this.writes = next.catch(() => {});
    return next;
  }
}
