// The long-run columns as they cross the socket: what the host writes the page reads back, and a
// reply that does not hold what it says is refused, not read past its end.
import { describe, expect, it } from "vitest";
import { columnsByKey, readSampleColumns, SampleColumnsBuilder } from "./longrun_sample_columns.ts";

function twoRows() {
  const page = new SampleColumnsBuilder(10);
  page.add(11, 1_700_000_000_000, "internet", 12.345);
  page.add(12, 1_700_000_001_000, "router", null);
  return page.build();
}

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
  ])("refuses a reply with $name", ({ reply }) => {
    expect(() => readSampleColumns(reply())).toThrow(/sample columns/);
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
