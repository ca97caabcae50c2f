import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const root = resolve(import.meta.dirname, "..");
let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "host-main-"));
  await writeFile(join(folder, "broken.json"), "{ not json");
  await writeFile(join(folder, "wrong.json"), JSON.stringify({ hosts: [{ id: 5 }] }));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

/** Runs `npm start`'s entry with these options; answers its exit code and what it printed. */
function start(args: string[]): Promise<{ code: number | null; stderr: string; stdout: string }> {
  return new Promise((done) => {
    execFile(
      process.execPath,
      ["--import", "tsx", join(root, "host", "main.ts"), "--data", join(folder, "data"), ...args],
      { cwd: root, timeout: 20_000 },
      (error, stdout, stderr) =>
        done({ code: error ? ((error as { code?: number }).code ?? null) : 0, stdout, stderr }),
    );
  });
}

describe("npm start with a bad option", () => {
  it.each([
    { name: "an unknown option", args: ["--colour"], message: /unknown option "--colour"/ },
    {
      name: "a scenarios file that is missing",
      args: ["--lab-scenarios", "/nonexistent/scenarios.json"],
      message: /Cannot read the lab scenarios file/,
    },
    {
      name: "a scenarios file that is not JSON",
      args: ["--lab-scenarios", "{folder}/broken.json"],
      message: /broken\.json/,
    },
    {
      name: "a scenarios file of the wrong shape",
      args: ["--lab-scenarios", "{folder}/wrong.json"],
      message: /Bad lab scenarios in .*wrong\.json/,
    },
  ])("prints the message alone and exits 2 for $name", async ({ args, message }) => {
    const { code, stdout, stderr } = await start(
      args.map((arg) => arg.replace("{folder}", folder)),
    );
    expect(code).toBe(2);
    expect(stdout).toBe("");
    expect(stderr).toMatch(message);
    expect(stderr).not.toMatch(/\n\s+at /);
  });
});
