import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HISTORY_CAPACITY, HistoryStore } from "./history_store.ts";

describe("the history store", () => {
  let folder: string;
  const reports: string[] = [];
  const store = () => new HistoryStore(join(folder, "history.bin"), (text) => reports.push(text));

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "history-"));
    reports.length = 0;
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  it("answers the points of a range, oldest first, with misses kept", () => {
    const history = store();
    const start = 1_700_000_000_000;
    for (let i = 0; i < 100; i++) history.add("wan", start + i * 1000, i % 10 === 0 ? null : i);
    const last = start + 99_000;
    const minute = history.range("wan", 60, last);
    expect(minute).toHaveLength(60);
    expect(minute[0]).toEqual({ seconds: (start + 40_000) / 1000, latencyMs: null });
    expect(minute.at(-1)).toEqual({ seconds: last / 1000, latencyMs: 99 });
    expect(history.range("gateway", 60, last)).toEqual([]);
  });

  it("holds 24 h of one probe a second within 8 bytes a point, dropping the oldest", () => {
    const history = store();
    const start = 1_700_000_000_000;
    for (let i = 0; i < HISTORY_CAPACITY + 500; i++) history.add("wan", start + i * 1000, 20);
    expect(history.memoryBytes).toBe(HISTORY_CAPACITY * 8);
    const day = history.range("wan", 86_400, start + (HISTORY_CAPACITY + 499) * 1000);
    expect(day).toHaveLength(HISTORY_CAPACITY);
    expect(day[0].seconds).toBe(start / 1000 + 500);
  });

  it("survives a write and a read, and sets an unreadable file aside", async () => {
    const first = store();
    first.add("wan", 1_000_000, 12.5);
    first.add("custom__x", 2_000_000, null);
    await first.flush();
    const second = store();
    await second.load();
    expect(second.range("wan", 86_400, 1_000_000)).toEqual([{ seconds: 1000, latencyMs: 12.5 }]);
    expect(second.range("custom__x", 86_400, 2_000_000)).toEqual([
      { seconds: 2000, latencyMs: null },
    ]);

    await writeFile(join(folder, "history.bin"), "garbage that is no history");
    const third = store();
    await third.load();
    expect(third.range("wan", 86_400, 1_000_000)).toEqual([]);
    expect((await readdir(folder)).some((name) => name.startsWith("history.bin.corrupt-"))).toBe(
      true,
    );
    expect(reports).toHaveLength(1);
  });

  it("writes a full day that wrapped, and points added while it writes, without losing any", async () => {
    const first = store();
    const start = 1_700_000_000_000;
    const count = HISTORY_CAPACITY + 1234;
    for (let i = 0; i < count; i++) {
      first.add("wan", start + i * 1000, i % 97 === 0 ? null : i % 500);
      if (i % 2 === 0) first.add("gateway", start + i * 1000, 1.5);
    }
    const lastMs = start + (count - 1) * 1000;
    const writing = first.flush();
    first.add("late", lastMs, 3);
    await writing;
    await first.flush();
    const second = store();
    await second.load();
    for (const id of ["wan", "gateway", "late"]) {
      expect([id, second.range(id, 86_400, lastMs)]).toEqual([id, first.range(id, 86_400, lastMs)]);
    }
    expect(second.range("wan", 86_400, lastMs)[0]).toEqual({
      seconds: start / 1000 + 1234,
      latencyMs: 1234 % 500,
    });
  });
});
