// Runs in a module of its own: what the start left out is state of the page's module.
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { leaveOutOfStart, withStartRest } from "./start_rest.ts";

describe("the start's rest", () => {
  it("a view waits for what the start left out; a failed part loads again on the next view", async () => {
    expect(await withStartRest(Promise.resolve("nothing left out"))).toBe("nothing left out");
    const loads: string[] = [];
    let failOnce = true;
    let release = () => {};
    leaveOutOfStart(async () => {
      loads.push("texts");
      await new Promise<void>((done) => {
        release = done;
      });
    });
    leaveOutOfStart(async () => {
      loads.push("services");
      if (failOnce) {
        failOnce = false;
        throw new Error("chunk failed");
      }
    });
    let shown = false;
    const view = withStartRest(Promise.resolve("view")).then(
      () => {
        shown = true;
      },
      (error: Error) => error.message,
    );
    await Promise.resolve();
    expect(shown).toBe(false);
    release();
    expect(await view).toBe("chunk failed");
    const again = withStartRest(Promise.resolve("view"));
    release();
    expect(await again).toBe("view");
    expect(loads).toEqual(["texts", "services", "texts", "services"]);
  });
});

describe("every view outside the start", () => {
  // Each loader of this table is made a LazyPart a few lines below it.
  const loaderTables = new Set(["src/features/tools/tool_screens.ts"]);
  const root = join(import.meta.dirname, "..", "..");
  const sources = (folder: string): string[] =>
    readdirSync(join(root, folder), { withFileTypes: true }).flatMap((entry) => {
      const path = `${folder}/${entry.name}`;
      if (entry.isDirectory()) return entry.name === "test_support" ? [] : sources(path);
      return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
    });

  it("loads through a LazyPart or withStartRest, so its texts and services are there first", () => {
    const unwaited: string[] = [];
    for (const file of sources("src")) {
      if (loaderTables.has(file)) continue;
      const text = readFileSync(join(root, file), "utf8");
      for (const match of text.matchAll(/import\("([^"]+\.tsx)"\)/g)) {
        const before = text.slice(Math.max(0, (match.index ?? 0) - 300), match.index);
        const waited =
          before.trimEnd().endsWith("withStartRest(") || before.includes("new LazyPart(");
        if (!waited) unwaited.push(`${file}: ${match[1]}`);
      }
    }
    expect(unwaited).toEqual([]);
  });
});
