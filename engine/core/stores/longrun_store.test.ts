// The rows file read by pages: across the index's steps and the reader's chunks, the same from
// a store that finds the file from an earlier run, and without a row torn by a crash, at the end
// or in the middle with whole rows after it; every line read as JSON.parse reads it; the same
// rows as columns of numbers.
import { appendFile, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readSampleColumns } from "../../../protocol/channels/longrun_sample_columns.ts";
import { LongRunStore, type SampleRow } from "./longrun_store.ts";

const ROWS = 40_000;
let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "longrun-store-"));
  const rows: SampleRow[] = Array.from({ length: ROWS }, (_, i) => [
    i + 1,
    1_700_000_000_000 + i * 1000,
    i % 2 === 0 ? "internet" : "host:2",
    i % 7 === 0 ? null : 10 + (i % 50) / 4,
  ]);
  const store = new LongRunStore(folder, () => {});
  // Written in rounds of two, as a session writes them.
  for (let i = 0; i < ROWS; i += 20_000) await store.appendRows(5, rows.slice(i, i + 20_000));
  await appendFile(join(folder, "5.rows"), "[40001,17000");
});
afterAll(() => rm(folder, { recursive: true, force: true }));

describe("long-run rows", () => {
  it.each([
    { name: "from the start", after: 0, limit: 3, expected: [1, 2, 3] },
    {
      name: "across an index step",
      after: 1020,
      limit: 8,
      expected: [1021, 1022, 1023, 1024, 1025, 1026, 1027, 1028],
    },
    {
      name: "across the reader's first chunk",
      after: 29_990,
      limit: 20_000,
      expectedFirst: 29_991,
      expectedCount: 10_010,
    },
    { name: "the last row", after: ROWS - 1, limit: 20_000, expected: [ROWS] },
    { name: "after the last row", after: ROWS, limit: 20_000, expected: [] },
  ])(
    "pages $name, in a fresh store too",
    async ({ after, limit, expected, expectedFirst, expectedCount }) => {
      for (const store of [
        new LongRunStore(folder, () => {}),
        new LongRunStore(folder, () => {}),
      ]) {
        const rows = await store.rowsAfter(5, after, limit);
        const sequences = rows.map((row) => row[0]);
        if (expected) expect(sequences).toEqual(expected);
        else {
          expect(sequences[0]).toBe(expectedFirst);
          expect(sequences).toHaveLength(expectedCount);
          expect(sequences.every((sequence, i) => sequence === expectedFirst + i)).toBe(true);
        }
      }
    },
  );

  it("keeps each row whole and finds the last whole row's time", async () => {
    const store = new LongRunStore(folder, () => {});
    const [row] = await store.rowsAfter(5, 6, 1);
    expect(row).toEqual([7, 1_700_000_006_000, "internet", 11.5]);
    expect((await store.rowsAfter(5, 7, 1))[0][3]).toBeNull();
    expect(await store.lastRowTime(5)).toBe(1_700_000_000_000 + (ROWS - 1) * 1000);
  });
});

/** The rows a fresh store reads from a rows file of these lines. */
async function readLines(lines: readonly string[]): Promise<SampleRow[]> {
  await writeFile(join(folder, "9.rows"), lines.map((line) => `${line}\n`).join(""));
  return new LongRunStore(folder, () => {}).rowsAfter(9, 0, 20_000);
}

/** What JSON.parse makes of each line that is a row. */
function parsedRows(lines: readonly string[]): unknown[] {
  return lines
    .map((line) => {
      try {
        return JSON.parse(line) as unknown;
      } catch {
        return null;
      }
    })
    .filter(
      (row) =>
        Array.isArray(row) &&
        row.length === 4 &&
        typeof row[0] === "number" &&
        typeof row[1] === "number" &&
        typeof row[2] === "string" &&
        (row[3] === null || typeof row[3] === "number"),
    );
}

describe("long-run row lines", () => {
  it.each([
    { name: "as the engine writes them", line: '[1,1700000000000,"internet",12.345]' },
    { name: "a lost probe", line: '[2,1700000001000,"router",null]' },
    { name: "a whole round trip", line: '[3,1700000002000,"host:2",20]' },
    {
      name: "a round trip of many places",
      line: '[4,1700000003000,"internet",0.30000000000000004]',
    },
    { name: "an exponent", line: '[5,1700000004000,"internet",1.5e-7]' },
    { name: "spaces", line: '[6, 1700000005000, "internet", 9.5]' },
    { name: "an escaped key", line: '[7,1700000006000,"in\\"ter",9.5]' },
    { name: "a key beyond ASCII", line: '[8,1700000007000,"routeur-é",9.5]' },
    { name: "a negative round trip", line: '[9,1700000008000,"internet",-1]' },
    { name: "a leading zero", line: '[10,1700000009000,"internet",012]' },
    { name: "a point without places", line: '[11,1700000010000,"internet",12.]' },
    { name: "a fifth member", line: '[12,1700000011000,"internet",12,1]' },
    { name: "a text round trip", line: '[13,1700000012000,"internet","12"]' },
  ])("reads a line with $name as JSON.parse does", async ({ line }) => {
    expect(await readLines([line])).toEqual(parsedRows([line]));
  });

  it("reads any round trip a session writes to the same double", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.option(fc.double({ min: 0, max: 1e6, noNaN: true }), { nil: null }), {
          minLength: 1,
          maxLength: 50,
        }),
        async (latencies) => {
          const lines = latencies.map((rtt, i) =>
            JSON.stringify([i + 1, 1_700_000_000_000 + i, "internet", rtt]),
          );
          expect(await readLines(lines)).toEqual(parsedRows(lines));
        },
      ),
      { numRuns: 40 },
    );
  });

  it("reads the rows around a line longer than one read of the file", async () => {
    const lines = [
      '[1,1700000000000,"internet",12.5]',
      `[2,1700000001000,"${"x".repeat(3 << 20)}",1]`,
      '[3,1700000002000,"internet",null]',
    ];
    expect(await readLines(lines)).toEqual(parsedRows(lines));
  });

  it.each([
    { name: "from the start", after: 0, limit: 3 },
    { name: "across the reader's first chunk", after: 29_990, limit: 20_000 },
    { name: "to the end", after: 1_000, limit: 100_000 },
    { name: "after the last row", after: ROWS, limit: 100 },
  ])("gives the rows $name as columns of numbers", async ({ after, limit }) => {
    const store = new LongRunStore(folder, () => {});
    const rows = await store.rowsAfter(5, after, limit);
    for (const layout of ["wide", "compact"] as const) {
      const page = readSampleColumns(await store.columnsAfter(5, after, limit, layout));
      expect(page.lastSequence).toBe(rows.at(-1)?.[0] ?? after);
      const asRows = [...page.times].map((time, i) => {
        const latency = page.latencies[i];
        return [0, time, page.keys[page.keyIndexes[i]], Number.isNaN(latency) ? null : latency];
      });
      expect(asRows).toEqual(rows.map(([, time, key, rtt]) => [0, time, key, rtt]));
    }
  });
});

describe("a rows file with a line torn by a crash", () => {
  const TORN_ROWS = 3_000;
  const line = (sequence: number) =>
    JSON.stringify([sequence, 1_700_000_000_000 + sequence * 1000, "internet", sequence / 4]);
  /** The file's lines with the row of sequence `torn` cut in half, its line feed kept or not. */
  async function writeTorn(torn: number, lineFeed: boolean): Promise<void> {
    const lines = Array.from({ length: TORN_ROWS }, (_, i) => {
      const text = line(i + 1);
      if (i + 1 !== torn) return `${text}\n`;
      return text.slice(0, text.length >> 1) + (lineFeed ? "\n" : "");
    });
    await writeFile(join(folder, "11.rows"), lines.join(""));
  }
  const all = (torn: number) =>
    Array.from({ length: TORN_ROWS }, (_, i) => i + 1).filter((sequence) => sequence !== torn);

  it.each([
    // A disk that reorders unsynced writes can leave half a line before whole ones.
    { name: "in the middle", torn: 1_500, lineFeed: true, last: TORN_ROWS },
    { name: "in the middle, glued to the next row", torn: 1_500, lineFeed: false, last: TORN_ROWS },
    { name: "at the end", torn: TORN_ROWS, lineFeed: true, last: TORN_ROWS - 1 },
    {
      name: "at the end, without its line feed",
      torn: TORN_ROWS,
      lineFeed: false,
      last: TORN_ROWS - 1,
    },
  ])("reads every whole row with the line $name", async ({ torn, lineFeed, last }) => {
    await writeTorn(torn, lineFeed);
    // Half a line without its line feed takes the next row with it: that row is lost too.
    const lost = lineFeed || torn === TORN_ROWS ? [torn] : [torn, torn + 1];
    const expected = all(torn).filter((sequence) => !lost.includes(sequence));
    const store = new LongRunStore(folder, () => {});
    const rows = await store.rowsAfter(11, 0, 100_000);
    expect(rows.map((row) => row[0])).toEqual(expected);
    expect(rows.at(-1)).toEqual(JSON.parse(line(last)));
    expect((await store.lastRow(11))?.[0]).toBe(last);
    const page = readSampleColumns(await store.columnsAfter(11, 0, 100_000));
    expect({ rows: page.times.length, last: page.lastSequence }).toEqual({
      rows: expected.length,
      last,
    });
  });

  it.each([
    // After the torn row every row sits one place before its sequence number: a page that
    // starts at an index step must still find the rows just before the step.
    { after: 1_498, expected: [1_499, 1_501, 1_502] },
    { after: 2_047, expected: [2_048, 2_049, 2_050] },
    { after: 2_048, expected: [2_049, 2_050, 2_051] },
    { after: TORN_ROWS - 2, expected: [TORN_ROWS - 1, TORN_ROWS] },
  ])(
    "pages from after $after past the torn line, in a fresh store",
    async ({ after, expected }) => {
      await writeTorn(1_500, true);
      const rows = await new LongRunStore(folder, () => {}).rowsAfter(11, after, 3);
      expect(rows.map((row) => row[0])).toEqual(expected);
    },
  );
});
