import { execFile } from "node:child_process";
import { chmod, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { APP_VERSIONS } from "../protocol/app_versions.ts";

const root = resolve(import.meta.dirname, "..");
let folder: string;
let busy: Server;
let busyPort: number;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "host-main-"));
  // Another user must reach into it: as root, a folder it cannot write is one of another user.
  await chmod(folder, 0o755);
  await writeFile(join(folder, "broken.json"), "{ not json");
  await writeFile(join(folder, "wrong.json"), JSON.stringify({ hosts: [{ id: 5 }] }));
  await writeFile(join(folder, "a-file"), "");
  await mkdir(join(folder, "locked"), { mode: 0o555 });
  await chmod(join(folder, "locked"), 0o555);
  busy = createServer();
  await new Promise<void>((done) => busy.listen(0, "127.0.0.1", done));
  busyPort = (busy.address() as { port: number }).port;
});
afterAll(async () => {
  await new Promise((done) => busy.close(done));
  await rm(folder, { recursive: true, force: true });
});

interface Outcome {
  code: number | null;
  stderr: string;
  stdout: string;
}

/**
 * Runs `npm start`'s entry with these options; answers its exit code and what it printed. Where
 * permissions matter the run is another user's, since root may write anywhere.
 */
function start(
  args: string[],
  options: { env?: NodeJS.ProcessEnv; data?: boolean; asOtherUser?: boolean } = {},
): Promise<Outcome> {
  const asOther = options.asOtherUser && process.getuid?.() === 0;
  const data = options.data === false ? [] : ["--data", join(folder, "data")];
  const env = { ...process.env, KELVO_DEBUG: "", ...options.env };
  return new Promise((done) => {
    execFile(
      process.execPath,
      ["--import", "tsx", join(root, "host", "main.ts"), ...data, ...args],
      {
        cwd: root,
        timeout: 60_000,
        env,
        ...(asOther ? { uid: 65534, gid: 65534 } : {}),
      },
      (error, stdout, stderr) =>
        done({ code: error ? ((error as { code?: number }).code ?? null) : 0, stdout, stderr }),
    );
  });
}

const at = (text: string) => text.replaceAll("{folder}", folder);

describe("npm start refuses in one line with a code of its own", () => {
  it.each([
    {
      name: "an unknown option",
      args: ["--colour"],
      code: 2,
      line: /unknown option "--colour"; --help/,
    },
    {
      name: "a scenarios file that is missing",
      args: ["--lab-scenarios", "/nonexistent/scenarios.json"],
      code: 2,
      line: /Cannot read the lab scenarios file/,
    },
    {
      name: "a scenarios file that is not JSON",
      args: ["--lab-scenarios", "{folder}/broken.json"],
      code: 2,
      line: /broken\.json/,
    },
    {
      name: "a scenarios file of the wrong shape",
      args: ["--lab-scenarios", "{folder}/wrong.json"],
      code: 2,
      line: /Bad lab scenarios in .*wrong\.json/,
      // Its one line is followed by the file's problems, one indented line each.
      listsProblems: true,
    },
    {
      name: "a port in use",
      args: ["--port", "{port}"],
      code: 3,
      line: /^port \d+ is in use; start with --port 0 to take a free one$/,
    },
    {
      name: "a data folder that is a file",
      args: ["--data", "{folder}/a-file"],
      code: 78,
      line: /^the data folder .*a-file is not a folder; move it away, or use a folder of your own with --data DIR$/,
    },
    {
      name: "a data folder under a file",
      args: ["--data", "{folder}/a-file/data"],
      code: 78,
      line: /^the data folder .*a-file\/data cannot be read \(ENOTDIR\); use a folder of your own with --data DIR$/,
    },
    {
      name: "a data folder under a folder the user cannot write",
      args: ["--data", "{folder}/locked/data"],
      asOtherUser: true,
      code: 6,
      line: /^the data folder .*locked\/data cannot be written \(.*permission denied\); start with --data DIR naming a folder you can write$/,
    },
    {
      name: "a home folder the user cannot write",
      args: [],
      data: false,
      env: { HOME: "{folder}/locked", XDG_DATA_HOME: "" },
      asOtherUser: true,
      code: 7,
      line: /^your home folder .*locked cannot be written, so the data folder .*locked\/\.local\/share\/kelvo cannot be made; set XDG_DATA_HOME .* or start with --data DIR$/,
    },
  ])("for $name", async ({ args, code, line, env, data, asOtherUser, listsProblems }) => {
    const outcome = await start(
      args.map((arg) => at(arg).replace("{port}", String(busyPort))),
      {
        env: env && Object.fromEntries(Object.entries(env).map(([key, value]) => [key, at(value)])),
        data,
        asOtherUser,
      },
    );
    expect(outcome.stdout).toBe("");
    const [first, ...rest] = outcome.stderr.trimEnd().split("\n");
    expect(first).toMatch(line);
    if (listsProblems) for (const problem of rest) expect(problem).toMatch(/^ {2}\S.*: expected /);
    else expect(rest).toEqual([]);
    expect(outcome.code).toBe(code);
  });

  it("shows where a refusal came from only when asked", async () => {
    for (const asked of [{ args: ["--debug"] }, { args: [], env: { KELVO_DEBUG: "1" } }]) {
      const outcome = await start(["--port", String(busyPort), ...asked.args], asked);
      expect(outcome.code).toBe(3);
      expect(outcome.stderr).toMatch(/^port \d+ is in use/);
      expect(outcome.stderr).toMatch(/EADDRINUSE[\s\S]*\n\s+at /);
    }
  });
});

describe("npm start explains itself", () => {
  it("prints its usage, every option, both modes and the exit codes, and ends with 0", async () => {
    const outcome = await start(["--help"]);
    expect(outcome.code).toBe(0);
    expect(outcome.stderr).toBe("");
    for (const part of [
      "Usage: npm start",
      "lab (default)",
      "live (--live)",
      "--port N",
      "--data DIR",
      "--lab-scenarios FILE",
      "--public-roots FILE",
      "--live",
      "--dev",
      "--debug",
      "--help",
      "--version",
      "Exit codes:",
    ])
      expect(outcome.stdout).toContain(part);
    for (const code of [0, 1, 2, 3, 4, 6, 7, 78])
      expect(outcome.stdout).toMatch(new RegExp(`^  ${code} +\\S`, "m"));
  });

  it("prints both products' versions and ends with 0", async () => {
    const outcome = await start(["--version"]);
    expect(outcome).toEqual({
      code: 0,
      stderr: "",
      stdout: `Vantorell ${APP_VERSIONS.vantorell}, Kelvo ${APP_VERSIONS.kelvo}\n`,
    });
  });
});
