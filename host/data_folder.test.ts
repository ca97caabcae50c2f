import {
  chmod,
  lstat,
  mkdir,
  mkdtemp,
  readdir,
  rm,
  stat,
  symlink,
  writeFile,
} from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_ROOTS, AppDirectories } from "./app_directories.ts";
import { checkDataFolder, DATA_FOLDER_EXIT_CODE, DataFolderError } from "./data_folder.ts";

let base: string;
beforeAll(async () => {
  base = await mkdtemp(join(tmpdir(), "data-folder-"));
});
afterAll(() => rm(base, { recursive: true, force: true }));

/** A data folder as an earlier start left it: the three roots, each with a file. */
async function earlierFolder(name: string, mode = 0o700): Promise<string> {
  const data = join(base, name);
  for (const root of APP_ROOTS) {
    await mkdir(join(data, root), { recursive: true, mode: 0o700 });
    await writeFile(join(data, root, "kept.txt"), root);
  }
  await chmod(data, mode);
  return data;
}

async function refusal(open: () => Promise<unknown>): Promise<DataFolderError> {
  const error = await open().then(
    () => null,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(DataFolderError);
  return error as DataFolderError;
}

describe("a data folder the host may use", () => {
  it("is made, with its three roots, readable by this user only", async () => {
    const data = join(base, "fresh", "kelvo");
    const directories = await AppDirectories.open(data);
    for (const path of [data, ...APP_ROOTS.map((root) => join(data, root))]) {
      expect(((await stat(path)).mode & 0o777).toString(8)).toBe("700");
    }
    await directories.write("documents/a.txt", new TextEncoder().encode("a"));
    expect(new TextDecoder().decode(await directories.read("documents/a.txt"))).toBe("a");
  });

  it.each([
    { name: "as the host made it", mode: 0o700 },
    { name: "readable by others, as a hand-made folder often is", mode: 0o755 },
  ])("is taken from an earlier start $name, with what it holds", async ({ name, mode }) => {
    const data = await earlierFolder(`earlier-${name}`, mode);
    const directories = await AppDirectories.open(data);
    for (const root of APP_ROOTS) {
      expect(new TextDecoder().decode(await directories.read(`${root}/kept.txt`))).toBe(root);
    }
    expect((await stat(data)).mode & 0o777).toBe(mode);
  });
});

describe("a data folder another user could have prepared", () => {
  it.each([
    {
      name: "the folder open to everyone",
      plant: async (data: string) => chmod(data, 0o777),
      refused: "",
      message:
        /can be written by other users \(mode 0777\); check what is in it, then run: chmod go-w '.*'$/,
    },
    {
      name: "the folder writable by its group",
      plant: async (data: string) => chmod(data, 0o770),
      refused: "",
      message: /\(mode 0770\).*chmod go-w/,
    },
    {
      name: "support writable by others",
      plant: async (data: string) => chmod(join(data, "support"), 0o757),
      refused: "support",
      message: /chmod go-w/,
    },
    {
      name: "documents a link to a folder outside",
      plant: async (data: string, outside: string) => {
        await rm(join(data, "documents"), { recursive: true });
        await symlink(outside, join(data, "documents"));
      },
      refused: "documents",
      message: /is a link; remove the link/,
    },
    {
      name: "temporary a file",
      plant: async (data: string) => {
        await rm(join(data, "temporary"), { recursive: true });
        await writeFile(join(data, "temporary"), "");
      },
      refused: "temporary",
      message: /is not a folder/,
    },
  ])(
    "is refused in one line naming the path and the fix: $name",
    async ({ name, plant, refused, message }) => {
      const data = await earlierFolder(`planted-${name}`);
      const outside = await mkdtemp(join(base, "outside-"));
      await plant(data, outside);
      const error = await refusal(() => AppDirectories.open(data));
      expect(error.exitCode).toBe(DATA_FOLDER_EXIT_CODE);
      expect(error.message).not.toContain("\n");
      expect(error.message).toContain(`the data folder ${join(data, refused).replace(/\/$/, "")} `);
      expect(error.message).toMatch(message);
      // Nothing was followed: the folder outside is as empty as it was.
      expect(await readdir(outside)).toEqual([]);
    },
  );

  it("is refused when the folder itself is a link", async () => {
    const outside = await earlierFolder("linked-target");
    const data = join(base, "linked");
    await symlink(outside, data);
    const error = await refusal(() => AppDirectories.open(data));
    expect(error.message).toMatch(/^the data folder .*linked is a link/);
    expect((await lstat(data)).isSymbolicLink()).toBe(true);
  });

  it("is refused when it belongs to another user", async () => {
    const data = await earlierFolder("foreign");
    const own = (await stat(data)).uid;
    // The folder is this user's own: checked as some other user, it is someone else's.
    const error = await refusal(() => checkDataFolder(data, APP_ROOTS, own + 1));
    expect(error.message).toBe(
      `the data folder ${data} belongs to user ${own}, not to you (user ${own + 1}); use a folder of your own with --data DIR`,
    );
  });
});
