// The engine's long-run sessions on disk: one small header file per session, rewritten whole
// through a rename, and one file of sample rows that only grows, one JSON line per sample. A
// crash can lose at most the rows of the round being written; a torn last line is skipped.
import { appendFile, mkdir, readdir, readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import { STORE_FILE_MODE, writeFileAtomically } from "../live/json_store.ts";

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
const ROWS_SUFFIX = ".rows";

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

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

export class LongRunStore {
  private writes: Promise<void> = Promise.resolve();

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
        const header = headerOf(JSON.parse(await readFile(join(this.folder, name), "utf8")));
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
      await mkdir(this.folder, { recursive: true });
      await writeFileAtomically(this.headerPath(header.id), text);
    });
  }

  /** Appends one round's rows in one write, flushed before the promise resolves. */
  appendRows(id: number, rows: readonly SampleRow[]): Promise<void> {
    if (rows.length === 0) return Promise.resolve();
    const text = rows.map((row) => `${JSON.stringify(row)}\n`).join("");
    return this.queued(() =>
      appendFile(this.rowsPath(id), text, { mode: STORE_FILE_MODE, flush: true }),
    );
  }

  /** Up to `limit` rows after sequence number `after`, in order. */
  async rowsAfter(id: number, after: number, limit: number): Promise<SampleRow[]> {
    await this.writes;
    let text: string;
    try {
      text = await readFile(this.rowsPath(id), "utf8");
    } catch {
      return [];
    }
    const rows: SampleRow[] = [];
    let at = 0;
    while (at < text.length && rows.length < limit) {
      const end = text.indexOf("\n", at);
      // A last line without its line feed was being written: not a row yet.
      if (end < 0) break;
      const row = rowOf(text.slice(at, end));
      at = end + 1;
      if (row && row[0] > after) rows.push(row);
    }
    return rows;
  }

  /** The last complete row's time, or null without rows. */
  async lastRowTime(id: number): Promise<number | null> {
    const rows = await this.rowsAfter(id, 0, Number.MAX_SAFE_INTEGER);
    return rows.length === 0 ? null : rows[rows.length - 1][1];
  }

  async remove(id: number): Promise<void> {
    await this.queued(async () => {
      await rm(this.headerPath(id), { force: true });
      await rm(this.rowsPath(id), { force: true });
    });
  }

  private queued(work: () => Promise<void>): Promise<void> {
    const next = this.writes.then(work, work);
    this.writes = next.catch(() => {});
    return next;
  }
}
