import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { pageBuildNeeded } from "./page_build.ts";
import { writeAgedFile } from "./test_support/aged_file.ts";

let root: string;

const touch = (path: string, secondsAgo: number) => writeAgedFile(root, path, secondsAgo);

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "page-build-"));
  await touch("src/main_vantorell.tsx", 100);
  await touch("index.html", 100);
});
afterEach(() => rm(root, { recursive: true, force: true }));

async function built(
  secondsAgo: number,
  pages = ["index.html", "kelvo.html", "device.html"],
): Promise<void> {
  for (const page of pages) await touch(join("dist", page), secondsAgo);
}

describe("whether the page must be built", () => {
  it("builds when dist/ is missing or lacks one of the pages", async () => {
    expect(await pageBuildNeeded(root)).toBe(true);
    await built(10, ["index.html", "kelvo.html"]);
    expect(await pageBuildNeeded(root)).toBe(true);
  });

  it("builds when a source is newer than the build, also deep in a folder", async () => {
    await built(50);
    expect(await pageBuildNeeded(root)).toBe(false);
    await touch("src/screens/deep/new_screen.tsx", 5);
    expect(await pageBuildNeeded(root)).toBe(true);
  });
});
