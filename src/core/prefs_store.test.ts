import { mkdir, mkdtemp, readFile, rm, unlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type PrefsFileSystem, PrefsStore } from "./prefs_store.ts";
import { hostPrefsFileSystem } from "./test_support/node_prefs_file_system.ts";

let directory: string;
let path: string;
let files: PrefsFileSystem;

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), "prefs-store-"));
  files = await hostPrefsFileSystem(directory);
  path = join(directory, "support", "mobile_prefs.json");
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

describe("PrefsStore.save", () => {
  it("writes quick saves one after the other, each in one call, and the last one stays", async () => {
    const log: string[] = [];
    const store = new PrefsStore(path, {
      ...files,
      replace: async (file, text, backup) => {
        log.push(`start ${text}`);
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 3));
        try {
          return await files.replace(file, text, backup);
        } finally {
          log.push(`end ${text}`);
        }
      },
    });
    await Promise.all([store.save({ n: 1 }), store.save({ n: 2 }), store.save({ n: 3 })]);

    expect(log).toEqual(
      ['{"n":1}', '{"n":2}', '{"n":3}'].flatMap((text) => [`start ${text}`, `end ${text}`]),
    );
    expect(await contentOf(path)).toEqual({ n: 3 });
    expect(await contentOf(`${path}.bak`)).toEqual({ n: 2 });
  });

  it("makes no backup on the first save and keeps the first content on the second", async () => {
    const store = new PrefsStore(path, files);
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
    const store = new PrefsStore(path, files);
    const prefs: Record<string, unknown> = { range: "min5" };
    const saved = store.save(prefs);
    prefs.range = "hour1";
    await saved;
    expect(await contentOf(path)).toEqual({ range: "min5" });
  });

  it("keeps the old file on a failed write, goes on with the next save, and says each run of failures once", async () => {
    const failures: unknown[] = [];
    const outcomes = [true, false, false, true, false, true];
    let call = 0;
    const store = new PrefsStore(
      path,
      {
        ...files,
        replace: (file, text, backup) =>
          outcomes[call++]
            ? files.replace(file, text, backup)
            : Promise.reject(new Error(`storage full ${call}`)),
      },
      (error) => failures.push((error as Error).message),
    );
    await store.save({ n: 1 });
    await expect(store.save({ n: 2 })).resolves.toBeUndefined();
    expect(await contentOf(path)).toEqual({ n: 1 });
    for (const n of [3, 4, 5, 6]) await store.save({ n });
    expect(await contentOf(path)).toEqual({ n: 6 });
    expect(failures).toEqual(["storage full 2", "storage full 5"]);
  });
});

describe("replacing the file on the host", () => {
  it.each<{ name: string; file: string | null; backup: string | null; expected: unknown[] }>([
    {
      name: "a good file becomes the backup",
      file: '{"n":1}',
      backup: null,
      expected: [{ n: 2 }, { n: 1 }],
    },
    { name: "no file: no backup", file: null, backup: null, expected: [{ n: 2 }, "missing"] },
    {
      name: "a damaged file keeps a good backup",
      file: '{"n":',
      backup: '{"n":0}',
      expected: [{ n: 2 }, { n: 0 }],
    },
    {
      name: "a list is no usable file",
      file: "[1]",
      backup: '{"n":0}',
      expected: [{ n: 2 }, { n: 0 }],
    },
  ])("$name", async ({ file, backup, expected }) => {
    if (file !== null) await writeFile(path, file);
    if (backup !== null) await writeFile(`${path}.bak`, backup);
    await files.replace(path, '{"n":2}', `${path}.bak`);
    expect([await contentOf(path), await contentOf(`${path}.bak`)]).toEqual(expected);
  });

  it("still puts the new content in place when the backup cannot be written", async () => {
    await writeFile(path, '{"n":1}');
    await mkdir(`${path}.bak`);
    await files.replace(path, '{"n":2}', `${path}.bak`);
    expect(await contentOf(path)).toEqual({ n: 2 });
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
    expect(await new PrefsStore(path, files).load()).toEqual(expected);
  });

  it("falls back to the backup after the file is deleted", async () => {
    const store = new PrefsStore(path, files);
    await store.save({ n: 1 });
    await store.save({ n: 2 });
    await unlink(path);
    expect(await store.load()).toEqual({ n: 1 });
  });

  it("skips a file it cannot read", async () => {
    const store = new PrefsStore(path, {
      ...files,
      readText: (file) =>
        file === path ? Promise.reject(new Error("denied")) : Promise.resolve('{"b":2}'),
    });
    expect(await store.load()).toEqual({ b: 2 });
  });
});
