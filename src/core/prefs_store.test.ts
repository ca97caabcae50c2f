import { mkdtemp, readFile, rm, unlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type PrefsFileSystem, PrefsStore } from "./prefs_store.ts";
import { nodePrefsFileSystem } from "./test_support/node_prefs_file_system.ts";

let directory: string;
let path: string;

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), "prefs-store-"));
  path = join(directory, "mobile_prefs.json");
});

afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

async function contentOf(file: string): Promise<unknown> {
  try {
    return JSON.parse(await readFile(file, "utf8"));
  } catch {
    return "missing";
  }
}

/** Node's file system, each operation logged at its start and end and slowed by a tick or two. */
function loggingFileSystem(log: string[], overrides: Partial<PrefsFileSystem> = {}) {
  const name = (file: string) => file.slice(directory.length + 1);
  const wrap =
    <A extends string[], R>(operation: string, run: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      const paths = args.filter((arg) => arg.startsWith(directory));
      const label = `${operation} ${paths.map(name).join(" ")}`;
      log.push(`start ${label}`);
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 3));
      try {
        return await run(...args);
      } finally {
        log.push(`end ${label}`);
      }
    };
  const files = { ...nodePrefsFileSystem, ...overrides };
  return {
    readText: wrap("read", files.readText),
    writeText: wrap("write", (file: string, text: string) => files.writeText(file, text)),
    copy: wrap("copy", files.copy),
    rename: wrap("rename", files.rename),
  } satisfies PrefsFileSystem;
}

describe("PrefsStore.save", () => {
  it("writes quick saves one after the other, and the last one stays", async () => {
    const log: string[] = [];
    const store = new PrefsStore(path, loggingFileSystem(log));
    await Promise.all([store.save({ n: 1 }), store.save({ n: 2 }), store.save({ n: 3 })]);

    const writeOnce = (backup: boolean) => [
      "write mobile_prefs.json.tmp",
      "read mobile_prefs.json",
      ...(backup ? ["copy mobile_prefs.json mobile_prefs.json.bak"] : []),
      "rename mobile_prefs.json.tmp mobile_prefs.json",
    ];
    const operations = [...writeOnce(false), ...writeOnce(true), ...writeOnce(true)];
    // Each operation ends before the next one starts.
    expect(log).toEqual(operations.flatMap((op) => [`start ${op}`, `end ${op}`]));
    expect(await contentOf(path)).toEqual({ n: 3 });
    expect(await contentOf(`${path}.bak`)).toEqual({ n: 2 });
  });

  it("makes no backup on the first save and keeps the first content on the second", async () => {
    const store = new PrefsStore(path, nodePrefsFileSystem);
    await store.save({ language: "fa" });
    expect([await contentOf(path), await contentOf(`${path}.bak`)]).toEqual([
      { language: "fa" },
      "missing",
    ]);
    await store.save({ language: "de" });
    expect([await contentOf(path), await contentOf(`${path}.bak`)]).toEqual([
      { language: "de" },
      { language: "fa" },
    ]);
  });

  it("writes the object as it was when saved", async () => {
    const store = new PrefsStore(path, nodePrefsFileSystem);
    const prefs: Record<string, unknown> = { range: "min5" };
    const saved = store.save(prefs);
    prefs.range = "hour1";
    await saved;
    expect(await contentOf(path)).toEqual({ range: "min5" });
  });

  it("swallows a failed write, keeps the old file and goes on with the next save", async () => {
    const log: string[] = [];
    let failNext = false;
    const store = new PrefsStore(
      path,
      loggingFileSystem(log, {
        writeText: (file, text) => {
          if (failNext) {
            failNext = false;
            return Promise.reject(new Error("storage full"));
          }
          return nodePrefsFileSystem.writeText(file, text);
        },
      }),
    );
    await store.save({ n: 1 });
    failNext = true;
    await expect(store.save({ n: 2 })).resolves.toBeUndefined();
    expect(await contentOf(path)).toEqual({ n: 1 });
    await store.save({ n: 3 });
    expect(await contentOf(path)).toEqual({ n: 3 });
  });

  it("still puts the new content in place when the backup copy fails", async () => {
    const store = new PrefsStore(
      path,
      loggingFileSystem([], { copy: () => Promise.reject(new Error("read-only")) }),
    );
    await store.save({ n: 1 });
    await store.save({ n: 2 });
    expect([await contentOf(path), await contentOf(`${path}.bak`)]).toEqual([{ n: 2 }, "missing"]);
  });

  it("keeps a good backup when the file it would replace is damaged", async () => {
    await writeFile(path, '{"n":');
    await writeFile(`${path}.bak`, '{"n":1}');
    const failingRename = new PrefsStore(path, {
      ...nodePrefsFileSystem,
      rename: () => Promise.reject(new Error("killed before the rename")),
    });
    await failingRename.save({ n: 2 });
    expect(await failingRename.load()).toEqual({ n: 1 });

    const store = new PrefsStore(path, nodePrefsFileSystem);
    await store.save({ n: 2 });
    expect([await contentOf(path), await contentOf(`${path}.bak`)]).toEqual([{ n: 2 }, { n: 1 }]);
  });
});

describe("PrefsStore.load", () => {
  it.each<[string, string | null, string | null, unknown]>([
    ["a good file", '{"a":1}', '{"b":2}', { a: 1 }],
    ["a deleted file with its backup", null, '{"b":2}', { b: 2 }],
    ["a list", "[]", '{"b":2}', { b: 2 }],
    ["text that is not JSON", '{"a":', '{"b":2}', { b: 2 }],
    ["a JSON null", "null", '{"b":2}', { b: 2 }],
    ["a list and no backup", "[]", null, null],
    ["broken text and a broken backup", "not json", "[1]", null],
    ["no files at all", null, null, null],
  ])("gives for %s the usable object", async (_case, file, backup, expected) => {
    if (file !== null) await writeFile(path, file);
    if (backup !== null) await writeFile(`${path}.bak`, backup);
    expect(await new PrefsStore(path, nodePrefsFileSystem).load()).toEqual(expected);
  });

  it("falls back to the backup after the file is deleted", async () => {
    const store = new PrefsStore(path, nodePrefsFileSystem);
    await store.save({ n: 1 });
    await store.save({ n: 2 });
    await unlink(path);
    expect(await store.load()).toEqual({ n: 1 });
  });

  it("skips a file it cannot read", async () => {
    const store = new PrefsStore(path, {
      ...nodePrefsFileSystem,
      readText: (file) =>
        file === path ? Promise.reject(new Error("denied")) : Promise.resolve('{"b":2}'),
    });
    expect(await store.load()).toEqual({ b: 2 });
  });
});
