import { mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { JsonStore } from "./json_store.ts";

describe("a JSON store", () => {
  let folder: string;
  const reports: string[] = [];
  const store = () =>
    new JsonStore<{ count: number }>({
      path: join(folder, "sub", "counter.json"),
      defaults: () => ({ count: 0 }),
      validate: (value) => {
        if (typeof (value as { count?: unknown }).count !== "number") throw new Error("no count");
        return value as { count: number };
      },
      report: (text) => reports.push(text),
      now: () => 42,
    });

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "store-"));
    reports.length = 0;
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  it("writes whole values in call order and leaves no temporary file", async () => {
    const counter = store();
    expect(await counter.load()).toEqual({ count: 0 });
    await Promise.all([1, 2, 3].map((count) => counter.save({ count })));
    expect(JSON.parse(await readFile(join(folder, "sub", "counter.json"), "utf8"))).toEqual({
      count: 3,
    });
    expect(await readdir(join(folder, "sub"))).toEqual(["counter.json"]);
    expect(await store().load()).toEqual({ count: 3 });
  });

  it("settles only once the changes begun before have reached the file", async () => {
    const counter = store();
    // Nobody awaits these, as with a change a client sends just before the engine stops.
    void counter.update((value) => ({ count: value.count + 1 }));
    void counter.update((value) => ({ count: value.count + 6 }));
    void counter.update((value) => ({ count: value.count * 2 }));
    await counter.settled();
    expect(JSON.parse(await readFile(counter.path, "utf8"))).toEqual({ count: 14 });
    expect(await readdir(join(folder, "sub"))).toEqual(["counter.json"]);
  });

  it("applies changes that start together one after another and writes the file 0600", async () => {
    const counter = store();
    const written = await Promise.all(
      [1, 2, 3, 4].map(() => counter.update((value) => ({ count: value.count + 1 }))),
    );
    expect(written.map((value) => value.count)).toEqual([1, 2, 3, 4]);
    expect(await store().load()).toEqual({ count: 4 });
    expect((await stat(counter.path)).mode & 0o777).toBe(0o600);
    // A change that throws fails its caller alone.
    await expect(
      counter.update(() => {
        throw new Error("refused");
      }),
    ).rejects.toThrow("refused");
    expect(await counter.update((value) => ({ count: value.count + 1 }))).toEqual({ count: 5 });
  });

  it.each([["{broken"], ['{"count":"many"}']])(
    "sets the unreadable file %s aside and reports it",
    async (text) => {
      const counter = store();
      await counter.save({ count: 5 });
      await writeFile(counter.path, text);
      expect(await store().load()).toEqual({ count: 0 });
      expect(await readFile(`${counter.path}.corrupt-42`, "utf8")).toBe(text);
      expect(reports).toEqual([expect.stringMatching(/counter\.json was unreadable/)]);
    },
  );
});
