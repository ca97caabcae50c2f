import { copyFile, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { crc32 } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HISTORY_CAPACITY, HISTORY_SPARE_POINTS } from "./history_ring.ts";
import { HistoryStore } from "./history_store.ts";
import { CrashDisk } from "./test_support/crash_disk.ts";

describe("the history store", () => {
  let folder: string;
  const reports: string[] = [];
  const store = () => new HistoryStore(join(folder, "history.bin"), (text) => reports.push(text));

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "history-"));
    reports.length = 0;
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  it("answers the points of a range, oldest first, with misses kept", async () => {
    const history = store();
    const start = 1_700_000_000_000;
    for (let i = 0; i < 100; i++) history.add("wan", start + i * 1000, i % 10 === 0 ? null : i);
    const last = start + 99_000;
    const minute = await history.range("wan", 60, last);
    expect(minute).toHaveLength(60);
    expect(minute[0]).toEqual({ seconds: (start + 40_000) / 1000, latencyMs: null });
    expect(minute.at(-1)).toEqual({ seconds: last / 1000, latencyMs: 99 });
    expect(await history.range("gateway", 60, last)).toEqual([]);
  });

  it("holds 24 h of one probe a second within 8 bytes a point, dropping the oldest, and keeps in memory only what is unsaved", async () => {
    const history = store();
    const start = 1_700_000_000_000;
    for (let i = 0; i < HISTORY_CAPACITY + 500; i++) history.add("wan", start + i * 1000, 20);
    const lastMs = start + (HISTORY_CAPACITY + 499) * 1000;
    expect(history.memoryBytes).toBeLessThanOrEqual((HISTORY_CAPACITY + HISTORY_SPARE_POINTS) * 8);
    const day = await history.range("wan", 86_400, lastMs);
    expect(day).toHaveLength(HISTORY_CAPACITY);
    expect(day[0].seconds).toBe(start / 1000 + 500);
    // Once saved, the day is read back from the file; memory holds the points of the next save.
    await history.flush();
    for (let i = 0; i < 60; i++) history.add("wan", lastMs + (i + 1) * 1000, 21);
    expect(history.memoryBytes).toBeLessThanOrEqual(4096);
    const after = await history.range("wan", 86_400, lastMs + 60_000);
    expect([after.length, after[0].seconds, after.at(-1)]).toEqual([
      HISTORY_CAPACITY,
      start / 1000 + 560,
      { seconds: lastMs / 1000 + 60, latencyMs: 21 },
    ]);
    expect(await history.range("wan", 90, lastMs + 60_000)).toEqual([
      ...Array.from({ length: 30 }, (_, i) => ({ seconds: lastMs / 1000 - 29 + i, latencyMs: 20 })),
      ...Array.from({ length: 60 }, (_, i) => ({ seconds: lastMs / 1000 + 1 + i, latencyMs: 21 })),
    ]);
  });

  it("survives a write and a read, and sets an unreadable file aside", async () => {
    const first = store();
    first.add("wan", 1_000_000, 12.5);
    first.add("custom__x", 2_000_000, null);
    await first.flush();
    const second = store();
    await second.load();
    expect(await second.range("wan", 86_400, 1_000_000)).toEqual([
      { seconds: 1000, latencyMs: 12.5 },
    ]);
    expect(await second.range("custom__x", 86_400, 2_000_000)).toEqual([
      { seconds: 2000, latencyMs: null },
    ]);

    await writeFile(join(folder, "history.bin"), "garbage that is no history");
    const third = store();
    await third.load();
    expect(await third.range("wan", 86_400, 1_000_000)).toEqual([]);
    expect((await readdir(folder)).some((name) => name.startsWith("history.bin.corrupt-"))).toBe(
      true,
    );
    expect(reports).toHaveLength(1);
  });

  it("keeps the points not saved yet when its file is gone, and saves them anew", async () => {
    const path = join(folder, "history.bin");
    const first = store();
    const start = 1_700_000_000_000;
    for (let i = 0; i < 100; i++) first.add("wan", start + i * 1000, 5);
    await first.flush();
    for (let i = 100; i < 110; i++) first.add("wan", start + i * 1000, 6);
    await rm(path);
    const unsaved = Array.from({ length: 10 }, (_, i) => ({
      seconds: start / 1000 + 100 + i,
      latencyMs: 6,
    }));
    expect(await first.range("wan", 86_400, start + 109_000)).toEqual(unsaved);
    await first.flush();
    expect(reports).toEqual([expect.stringContaining("was gone")]);
    const second = store();
    await second.load();
    expect(await second.range("wan", 86_400, start + 109_000)).toEqual(unsaved);
  });

  it("saves in place on disk and reads back every point after a restart", async () => {
    const path = join(folder, "history.bin");
    const first = new HistoryStore(path, (text) => reports.push(text));
    await first.load();
    const start = 1_700_000_000_000;
    const probe = (from: number, count: number) => {
      for (let i = from; i < from + count; i++) {
        first.add("wan", start + i * 1000, i % 9 === 0 ? null : i % 70);
        first.add("gateway", start + i * 1000, 2);
      }
    };
    probe(0, 500);
    await first.flush();
    const { size } = await stat(path);
    for (let minute = 0; minute < 3; minute++) {
      probe(500 + minute * 60, 60);
      await first.flush();
    }
    // Saves in place keep the file's size: only points and a header change.
    expect((await stat(path)).size).toBe(size);
    const second = store();
    await second.load();
    const lastMs = start + 679_000;
    for (const id of ["wan", "gateway"]) {
      expect([id, await second.range(id, 86_400, lastMs)]).toEqual([
        id,
        await first.range(id, 86_400, lastMs),
      ]);
    }
    expect(await second.range("wan", 86_400, lastMs)).toHaveLength(680);
    expect(reports).toEqual([]);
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
      expect([id, await second.range(id, 86_400, lastMs)]).toEqual([
        id,
        await first.range(id, 86_400, lastMs),
      ]);
    }
    expect((await second.range("wan", 86_400, lastMs))[0]).toEqual({
      seconds: start / 1000 + 1234,
      latencyMs: 1234 % 500,
    });
  });
});

const PATH = "/data/engine/history.bin";
const T0 = 1_766_000_000_000;
/** After every point the tests add, and a range that reaches back past the first. */
const NOW = T0 + 300_000_000;
const EVERYTHING = 400_000;

/** What a store holds, short enough to compare many times: per target count, ends and sums. */
async function fingerprint(store: HistoryStore, ids: readonly string[]) {
  return await Promise.all(
    ids.map(async (id) => {
      const points = await store.range(id, EVERYTHING, NOW);
      let seconds = 0;
      let latency = 0;
      for (const point of points) {
        seconds += point.seconds;
        latency += point.latencyMs ?? -1;
      }
      return [id, points.length, points[0] ?? null, points.at(-1) ?? null, seconds, latency];
    }),
  );
}

const addSeconds = (store: HistoryStore, id: string, from: number, count: number) => {
  for (let i = 0; i < count; i++) {
    const second = from + i;
    store.add(id, T0 + second * 1000, second % 7 === 0 ? null : 10 + (second % 40));
  }
};

async function loaded(disk: CrashDisk, reports: string[] = []): Promise<HistoryStore> {
  const store = new HistoryStore(PATH, (text) => reports.push(text), disk);
  await store.load();
  return store;
}

const fixtureBytes = () => readFile(join(import.meta.dirname, "fixtures", "history_v1.bin"));

interface CrashRow {
  name: string;
  ids: string[];
  /** Makes the earlier saves on `disk` and answers the store whose next save is cut. */
  setup: (disk: CrashDisk) => Promise<HistoryStore>;
}

const crashRows: CrashRow[] = [
  {
    name: "the first save",
    ids: ["wan", "gateway"],
    setup: async (disk) => {
      const store = await loaded(disk);
      addSeconds(store, "wan", 0, 30);
      addSeconds(store, "gateway", 0, 30);
      return store;
    },
  },
  {
    name: "the save that turns the older format into slots",
    ids: ["wan", "custom__lab-host"],
    setup: async (disk) => {
      const file = await disk.open(PATH, "w");
      const bytes = await fixtureBytes();
      await file.write(bytes, 0, bytes.length, 0);
      await file.sync();
      const store = await loaded(disk);
      addSeconds(store, "wan", 10, 20);
      return store;
    },
  },
  {
    name: "a save in place",
    ids: ["wan", "gateway"],
    setup: async (disk) => {
      const store = await loaded(disk);
      addSeconds(store, "wan", 0, 100);
      addSeconds(store, "gateway", 0, 100);
      await store.flush();
      addSeconds(store, "wan", 100, 60);
      addSeconds(store, "gateway", 100, 60);
      return store;
    },
  },
  {
    name: "a second save in place, into the other header",
    ids: ["wan", "gateway"],
    setup: async (disk) => {
      const store = await loaded(disk);
      addSeconds(store, "wan", 0, 100);
      addSeconds(store, "gateway", 0, 100);
      await store.flush();
      addSeconds(store, "wan", 100, 60);
      await store.flush();
      addSeconds(store, "wan", 160, 60);
      addSeconds(store, "gateway", 100, 120);
      return store;
    },
  },
  {
    name: "a save in place by a store that read the file",
    ids: ["wan", "gateway"],
    setup: async (disk) => {
      const first = await loaded(disk);
      addSeconds(first, "wan", 0, 50);
      addSeconds(first, "gateway", 0, 50);
      await first.flush();
      const store = await loaded(disk);
      addSeconds(store, "gateway", 50, 60);
      return store;
    },
  },
  {
    name: "a save in place of a full day whose new points wrap round the slot's end",
    ids: ["wan"],
    setup: async (disk) => {
      const store = await loaded(disk);
      addSeconds(store, "wan", 0, HISTORY_CAPACITY + HISTORY_SPARE_POINTS - 30);
      await store.flush();
      addSeconds(store, "wan", HISTORY_CAPACITY + HISTORY_SPARE_POINTS - 30, 60);
      return store;
    },
  },
  {
    name: "a save in place once a target was added",
    ids: ["wan", "gateway", "custom__new"],
    setup: async (disk) => {
      const store = await loaded(disk);
      addSeconds(store, "wan", 0, 40);
      addSeconds(store, "gateway", 0, 40);
      await store.flush();
      addSeconds(store, "custom__new", 40, 5);
      addSeconds(store, "wan", 40, 5);
      return store;
    },
  },
  {
    name: "a save in place once a target was dropped",
    ids: ["wan", "gateway"],
    setup: async (disk) => {
      const store = await loaded(disk);
      addSeconds(store, "wan", 0, 40);
      addSeconds(store, "gateway", 0, 40);
      await store.flush();
      store.retain(new Set(["wan"]));
      addSeconds(store, "wan", 40, 5);
      return store;
    },
  },
  {
    name: "a save in place of a new target into the slot of one dropped before",
    ids: ["wan", "gateway", "custom__new"],
    setup: async (disk) => {
      const store = await loaded(disk);
      addSeconds(store, "wan", 0, 40);
      addSeconds(store, "gateway", 0, 40);
      await store.flush();
      store.retain(new Set(["wan"]));
      addSeconds(store, "wan", 40, 5);
      await store.flush();
      addSeconds(store, "custom__new", 45, 30);
      return store;
    },
  },
  {
    name: "a save in place of a target dropped and added back since the last",
    ids: ["wan", "gateway"],
    setup: async (disk) => {
      const store = await loaded(disk);
      addSeconds(store, "wan", 0, 40);
      addSeconds(store, "gateway", 0, 40);
      await store.flush();
      store.retain(new Set(["wan"]));
      addSeconds(store, "gateway", 100, 3);
      return store;
    },
  },
  {
    name: "a whole save over the file once a target has more new points than its spare room",
    ids: ["wan", "gateway"],
    setup: async (disk) => {
      const store = await loaded(disk);
      addSeconds(store, "wan", 0, 40);
      addSeconds(store, "gateway", 0, 40);
      await store.flush();
      addSeconds(store, "wan", 40, HISTORY_SPARE_POINTS + 1);
      return store;
    },
  },
  {
    name: "the save after one that failed half-way",
    ids: ["wan", "gateway"],
    setup: async (disk) => {
      const store = await loaded(disk);
      addSeconds(store, "wan", 0, 40);
      addSeconds(store, "gateway", 0, 40);
      await store.flush();
      addSeconds(store, "wan", 40, 30);
      disk.cutAt = disk.changes + 1;
      await expect(store.flush()).rejects.toThrow("the power went");
      disk.cutAt = Number.POSITIVE_INFINITY;
      addSeconds(store, "gateway", 40, 30);
      return store;
    },
  },
];

describe("the history file when the power goes during a save", () => {
  it.each(crashRows)(
    "$name leaves the state before it or after it, and the file takes the next save",
    async ({ ids, setup }) => {
      const counting = new CrashDisk();
      const counted = await setup(counting);
      const before = counting.changes;
      await counted.flush();
      const changes = counting.changes - before;
      expect(changes).toBeGreaterThan(0);

      for (let cut = 0; cut <= changes; cut++) {
        const disk = new CrashDisk();
        const store = await setup(disk);
        const old = await fingerprint(await loaded(disk.clone()), ids);
        const meant = await fingerprint(store, ids);
        disk.cutAt = disk.changes + cut;
        await store.flush().catch(() => {});
        for (const survivals of disk.survivalChoices()) {
          const after = disk.afterCut(survivals);
          const reports: string[] = [];
          const back = await loaded(after, reports);
          const state = await fingerprint(back, ids);
          expect([cut, survivals, reports]).toEqual([cut, survivals, []]);
          expect([cut, survivals, [old, meant].some((known) => equal(known, state))]).toEqual([
            cut,
            survivals,
            true,
          ]);
          // What came back saves again and reads back the same.
          addSeconds(back, ids[0], 200_000, 3);
          await back.flush();
          expect(await fingerprint(await loaded(after.clone()), ids)).toEqual(
            await fingerprint(back, ids),
          );
        }
      }
    },
  );
});

const equal = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

describe("the history file's layout", () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "history-"));
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  it("reads a file of the older format and writes it in slots at the first save", async () => {
    const path = join(folder, "history.bin");
    await copyFile(join(import.meta.dirname, "fixtures", "history_v1.bin"), path);
    const reports: string[] = [];
    const first = new HistoryStore(path, (text) => reports.push(text));
    await first.load();
    const seconds = T0 / 1000;
    expect(await first.range("wan", 86_400, T0 + 10_000)).toEqual([
      { seconds, latencyMs: 10 },
      { seconds: seconds + 1, latencyMs: 10.5 },
      { seconds: seconds + 2, latencyMs: null },
      { seconds: seconds + 3, latencyMs: 11.5 },
      { seconds: seconds + 4, latencyMs: 12 },
    ]);
    expect(await first.range("custom__lab-host", 86_400, T0 + 10_000)).toEqual(
      [0, 1, 2].map((i) => ({ seconds: seconds + i, latencyMs: 42.25 })),
    );
    first.add("wan", T0 + 5_000, 13);
    await first.flush();
    expect((await readFile(path)).subarray(0, 4).toString("latin1")).toBe("KHS2");
    const second = new HistoryStore(path, (text) => reports.push(text));
    await second.load();
    for (const id of ["wan", "custom__lab-host"]) {
      expect(await second.range(id, 86_400, T0 + 10_000)).toEqual(
        await first.range(id, 86_400, T0 + 10_000),
      );
    }
    expect(reports).toEqual([]);
    expect(await readdir(folder)).toEqual(["history.bin"]);
  });

  it("reads slots of another size in time order and writes them in its own at the next save", async () => {
    // A build with slots of 8 points keeping 6: the window starts at 5 and wraps round.
    const bytes = new Uint8Array(4096 * 3 + 64);
    const view = new DataView(bytes.buffer);
    const words = (at: number, values: number[]) => {
      for (const [i, value] of values.entries()) view.setUint32(at + i * 4, value);
    };
    // Magic, slot points, kept points, slots, header bytes.
    words(0, [0x4b485332, 8, 6, 1, 4096]);
    view.setUint32(20, crc32(bytes.subarray(0, 20)));
    const seconds = T0 / 1000;
    for (let i = 0; i < 6; i++) {
      const at = 3 * 4096 + ((5 + i) % 8) * 8;
      view.setUint32(at, seconds + i);
      view.setFloat32(at + 4, i === 3 ? Number.NaN : 20 + i);
    }
    const header = 4096;
    view.setUint32(header + 4, 20 + 24 + 3);
    view.setFloat64(header + 8, 1);
    view.setUint32(header + 16, 1);
    // Slot, start, length, points added by this save.
    words(header + 20, [0, 5, 6, 2]);
    view.setUint32(header + 36, crc32(bytes.subarray(3 * 4096 + 8, 3 * 4096 + 24)));
    view.setUint32(header + 40, 3);
    bytes.set(new TextEncoder().encode("wan"), header + 44);
    view.setUint32(header, crc32(bytes.subarray(header + 4, header + 47)));
    const path = join(folder, "history.bin");
    await writeFile(path, bytes);

    const expected = [0, 1, 2, 3, 4, 5].map((i) => ({
      seconds: seconds + i,
      latencyMs: i === 3 ? null : 20 + i,
    }));
    const first = new HistoryStore(path, () => {});
    await first.load();
    expect(await first.range("wan", 86_400, T0 + 10_000)).toEqual(expected);
    first.add("wan", T0 + 6_000, 26);
    await first.flush();
    const written = new DataView((await readFile(path)).buffer);
    expect(written.getUint32(4)).toBe(HISTORY_CAPACITY + HISTORY_SPARE_POINTS);
    const second = new HistoryStore(path, () => {});
    await second.load();
    expect(await second.range("wan", 86_400, T0 + 10_000)).toEqual([
      ...expected,
      { seconds: seconds + 6, latencyMs: 26 },
    ]);
  });

  it("writes in place only the points added since the last save, and new targets", async () => {
    const disk = new CrashDisk();
    const store = await loaded(disk);
    const ids = Array.from({ length: 30 }, (_, i) => `target_${i}`);
    for (const id of ids) addSeconds(store, id, 0, 3_000);
    await store.flush();
    disk.bytesWritten = 0;
    for (const id of ids) addSeconds(store, id, 3_000, 60);
    await store.flush();
    // 30 targets, 60 points of 8 bytes each, and one header naming the 30 targets.
    expect(disk.bytesWritten).toBeGreaterThanOrEqual(30 * 60 * 8);
    expect(disk.bytesWritten).toBeLessThan(30 * 60 * 8 + 30 * 40 + 64);
    expect(await fingerprint(await loaded(disk.clone()), ids)).toEqual(
      await fingerprint(store, ids),
    );

    // A target dropped and one added: still in place, the new one into a slot of its own.
    disk.bytesWritten = 0;
    store.retain(new Set(ids.slice(1)));
    addSeconds(store, "custom__new", 3_060, 10);
    await store.flush();
    expect(disk.bytesWritten).toBeLessThan(10 * 8 + 30 * 40 + 64);
    const now = [...ids.slice(1), "custom__new"];
    expect(await fingerprint(await loaded(disk.clone()), [...now, ids[0]])).toEqual(
      await fingerprint(store, [...now, ids[0]]),
    );
  });

  it.each([
    { name: "text", damage: () => new TextEncoder().encode("garbage that is no history") },
    { name: "an empty file", damage: () => new Uint8Array(0) },
    { name: "an older file cut short", damage: (bytes: Uint8Array) => bytes.subarray(0, 50) },
    {
      name: "an older file with stray bytes",
      damage: (bytes: Uint8Array) => new Uint8Array([...bytes, 0]),
    },
  ])("sets aside $name and starts with no history", async ({ damage }) => {
    const path = join(folder, "history.bin");
    await writeFile(path, damage(await fixtureBytes()));
    const reports: string[] = [];
    const store = new HistoryStore(path, (text) => reports.push(text));
    await store.load();
    expect(await store.range("wan", 86_400, T0 + 10_000)).toEqual([]);
    expect(reports).toHaveLength(1);
    expect((await readdir(folder)).some((name) => name.startsWith("history.bin.corrupt-"))).toBe(
      true,
    );
  });

  it("answers a range asked for during a save, and points added meanwhile, in order", async () => {
    const disk = new CrashDisk();
    const store = await loaded(disk);
    addSeconds(store, "wan", 0, 3_000);
    await store.flush();
    addSeconds(store, "wan", 3_000, 60);
    disk.beforeRead = () => new Promise((done) => setTimeout(done, 1));
    const saving = store.flush();
    const reading = store.range("wan", EVERYTHING, NOW);
    addSeconds(store, "wan", 3_060, 10);
    const [, points] = await Promise.all([saving, reading]);
    expect(points).toHaveLength(3_070);
    expect(points.every((point, i) => point.seconds === T0 / 1000 + i)).toBe(true);
    expect(points[7]).toEqual({ seconds: T0 / 1000 + 7, latencyMs: null });
  });

  it("keeps a save asked for while the file is read from writing over it", async () => {
    const disk = new CrashDisk();
    const first = await loaded(disk);
    addSeconds(first, "wan", 0, 100);
    await first.flush();
    const second = new HistoryStore(PATH, () => {}, disk);
    // Reads that take a while, as a real disk's do.
    disk.beforeRead = () => new Promise((done) => setTimeout(done, 1));
    const reading = second.load();
    second.add("gateway", T0 + 100_000, 4);
    const saving = second.flush();
    await Promise.all([reading, saving]);
    const back = await loaded(disk.clone());
    expect(await fingerprint(back, ["wan"])).toEqual(await fingerprint(first, ["wan"]));
  });

  it("sets aside a slot file whose headers are both damaged", async () => {
    const disk = new CrashDisk();
    const store = await loaded(disk);
    addSeconds(store, "wan", 0, 100);
    await store.flush();
    addSeconds(store, "wan", 100, 10);
    await store.flush();
    const file = disk.files.get(PATH);
    if (!file) throw new Error("no file written");
    // One byte inside each of the two header blocks.
    file.current[4096 + 9] ^= 0xff;
    file.current[8192 + 9] ^= 0xff;
    const reports: string[] = [];
    const back = await loaded(disk, reports);
    expect(await back.range("wan", EVERYTHING, NOW)).toEqual([]);
    expect(reports).toEqual([expect.stringContaining("no complete save in the file")]);
  });
});
