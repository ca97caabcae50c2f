import { existsSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");
/** Imports that stay in the chunk of their importer: not `import type`, not `import()`. */
const STATIC_IMPORT =
  /^\s*(?:import|export)\s+(?!type\s)[^'"]*?from\s*["']([^"']+)["']|^\s*import\s+["']([^"']+)["']/gm;

/** Every source module an entry loads with its own chunk, following static imports only. */
function staticallyLoaded(entry: string): string[] {
  const seen = new Set<string>();
  const pending = [join(root, entry)];
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const match of readFileSync(file, "utf8").matchAll(STATIC_IMPORT)) {
      const specifier = match[1] ?? match[2];
      if (!specifier.startsWith(".")) continue;
      const target = join(dirname(file), specifier.replace(/\?.*$/, ""));
      if (/\.tsx?$/.test(target) && existsSync(target)) pending.push(target);
    }
  }
  return [...seen].map((file) => relative(root, file));
}

describe("each product's page starts with its own code only", () => {
  it.each([
    {
      name: "Vantorell leaves out Kelvo's home and features",
      entry: "src/main_vantorell.tsx",
      own: "src/app/vantorell_home.tsx",
      absent: ["src/app/home_shell.tsx", "src/features/dashboard/", "src/features/tools/"],
    },
    {
      name: "Kelvo leaves out Vantorell's home",
      entry: "src/main_kelvo.tsx",
      own: "src/app/home_shell.tsx",
      absent: ["src/app/vantorell_home.tsx"],
    },
  ])("$name", ({ entry, own, absent }) => {
    const loaded = staticallyLoaded(entry);
    expect(loaded).toContain(own);
    expect(loaded.filter((path) => absent.some((prefix) => path.startsWith(prefix)))).toEqual([]);
  });
});
