// The engine's long-run sessions on disk: one small header file per session, rewritten whole
// through a rename, and one file of sample rows that only grows, one JSON line per sample. A
// crash can lose at most the rows of the round being written; a torn line is skipped, wherever
// it is, and the rows after it are read. An index of every 1024th row's offset lets a page be
// read from near where it starts.
import { type FileHandle, mkdir, readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import {
  SampleColumnsBuilder,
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
const NULL_TEXT = Buffer.from("null");
/** Powers of ten a double holds exactly. */
const EXACT_TENS = Array.from({ length: 23 }, (_, power) => 10 ** power);

/** Whether `chunk` holds `bytes` at `at`; a loop, as a native compare costs more for a few bytes. */
function sameBytes(chunk: Buffer, at: number, bytes: Buffer): boolean {
  for (let i = 0; i < bytes.length; i++) if (chunk[at + i] !== bytes[i]) return false;
  return true;
}

/**
 * Reads a line as the engine writes it (`[1,1700000000000,"internet",12.5]`) without the cost
 * of a JSON parse, which a week of rows makes the main cost of reading a session. Anything else
 * (an exponent, a sign, an escape, spaces) goes to JSON.parse, so both read the same rows.
 */
class RowReader {
  private readonly keys: { bytes: Buffer; text: string }[] = [];
  private at = 0;

  read(chunk: Buffer, start: number, end: number): SampleRow | null {
    return this.fast(chunk, start, end) ?? rowOf(chunk.toString("utf8", start, end));
  }

  private fast(chunk: Buffer, start: number, end: number): SampleRow | null {
    if (chunk[start] !== BRACKET_OPEN || chunk[end - 1] !== BRACKET_CLOSE) return null;
    this.at = start + 1;
    const sequence = this.integer(chunk, end);
    if (sequence === null || chunk[this.at++] !== COMMA) return null;
    const time = this.integer(chunk, end);
    if (time === null || chunk[this.at++] !== COMMA || chunk[this.at++] !== QUOTE) return null;
    const keyStart = this.at;
    const keyEnd = chunk.indexOf(QUOTE, keyStart);
    if (keyEnd < 0 || keyEnd >= end) return null;
    for (let i = keyStart; i < keyEnd; i++) {
      if (chunk[i] === BACKSLASH || chunk[i] < 0x20 || chunk[i] >= 0x80) return null;
    }
    this.at = keyEnd + 1;
    if (chunk[this.at++] !== COMMA) return null;
    const key = this.key(chunk, keyStart, keyEnd);
    let latency: number | null;
    if (end - 1 - this.at === 4 && sameBytes(chunk, this.at, NULL_TEXT)) {
      latency = null;
    } else {
      latency = this.decimal(chunk, end - 1);
      if (latency === null) return null;
    }
    return [sequence, time, key, latency];
  }

  /** Digits up to a safe integer; no sign, no leading zero but "0" itself. */
  private integer(chunk: Buffer, end: number): number | null {
    const first = this.at;
    let value = 0;
    while (this.at < end) {
      const digit = chunk[this.at] - DIGIT_0;
      if (digit < 0 || digit > 9) break;
      value = value * 10 + digit;
      this.at++;
    }
    const length = this.at - first;
    if (length === 0 || length > 15 || (length > 1 && chunk[first] === DIGIT_0)) return null;
    return value;
  }

  /**
   * Digits with at most one point, up to `end`. Its digits as one integer below 2^53 divided by
   * an exact power of ten is the double JSON.parse gives (one correctly rounded division).
   */
  private decimal(chunk: Buffer, end: number): number | null {
    const whole = this.integer(chunk, end);
    if (whole === null) return null;
    if (this.at === end) return whole;
    if (chunk[this.at++] !== DOT) return null;
    const fractionStart = this.at;
    let digits = whole;
    while (this.at < end) {
      const digit = chunk[this.at] - DIGIT_0;
      if (digit < 0 || digit > 9) return null;
      digits = digits * 10 + digit;
      this.at++;
    }
    const places = end - fractionStart;
    if (places === 0 || places >= EXACT_TENS.length || digits > Number.MAX_SAFE_INTEGER) {
      return null;
    }
    return digits / EXACT_TENS[places];
  }

  /** The same few keys come back on every line: each is made into a text once. */
  private key(chunk: Buffer, start: number, end: number): string {
    for (const known of this.keys) {
      if (known.bytes.length === end - start && sameBytes(chunk, start, known.bytes)) {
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

export class LongRunStore {
  private writes: Promise<void> = Promise.resolve();
  private readonly indexes = new Map<number, RowIndex>();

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
  private async indexOf(id: number): Promise<RowIndex> {
    const known = this.indexes.get(id);
    if (known) return known;
    const index: RowIndex = { offsets: [], firstSequences: [], rows: 0, lastSequence: 0, bytes: 0 };
    await this.scan(id, 0, (row, bytes) => {
      // Only whole rows count; a line torn by a crash is stepped over, as a page read does, so
      // the rows written after it stay readable.
      if (row === null) index.bytes += bytes;
      else noteRow(index, row[0], bytes);
      return true;
    });
    this.indexes.set(id, index);
    return index;
  }

  /**
   * Reads whole lines from `offset` on, handing each (null for a line that is no row) and its
   * length in bytes to `each` until it answers false or the file ends. A last line without its
   * line feed was being written when the process stopped: it is not read.
   */
  private async scan(
    id: number,
    offset: number,
    each: (row: SampleRow | null, bytes: number) => boolean,
  ): Promise<void> {
    let file: FileHandle;
    try {
      file = await openStoreFile(this.rowsPath(id), "r");
    } catch {
      return;
    }
    try {
      const buffer = Buffer.alloc(READ_CHUNK_BYTES);
      const reader = new RowReader();
      let position = offset;
      let rest: Buffer = Buffer.alloc(0);
      for (;;) {
        const { bytesRead } = await file.read(buffer, 0, buffer.length, position);
        if (bytesRead === 0) return;
        position += bytesRead;
        const chunk = Buffer.concat([rest, buffer.subarray(0, bytesRead)]);
        let start = 0;
        for (let end = chunk.indexOf(10); end >= 0; end = chunk.indexOf(10, start)) {
          const row = reader.read(chunk, start, end);
          const bytes = end + 1 - start;
          start = end + 1;
          if (!each(row, bytes)) return;
        }
        rest = Buffer.from(chunk.subarray(start));
      }
    } finally {
      await file.close();
    }
  }

  /** Up to `limit` rows after sequence number `after`, in order. */
  async rowsAfter(id: number, after: number, limit: number): Promise<SampleRow[]> {
    const rows: SampleRow[] = [];
    if (limit <= 0) return rows;
    await this.eachAfter(id, after, (row) => rows.push(row) < limit);
    return rows;
  }

  /** Up to `limit` rows after sequence number `after` as columns of numbers. */
  async columnsAfter(id: number, after: number, limit: number): Promise<SampleColumnsReply> {
    const columns = new SampleColumnsBuilder(after);
    await this.eachAfter(
      id,
      after,
      (row) => columns.rows < limit && columns.add(...row) && columns.rows < limit,
    );
    return columns.build();
  }

  /** Hands each row after sequence number `after` to `take`, in order, until it answers false. */
  private async eachAfter(
    id: number,
    after: number,
    take: (row: SampleRow) => boolean,
  ): Promise<void> {
    await this.writes;
    const index = await this.indexOf(id);
    if (after >= index.lastSequence || index.offsets.length === 0) return;
    const from = stepBefore(index, after);
    let seen = from * INDEX_STEP;
    await this.scan(id, index.offsets[from], (row) => {
      if (row === null) return true;
      seen += 1;
      if (row[0] > after && !take(row)) return false;
      return seen < index.rows;
    });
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
