// Code that runs in the page (src/, engine/front/, engine/common/) must not reach Node-only
// modules: Node built-ins, the host process or the engine core.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { builtinModules } from "node:module";
import { dirname, join, relative, resolve, sep } from "node:path";

const root = resolve(import.meta.dirname, "..");
const pageRoots = ["src", "engine/front", "engine/common"];
const nodeOnlyDirs = ["host", "engine/core"].map((d) => join(root, d) + sep);
const nodeOnlyPackages = new Set(["ws", "ssh2", "dns-packet", "tsx", "playwright-core"]);
const builtins = new Set(builtinModules);

const importPattern =
  /(?:import|export)\s[^'"]*?from\s*["']([^"']+)["']|import\s*\(\s*["']([^"']+)["']\s*\)|import\s+["']([^"']+)["']/g;

export function findViolations(files: readonly string[]): string[] {
  const problems: string[] = [];
  for (const file of files) {
    const text = readFileSync(file, "utf8");
    for (const match of text.matchAll(importPattern)) {
      const target = match[1] ?? match[2] ?? match[3];
      if (!target) continue;
      const where = relative(root, file);
      const bare = target.startsWith("node:") ? target.slice(5) : target;
      const packageName = bare.startsWith("@")
        ? bare.split("/").slice(0, 2).join("/")
        : bare.split("/")[0];
      if (target.startsWith("node:") || builtins.has(packageName)) {
        problems.push(`${where}: imports the Node built-in "${target}"`);
      } else if (nodeOnlyPackages.has(packageName)) {
        problems.push(`${where}: imports the Node-only package "${target}"`);
      } else if (target.startsWith(".")) {
        const resolved = resolve(dirname(file), target);
        if (nodeOnlyDirs.some((d) => (resolved + sep).startsWith(d))) {
          problems.push(`${where}: imports "${target}", which runs only in Node`);
        }
      }
    }
  }
  return problems;
}

function sourceFiles(dir: string): string[] {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return [];
  }
  return entries.flatMap((name) => {
    const path = join(dir, name);
    // Helpers that only tests load may use Node.
    if (statSync(path).isDirectory()) return name === "test_support" ? [] : sourceFiles(path);
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const files = pageRoots.flatMap((d) => sourceFiles(join(root, d)));
  const problems = findViolations(files);
  if (problems.length > 0) {
    console.error(problems.join("\n"));
    process.exit(1);
  }
  console.log(`import boundary: ${files.length} page files checked, none reaches Node-only code`);
}
