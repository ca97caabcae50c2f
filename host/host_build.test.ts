import { execFile } from "node:child_process";
import { mkdir, mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildHost, hostBuildNeeded } from "./host_build.ts";
import { writeAgedFile } from "./test_support/aged_file.ts";

const root = resolve(import.meta.dirname, "..");
// Inside the repository, so that built files find its package.json and node_modules.
const scratch = async (prefix: string) => {
  const cache = join(root, "node_modules", ".cache");
  await mkdir(cache, { recursive: true });
  return mkdtemp(join(cache, prefix));
};

describe("whether the host must be built", () => {
  let fixture: string;
  beforeAll(async () => {
    fixture = await mkdtemp(join(tmpdir(), "host-build-needed-"));
  });
  afterAll(() => rm(fixture, { recursive: true, force: true }));

  it.each([
    { name: "no build at all", files: [["host/main.ts", 100]], expected: true },
    {
      name: "a build cut short before its stamp",
      files: [
        ["host/main.ts", 100],
        ["dist-host/host/main.js", 50],
      ],
      expected: true,
    },
    {
      name: "a build newer than every source",
      files: [
        ["host/main.ts", 100],
        ["dist-host/build-stamp.json", 50],
      ],
      expected: false,
    },
    {
      name: "an engine source changed deep in a folder after the build",
      files: [
        ["host/main.ts", 100],
        ["dist-host/build-stamp.json", 50],
        ["engine/core/tools/ping/new_ping.ts", 5],
      ],
      expected: true,
    },
  ] as const)("$name", async ({ files, expected }) => {
    await rm(fixture, { recursive: true, force: true });
    for (const [path, secondsAgo] of files) await writeAgedFile(fixture, path, secondsAgo);
    expect(await hostBuildNeeded(fixture)).toBe(expected);
  });
});

describe("the built host", () => {
  let outDir: string;
  beforeAll(async () => {
    outDir = await scratch("host-build-");
    await buildHost(root, outDir);
    // A whole build: a busy machine takes well over the usual hook limit for it.
  }, 120_000);
  afterAll(() => rm(outDir, { recursive: true, force: true }));

  const runBuilt = (args: string[]) =>
    new Promise<{ code: number | null; stderr: string }>((done) => {
      // Plain node, no loader: every import of the host's graph must be JavaScript.
      execFile(
        process.execPath,
        [join(outDir, "host", "main.js"), ...args],
        { cwd: root, timeout: 20_000 },
        (error, _stdout, stderr) =>
          done({ code: error ? ((error as { code?: number }).code ?? null) : 0, stderr }),
      );
    });

  it("loads its whole import graph and its data files under plain node", async () => {
    // The built-in scenario table is read before the missing extra file is reported.
    const { code, stderr } = await runBuilt(["--lab-scenarios", "/nonexistent/scenarios.json"]);
    expect(stderr).toMatch(/Cannot read the lab scenarios file/);
    expect(code).toBe(2);
  });

  it("leaves the tests out", async () => {
    const names = await readdir(join(outDir, "host"), { recursive: true });
    expect(names.filter((name) => /test/.test(String(name)))).toEqual([]);
    expect(names).toContain("main.js");
  });
});
