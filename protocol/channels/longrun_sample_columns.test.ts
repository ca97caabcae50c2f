// The long-run columns as they cross the socket: what the host writes the page reads back, and a
// reply that does not hold what it says is refused, not read past its end.
import { describe, expect, it } from "vitest";
import {
  columnsByKey,
  readSampleColumns,
  SampleColumnsBuilder,
  type SampleColumnsLayout,
} from "./longrun_sample_columns.ts";

function twoRows(layout: SampleColumnsLayout = "wide") {
  const page = new SampleColumnsBuilder(10);
  page.add(11, 1_700_000_000_000, "internet", 12.345);
  page.add(12, 1_700_000_001_000, "router", null);
  return page.build(layout);
}

const T0 = 1_700_000_000_000;

describe("long-run sample columns", () => {
  it("reads back what was written, from a byte array that starts anywhere", () => {
    const reply = twoRows();
    const shifted = new Uint8Array(reply.columns.length + 3);
    shifted.set(reply.columns, 3);
    for (const columns of [reply.columns, shifted.subarray(3)]) {
      const page = readSampleColumns({ ...reply, columns });
      expect(page.keys).toEqual(["internet", "router"]);
      expect(page.lastSequence).toBe(12);
      expect([...page.times]).toEqual([1_700_000_000_000, 1_700_000_001_000]);
      expect([...page.latencies]).toEqual([12.345, Number.NaN]);
      expect([...page.keyIndexes]).toEqual([0, 1]);
    }
    expect(readSampleColumns(new SampleColumnsBuilder(4).build())).toMatchObject({
      lastSequence: 4,
      keys: [],
    });
  });

  it.each([
    { name: "no object", reply: () => null },
    { name: "keys that are no texts", reply: () => ({ ...twoRows(), keys: [1, 2] }) },
    { name: "a row count beyond its bytes", reply: () => ({ ...twoRows(), rows: 3 }) },
    { name: "a fractional last sequence", reply: () => ({ ...twoRows(), lastSequence: 1.5 }) },
    { name: "a key index beyond its keys", reply: () => ({ ...twoRows(), keys: ["internet"] }) },
    { name: "base64 text for bytes", reply: () => ({ ...twoRows(), columns: "AAAA" }) },
    { name: "a layout it does not know", reply: () => ({ ...twoRows(), layout: "packed" }) },
    {
      name: "compact bytes and no time to start from",
      reply: () => ({ ...twoRows("compact"), timeBase: undefined }),
    },
    {
      name: "wide bytes marked compact",
      reply: () => ({ ...twoRows(), layout: "compact", timeBase: T0 }),
    },
    {
      name: "compact bytes not marked",
      reply: () => ({ ...twoRows("compact"), layout: undefined }),
    },
  ])("refuses a reply with $name", ({ reply }) => {
    expect(() => readSampleColumns(reply())).toThrow(/sample columns/);
  });

  it.each([
    {
      name: "ms times and µs round trips, asked compact",
      rows: [
        [T0, 12.345],
        [T0 + 1_000, null],
        [T0 + 999, 0],
        [T0 + 2_000, 4_000_000.001],
      ],
      asked: "compact",
      layout: "compact",
    },
    { name: "the same, asked wide", rows: [[T0, 12.345]], asked: "wide", layout: undefined },
    { name: "a round trip finer than a µs", rows: [[T0, 1 / 3]], asked: "compact" },
    { name: "a fractional time", rows: [[T0 + 0.5, 12]], asked: "compact" },
    { name: "a negative round trip", rows: [[T0, -1]], asked: "compact" },
    { name: "a round trip past the µs a u32 holds", rows: [[T0, 5_000_000]], asked: "compact" },
    {
      name: "a step past what an i32 of ms holds",
      rows: [
        [T0, 1],
        [T0 + 2 ** 31, 1],
      ],
      asked: "compact",
    },
    {
      name: "a time back by as much",
      rows: [
        [T0, 1],
        [T0 - 2 ** 31, 1],
      ],
      asked: "compact",
    },
  ] as const)("answers $name as the same numbers", ({ rows, asked, ...expected }) => {
    const page = new SampleColumnsBuilder(0);
    for (const [i, [time, latency]] of rows.entries()) page.add(i + 1, time, "internet", latency);
    const reply = page.build(asked);
    const layout = "layout" in expected ? expected.layout : undefined;
    expect(reply.layout).toBe(layout);
    expect(reply.columns.length).toBe(rows.length * (layout === "compact" ? 9 : 17));
    const read = readSampleColumns(structuredClone(reply));
    expect([...read.times]).toEqual(rows.map(([time]) => time));
    expect([...read.latencies]).toEqual(rows.map(([, latency]) => latency ?? Number.NaN));
    expect(read.lastSequence).toBe(rows.length);
  });

  it.each([
    { name: "one target", keys: ["internet", "internet", "internet"] },
    { name: "targets taking turns", keys: ["internet", "router", "host:2", "router", "internet"] },
  ])("splits a page of $name by key, each in order", ({ keys }) => {
    const page = new SampleColumnsBuilder(0);
    for (const [i, key] of keys.entries())
      page.add(i + 1, 1_000 * i, key, i === 1 ? null : i + 0.5);
    const split = columnsByKey(readSampleColumns(page.build()));
    expect([...split.keys()].sort()).toEqual([...new Set(keys)].sort());
    for (const [key, own] of split) {
      const rows = keys.flatMap((rowKey, i) => (rowKey === key ? [i] : []));
      expect([...own.times]).toEqual(rows.map((i) => 1_000 * i));
      expect([...own.latencies]).toEqual(rows.map((i) => (i === 1 ? Number.NaN : i + 0.5)));
    }
  });
});
