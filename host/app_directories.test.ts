import { constants } from "node:fs";
import {
  lstat,
  mkdir,
  mkdtemp,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  symlink,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { Worker } from "node:worker_threads";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { APP_FILE_SIZE_LIMIT } from "../protocol/channels/channel_table.ts";
import {
  APP_PATH_DEPTH_LIMIT,
  AppDirectories,
  AppFileError,
  parseAppPath,
} from "./app_directories.ts";

// A write's data can be made to fail part-way, as on a full disk.
const diskFull = vi.hoisted(() => ({ afterBytes: null as number | null }));
vi.mock("node:fs/promises", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:fs/promises")>();
  const open: typeof actual.open = async (...args) => {
    const handle = await actual.open(...args);
    const limit = diskFull.afterBytes;
    if (limit === null || typeof args[1] !== "number" || (args[1] & constants.O_WRONLY) === 0) {
      return handle;
    }
    diskFull.afterBytes = null;
    handle.writeFile = async (data) => {
      await actual.writeFile(handle, (data as Uint8Array).subarray(0, limit));
      throw Object.assign(new Error("no space left on device"), { code: "ENOSPC" });
    };
    return handle;
  };
  return { ...actual, open };
});

let base: string;
let directories: AppDirectories;

beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), "app-dirs-"));
  directories = await AppDirectories.open(join(base, "data"));
});
afterEach(() => rm(base, { recursive: true, force: true }));

const text = (value: string) => new TextEncoder().encode(value);

async function refusal(work: Promise<unknown>): Promise<string> {
  const error = await work.then(
    () => null,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(AppFileError);
  return (error as AppFileError).code;
}

describe("page paths", () => {
  it.each([
    ["documents/../support/x", '".."'],
    ["documents/a/../../b", '".."'],
    ["/etc/passwd", "absolute"],
    ["../outside", '".."'],
    ["documents/a\0b", "NUL"],
    ["downloads/x", "must start with"],
    ["", "non-empty"],
  ])("refuses %j", (path, reason) => {
    expect(() => parseAppPath(path)).toThrowError(reason);
  });

  it.each([
    { name: "at the depth limit is used", depth: APP_PATH_DEPTH_LIMIT, refused: null },
    { name: "one level deeper is refused", depth: APP_PATH_DEPTH_LIMIT + 1, refused: "bad_name" },
    { name: "1,000 levels deep is refused", depth: 1000, refused: "bad_name" },
  ])("a path $name, by every operation", async ({ depth, refused }) => {
    const path = `documents/${Array.from({ length: depth - 1 }, () => "d").join("/")}/f.txt`;
    const operations = [
      () => directories.write(path, text("deep")),
      () => directories.read(path),
      () => directories.stat(path),
      () => directories.list(refused === null ? path.replace(/\/f\.txt$/, "") : path),
      () => directories.copy(path, "documents/copy.txt"),
      () => directories.delete(path),
    ];
    for (const operation of operations) {
      if (refused === null) await operation();
      else expect(await refusal(operation())).toBe(refused);
    }
    const copied = await directories.stat("documents/copy.txt");
    expect(copied === null ? null : "copied").toBe(refused === null ? "copied" : null);
  });

  it("splits the root from the rest and ignores empty and dot segments", () => {
    expect(parseAppPath("documents//runs/./a.json")).toEqual({
      root: "documents",
      segments: ["runs", "a.json"],
    });
  });

  it("refuses a link that leads out of the app's directories, for reading and writing", async () => {
    const outside = join(base, "outside");
    await writeFile(outside, "secret");
    await symlink(outside, join(base, "data", "documents", "escape"));
    await symlink(base, join(base, "data", "support", "up"));
    expect(await refusal(directories.read("documents/escape"))).toBe("path_refused");
    expect(await refusal(directories.write("documents/escape", text("x")))).toBe("path_refused");
    expect(await refusal(directories.write("support/up/new.txt", text("x")))).toBe("path_refused");
    expect(await readFile(outside, "utf8")).toBe("secret");
  });

  it("follows a link that stays inside", async () => {
    await directories.write("support/real.txt", text("inside"));
    await symlink(
      join(base, "data", "support", "real.txt"),
      join(base, "data", "documents", "alias"),
    );
    expect(new TextDecoder().decode(await directories.read("documents/alias"))).toBe("inside");
  });
});

describe("file operations", () => {
  it("writes (creating folders), reads, lists and stats", async () => {
    await directories.write("documents/runs/a.json", text("{}"), { flush: true });
    await directories.write("documents/runs/b.json", text("[1]"));
    expect(new TextDecoder().decode(await directories.read("documents/runs/b.json"))).toBe("[1]");
    const listing = await directories.list("documents/runs");
    expect(listing.map((entry) => [entry.name, entry.kind, entry.size])).toEqual([
      ["a.json", "file", 2],
      ["b.json", "file", 3],
    ]);
    expect(await directories.stat("documents/runs")).toMatchObject({ kind: "directory" });
    expect(await directories.stat("documents/missing")).toBeNull();
  });

  it("renames over an existing file and copies across roots", async () => {
    await directories.write("documents/list.txt", text("old"));
    await directories.write("temporary/list.txt.partial", text("new"));
    await directories.rename("temporary/list.txt.partial", "documents/list.txt");
    expect(new TextDecoder().decode(await directories.read("documents/list.txt"))).toBe("new");
    expect(await directories.stat("temporary/list.txt.partial")).toBeNull();
    await directories.copy("documents/list.txt", "support/copy.txt");
    expect(new TextDecoder().decode(await directories.read("support/copy.txt"))).toBe("new");
  });

  it("reports missing files and keeps the roots themselves", async () => {
    expect(await refusal(directories.read("documents/none"))).toBe("not_found");
    expect(await refusal(directories.rename("documents/none", "documents/other"))).toBe(
      "not_found",
    );
    expect(await refusal(directories.delete("documents"))).toBe("path_refused");
    await directories.write("temporary/dir/file", text("x"));
    expect(await refusal(directories.delete("temporary/dir"))).toBe("exists");
    await directories.delete("temporary/dir", { recursive: true });
    expect(await directories.stat("temporary/dir")).toBeNull();
  });
});

describe("the app's directories against links and renames", () => {
  const dataPath = (path: string) => join(base, "data", path);

  it.each([
    { name: "a root to a folder", from: "documents", to: "temporary/moved" },
    { name: "a folder over a root", from: "temporary/box", to: "support" },
  ])("refuses to rename $name and keeps the three roots", async ({ from, to }) => {
    await directories.write("temporary/box/file", text("x"));
    expect(await refusal(directories.rename(from, to))).toBe("path_refused");
    for (const root of ["documents", "support", "temporary"]) {
      expect((await stat(dataPath(root))).isDirectory()).toBe(true);
    }
  });

  it("renames a link to a root as the link itself, never the root", async () => {
    await directories.write("support/keep.txt", text("kept"));
    await symlink(dataPath("support"), dataPath("documents/to-support"));
    await directories.rename("documents/to-support", "temporary/moved");
    expect(await readFile(dataPath("support/keep.txt"), "utf8")).toBe("kept");
    expect((await lstat(dataPath("temporary/moved"))).isSymbolicLink()).toBe(true);
  });

  it("deletes a link to another root as a link, leaving that root whole", async () => {
    await directories.write("support/keep.txt", text("kept"));
    await symlink(dataPath("support"), dataPath("documents/to-support"));
    await directories.delete("documents/to-support", { recursive: true });
    expect(await readdir(dataPath("documents"))).toEqual([]);
    expect(await readFile(dataPath("support/keep.txt"), "utf8")).toBe("kept");
  });

  it("refuses a write whose folder became a link after the path was resolved", async () => {
    const outside = join(base, "outside");
    await mkdir(outside);
    await directories.write("documents/box/old.txt", text("x"));
    const resolve = directories.resolve.bind(directories);
    directories.resolve = async (path) => {
      const resolved = await resolve(path);
      // Between resolving and writing, someone swaps the folder for a link leading outside.
      await rename(dataPath("documents/box"), dataPath("documents/box-was"));
      await symlink(outside, dataPath("documents/box"));
      return resolved;
    };
    expect(await refusal(directories.write("documents/box/new.txt", text("x")))).toBe(
      "path_refused",
    );
    expect(await readdir(outside)).toEqual([]);
  });

  // What a read opens last is taken without following a link: a file (or, for a list, a
  // folder) swapped for a link to one outside after its path was checked is refused, never read.
  it.each([
    {
      name: "a read",
      path: "documents/box/f.txt",
      call: () => directories.read("documents/box/f.txt"),
    },
    {
      name: "a flush",
      path: "documents/box/f.txt",
      call: () => directories.flush("documents/box/f.txt"),
    },
    {
      name: "a copy's source",
      path: "documents/box/f.txt",
      call: () => directories.copy("documents/box/f.txt", "support/copy.txt"),
    },
    {
      name: "a stat",
      path: "documents/box/f.txt",
      call: () => directories.stat("documents/box/f.txt"),
    },
    {
      name: "a list",
      path: "documents/box/sub",
      call: () => directories.list("documents/box/sub"),
    },
  ])(
    "refuses $name whose last part became a link after its path was resolved",
    async ({ path, call }) => {
      const outside = join(base, "outside");
      await mkdir(join(outside, "sub"), { recursive: true });
      await writeFile(join(outside, "f.txt"), "outside!");
      await writeFile(join(outside, "sub", "only-out"), "outside!");
      await directories.write("documents/box/f.txt", text("inside"));
      await directories.write("documents/box/sub/only-in", text("inside"));
      const resolve = directories.resolve.bind(directories);
      let swapped = false;
      directories.resolve = async (asked) => {
        const resolved = await resolve(asked);
        if (asked === path && !swapped) {
          swapped = true;
          const last = path.split("/").at(-1)!;
          await rename(dataPath(path), dataPath(`documents/box/${last}-was`));
          await symlink(join(outside, last), dataPath(path));
        }
        return resolved;
      };
      expect(await refusal(call())).toBe("path_refused");
      expect(swapped).toBe(true);
      expect(await readdir(dataPath("support"))).toEqual([]);
    },
  );

  it("lands no write outside while a folder flips between absent and a link to outside", async () => {
    const outside = join(base, "outside");
    await mkdir(outside);
    // Another process's work, at full speed beside the writes: remove the folder, put a link
    // leading outside in its place, remove that, again and again, for a bounded time.
    const flipper = new Worker(
      `const fs = require("node:fs");
       const { workerData, parentPort } = require("node:worker_threads");
       let stop = false;
       parentPort.on("message", () => { stop = true; });
       const started = Date.now();
       const flip = () => {
         for (let i = 0; i < 1000 && !stop; i++) {
           try { fs.rmSync(workerData.folder, { recursive: true, force: true }); } catch {}
           try { fs.symlinkSync(workerData.outside, workerData.folder); } catch {}
           try { fs.unlinkSync(workerData.folder); } catch {}
         }
         if (!stop && Date.now() - started < 60000) setImmediate(flip);
         else parentPort.close();
       };
       flip();`,
      { eval: true, workerData: { folder: dataPath("documents/flip"), outside } },
    );
    // Four writers at a time, 2,000 writes in all.
    for (let i = 0; i < 2000; i += 4) {
      await Promise.all(
        [0, 1, 2, 3].map((n) =>
          directories.write(`documents/flip/f${i + n}.txt`, text("x")).then(
            () => {},
            (error: unknown) => expect(error).toBeInstanceOf(AppFileError),
          ),
        ),
      );
    }
    flipper.postMessage("stop");
    await new Promise((resolve) => flipper.once("exit", resolve));
    expect(await readdir(outside)).toEqual([]);
    // Once the folder stays put, writing to it works again.
    await rm(dataPath("documents/flip"), { recursive: true, force: true });
    await directories.write("documents/flip/after.txt", text("x"));
    expect(await readFile(dataPath("documents/flip/after.txt"), "utf8")).toBe("x");
  }, 60_000);

  it("removes the leftovers of interrupted writes when it opens, and nothing else", async () => {
    const leftovers = [
      "support/engine/.settings.json.4242.3.tmp",
      "documents/lists/mine.txt.partial",
    ];
    const kept = ["support/engine/settings.json", "documents/lists/mine.txt", "documents/.tmp"];
    for (const path of [...leftovers, ...kept]) {
      await mkdir(dirname(dataPath(path)), { recursive: true });
      await writeFile(dataPath(path), "x");
    }
    await AppDirectories.open(join(base, "data"));
    for (const path of leftovers) expect(await directories.stat(path)).toBeNull();
    for (const path of kept) expect(await directories.stat(path)).not.toBeNull();
  });
});

describe("every file operation against a folder swapped for a link", () => {
  const dataPath = (path: string) => join(base, "data", path);
  const outsideText = "outside!";
  const count = 2000;

  /**
   * Another process's work at full speed beside the calls: the folder is moved aside, a link
   * leading outside put in its place, the link removed and the folder put back, for a bounded
   * time. Every name inside exists outside too, with other content.
   */
  async function flipping<T>(work: () => Promise<T>): Promise<T> {
    const flipper = new Worker(
      `const fs = require("node:fs");
       const { workerData, parentPort } = require("node:worker_threads");
       const { folder, aside, outside } = workerData;
       let stop = false;
       parentPort.on("message", () => { stop = true; });
       const started = Date.now();
       const flip = () => {
         for (let i = 0; i < 500 && !stop; i++) {
           try { fs.renameSync(folder, aside); } catch {}
           try { fs.symlinkSync(outside, folder); } catch {}
           try { fs.unlinkSync(folder); } catch {}
           try { fs.renameSync(aside, folder); } catch {}
         }
         if (!stop && Date.now() - started < 60000) setImmediate(flip);
         else parentPort.close();
       };
       flip();`,
      {
        eval: true,
        workerData: {
          folder: dataPath("documents/flip"),
          aside: dataPath("documents/flip-aside"),
          outside: join(base, "outside"),
        },
      },
    );
    try {
      return await work();
    } finally {
      flipper.postMessage("stop");
      await new Promise((resolve) => flipper.once("exit", resolve));
    }
  }

  /** Runs `call` for 0 … count-1, four at a time; refusals are expected, anything else fails. */
  async function calls(call: (index: number) => Promise<unknown>): Promise<unknown[]> {
    const answers: unknown[] = [];
    for (let i = 0; i < count; i += 4) {
      answers.push(
        ...(await Promise.all(
          [0, 1, 2, 3].map((n) =>
            call(i + n).then(
              (answer) => answer,
              (error: unknown) => {
                expect(error).toBeInstanceOf(AppFileError);
                return null;
              },
            ),
          ),
        )),
      );
    }
    return answers;
  }

  async function bothSides(names: readonly string[]): Promise<void> {
    await mkdir(dataPath("documents/flip"), { recursive: true });
    await mkdir(join(base, "outside"));
    for (const name of names) {
      await writeFile(dataPath(`documents/flip/${name}`), "inside");
      await writeFile(join(base, "outside", name), outsideText);
    }
  }

  const decoded = (answer: unknown) =>
    answer instanceof Uint8Array ? new TextDecoder().decode(answer) : null;

  it.each([
    {
      name: "a read",
      call: (_: number) => directories.read("documents/flip/f.txt"),
      outside: (answers: unknown[]) => answers.filter((a) => decoded(a) === outsideText).length,
    },
    {
      name: "a stat",
      call: (_: number) => directories.stat("documents/flip/f.txt"),
      outside: (answers: unknown[]) =>
        answers.filter((a) => (a as { size?: number } | null)?.size === outsideText.length).length,
    },
    {
      name: "a list",
      call: (_: number) => directories.list("documents/flip"),
      outside: (answers: unknown[]) =>
        answers.filter((a) => Array.isArray(a) && a.some((entry) => entry.name === "only-out"))
          .length,
    },
    {
      name: "a copy's source",
      call: (i: number) => directories.copy("documents/flip/f.txt", `support/copy${i}.txt`),
      outside: async () => {
        let copied = 0;
        for (const name of await readdir(dataPath("support"))) {
          if ((await readFile(dataPath(`support/${name}`), "utf8")) === outsideText) copied++;
        }
        return copied;
      },
    },
  ])(
    "$name never reaches the file outside",
    async ({ call, outside }) => {
      await bothSides(["f.txt"]);
      await writeFile(join(base, "outside", "only-out"), outsideText);
      const answers = await flipping(() => calls(call));
      expect(await outside(answers)).toBe(0);
    },
    60_000,
  );

  it("a delete never removes a file outside", async () => {
    const names = Array.from({ length: count }, (_, i) => `f${i}`);
    await bothSides(names);
    await flipping(() => calls((i) => directories.delete(`documents/flip/f${i}`)));
    expect((await readdir(join(base, "outside"))).length).toBe(count);
  }, 60_000);

  it("a recursive delete never empties a folder outside", async () => {
    const boxes = 500;
    await mkdir(join(base, "outside"));
    for (let i = 0; i < boxes; i++) {
      for (const folder of [dataPath(`documents/flip/box${i}`), join(base, "outside", `box${i}`)]) {
        await mkdir(join(folder, "a"), { recursive: true });
        await writeFile(join(folder, "a", "file"), outsideText);
      }
    }
    await flipping(() =>
      calls((i) => directories.delete(`documents/flip/box${i % boxes}`, { recursive: true })),
    );
    let kept = 0;
    for (let i = 0; i < boxes; i++) {
      const file = join(base, "outside", `box${i}`, "a", "file");
      if (
        await stat(file).then(
          () => true,
          () => false,
        )
      )
        kept++;
    }
    expect(kept).toBe(boxes);
  }, 60_000);

  it("a write's final name swapped for a link lands inside and creates nothing outside", async () => {
    await mkdir(join(base, "outside"));
    await directories.write("documents/box/old.txt", text("x"));
    const resolve = directories.resolve.bind(directories);
    directories.resolve = async (path) => {
      const resolved = await resolve(path);
      // Between the check and the open, the name becomes a link to a file outside.
      await symlink(join(base, "outside", "made"), dataPath("documents/box/new.txt"));
      return resolved;
    };
    await directories.write("documents/box/new.txt", text("new"));
    expect(await readdir(join(base, "outside"))).toEqual([]);
    expect((await lstat(dataPath("documents/box/new.txt"))).isFile()).toBe(true);
    expect(await readFile(dataPath("documents/box/new.txt"), "utf8")).toBe("new");
  });
});

describe("writes that cannot be completed", () => {
  const dataPath = (path: string) => join(base, "data", path);

  it("keeps the old content when the disk fills part-way through an overwrite", async () => {
    await directories.write("documents/store.json", text('{"kept":true}'));
    diskFull.afterBytes = 4;
    expect(await refusal(directories.write("documents/store.json", text('{"new":1234}')))).toBe(
      "io_error",
    );
    expect(await readFile(dataPath("documents/store.json"), "utf8")).toBe('{"kept":true}');
    expect(await readdir(dataPath("documents"))).toEqual(["store.json"]);
  });

  it.each([
    { name: "a lone high surrogate", path: "documents/a\uD800.txt" },
    { name: "a lone low surrogate", path: "documents/\uDC00/b.txt" },
  ])("refuses a path with $name before anything is made", async ({ path }) => {
    expect(await refusal(directories.write(path, text("x")))).toBe("bad_name");
    expect(await refusal(directories.read(path))).toBe("bad_name");
    expect(await readdir(dataPath("documents"))).toEqual([]);
  });

  it("refuses a read and a write past the size limit with their own code", async () => {
    const big = new Uint8Array(APP_FILE_SIZE_LIMIT + 1);
    expect(await refusal(directories.write("temporary/big.bin", big))).toBe("too_large");
    expect(await readdir(dataPath("temporary"))).toEqual([]);
    await writeFile(dataPath("temporary/big.bin"), big);
    expect(await refusal(directories.read("temporary/big.bin"))).toBe("too_large");
    expect(await refusal(directories.copy("temporary/big.bin", "temporary/copy.bin"))).toBe(
      "too_large",
    );
  });
});
