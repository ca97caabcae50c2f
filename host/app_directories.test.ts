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
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppDirectories, AppFileError, parseAppPath } from "./app_directories.ts";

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
