import { describe, expect, it, vi } from "vitest";
import type { AppDirectoryEntry } from "../../protocol/channels/channel_table.ts";
import {
  type ExportFileSystem,
  fileStamp,
  shareExportFile,
  writeExportFile,
} from "./export_files.ts";

const NOW = 1_750_000_000_000;
const DAY = 86_400_000;

function fakeFiles(entries: AppDirectoryEntry[], failDeleteOf?: string) {
  const calls: string[] = [];
  const files: ExportFileSystem = {
    temporaryDirectory: async () => "temporary",
    listDirectory: async (path) => {
      calls.push(`list ${path}`);
      return entries;
    },
    deletePath: async (path) => {
      calls.push(`delete ${path}`);
      if (path.endsWith(`/${failDeleteOf}`)) throw new Error("busy");
    },
    writeFile: async (path, data) => {
      calls.push(`write ${path} ${String(data)}`);
    },
  };
  return { files, calls };
}

const entry = (name: string, ageMs: number, kind: AppDirectoryEntry["kind"] = "file") => ({
  name,
  kind,
  size: 1,
  modifiedMs: NOW - ageMs,
});

describe("writeExportFile", () => {
  it("removes files older than a day, keeps younger files and folders, then writes", async () => {
    const { files, calls } = fakeFiles([
      entry("older.csv", DAY + 1000),
      entry("younger.csv", DAY - 1000),
      entry("old-folder", 5 * DAY, "directory"),
    ]);
    const file = await writeExportFile("kelvo-history-20250305-0907.csv", "a,b\n", {
      files,
      now: () => NOW,
    });
    expect(calls).toEqual([
      "list temporary/kelvo_exports",
      "delete temporary/kelvo_exports/older.csv",
      "write temporary/kelvo_exports/kelvo-history-20250305-0907.csv a,b\n",
    ]);
    expect(file).toEqual({
      name: "kelvo-history-20250305-0907.csv",
      path: "temporary/kelvo_exports/kelvo-history-20250305-0907.csv",
      bytes: "a,b\n",
    });
  });

  it("stops the clean-up at its first failure and still writes", async () => {
    const { files, calls } = fakeFiles([entry("a.txt", 2 * DAY), entry("b.txt", 2 * DAY)], "a.txt");
    await writeExportFile("c.txt", "x", { files, now: () => NOW });
    expect(calls.slice(1)).toEqual([
      "delete temporary/kelvo_exports/a.txt",
      "write temporary/kelvo_exports/c.txt x",
    ]);
  });

  it("passes a failed write on to the caller", async () => {
    const { files } = fakeFiles([]);
    files.writeFile = async () => {
      throw new Error("disk full");
    };
    await expect(writeExportFile("c.txt", "x", { files, now: () => NOW })).rejects.toThrow(
      "disk full",
    );
  });

  it.each(["../documents/mobile_prefs.json", "sub/x.csv", "..", ""])(
    "refuses %j, which is not a plain file name",
    async (name) => {
      const { files, calls } = fakeFiles([]);
      await expect(writeExportFile(name, "x", { files })).rejects.toThrow("plain file name");
      expect(calls).toEqual([]);
    },
  );
});

describe("shareExportFile", () => {
  it("hands one file with its type and the subject to the share sheet", async () => {
    const share = vi.fn(async () => "shared" as const);
    const file = { name: "r.html", path: "temporary/kelvo_exports/r.html", bytes: "<p>" };
    await shareExportFile(file, "text/html", "r.html", share);
    await shareExportFile(file, "text/html", null, share);
    expect(share.mock.calls).toEqual([
      [[{ name: "r.html", mimeType: "text/html", data: "<p>" }], "r.html"],
      [[{ name: "r.html", mimeType: "text/html", data: "<p>" }], undefined],
    ]);
  });
});

describe("fileStamp", () => {
  it.each([
    [new Date(2025, 2, 5, 9, 7), "20250305-0907"],
    [new Date(2026, 11, 31, 23, 59, 59), "20261231-2359"],
    [new Date(987, 0, 1, 0, 0), "9870101-0000"],
  ])("%s → %s", (time, stamp) => {
    expect(fileStamp(time)).toBe(stamp);
  });
});
