// The rows file read by pages: across the index's steps and the reader's chunks, the same from
// a store that finds the file from an earlier run, and without a row torn by a crash.
import { appendFile, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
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
