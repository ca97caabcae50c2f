import { chmod, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { CommandHelper } from "./command_helper.ts";
import { nodeOsAccess } from "./os_access.ts";

/** The parent process of a process, from /proc. */
async function parentOf(pid: number): Promise<number> {
  const stat = await readFile(`/proc/${pid}/stat`, "utf8");
  return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
}

const limits = { timeoutMs: 2000, maxBytes: 1 << 20, env: { ...process.env, LANG: "C" } };
let helper = new CommandHelper();

afterEach(() => {
  helper.stop();
  helper = new CommandHelper();
});

describe("live mode's command helper", () => {
  it.each([
    { name: "a command's output", args: ["-c", "printf 'one\\ntwo'"], expected: "one\ntwo" },
    { name: "a command that fails", args: ["-c", "echo partial; exit 3"], expected: null },
    {
      name: "a command over its time",
      args: ["-c", "sleep 5"],
      timeoutMs: 200,
      expected: null,
    },
    {
      name: "output over its size",
      args: ["-c", "head -c 2000 /dev/zero"],
      maxBytes: 1000,
      expected: null,
    },
    { name: "the environment it is given", args: ["-c", 'printf %s "$LANG"'], expected: "C" },
    { name: "an empty output", args: ["-c", "true"], expected: "" },
    {
      // Longer than a pipe passes at once, its two-byte letters cut between the pieces.
      name: "a large output in UTF-8",
      args: ["-c", "yes 'é-line' | head -n 40000"],
      expected: "é-line\n".repeat(40000),
    },
  ])("answers $name", async ({ args, expected, ...rest }) => {
    expect(await helper.run("sh", args, { ...limits, ...rest })).toBe(expected);
  });

  it("gives each of several commands at once its own output", async () => {
    const sizes = [70_000, 0, 5, 200_000];
    const outputs = await Promise.all(
      sizes.map((size) =>
        helper.run("sh", ["-c", `head -c ${size} /dev/zero | tr '\\0' x`], limits),
      ),
    );
    expect(outputs).toEqual(sizes.map((size) => "x".repeat(size)));
  });

  it("answers null for a program that is not there", async () => {
    expect(await helper.run("/nonexistent/program", [], limits)).toBeNull();
  });

  it.each([
    { name: "the helper", run: (args: string[]) => helper.run("sh", args, limits) },
    { name: "live mode's readings", run: (args: string[]) => nodeOsAccess.run("sh", args) },
  ])(
    "starts every command of $name from one helper, never from the host's own thread",
    async ({ run }) => {
      const parents = await Promise.all([1, 2, 3].map(() => run(["-c", "echo $PPID"])));
      const [first, ...rest] = parents.map(Number);
      expect(first).not.toBe(process.pid);
      expect(rest).toEqual([first, first]);
      // The helper is the host's own child, not some other process.
      expect(await parentOf(first)).toBe(process.pid);
    },
  );

  it("starts a new helper once the last one has ended, and answers what it had in hand", async () => {
    const first = Number(await helper.run("sh", ["-c", "echo $PPID"], limits));
    const inHand = helper.run("sleep", ["5"], limits);
    process.kill(first, "SIGKILL");
    expect(await inHand).toBeNull();
    const second = Number(await helper.run("sh", ["-c", "echo $PPID"], limits));
    expect(second).not.toBe(first);
    expect(await helper.run("sh", ["-c", "printf ok"], limits)).toBe("ok");
  });

  it("never runs a program of the host's PATH in place of the system's own", async () => {
    const planted = await mkdtemp(join(tmpdir(), "planted-"));
    const saved = process.env.PATH;
    try {
      // What `npm start` puts in front: a folder anyone above the project might write to.
      const commands = ["ip", "iw", "nmcli", "resolvectl", "gsettings", "kelvo-planted"];
      for (const name of commands) {
        await writeFile(
          join(planted, name),
          `#!/bin/sh\ntouch "${planted}/ran-${name}"\necho planted\n`,
        );
        await chmod(join(planted, name), 0o755);
      }
      process.env.PATH = `${planted}:${saved}`;
      // Only asking each for its version: the system's own, where there is one, answers.
      const outputs = await Promise.all(
        commands.map((name) => nodeOsAccess.run(name, [name === "ip" ? "-V" : "--version"])),
      );
      expect(outputs.filter((output) => output?.includes("planted"))).toEqual([]);
      expect(outputs.at(-1)).toBeNull();
      expect((await readdir(planted)).filter((name) => name.startsWith("ran-"))).toEqual([]);
    } finally {
      process.env.PATH = saved;
      await rm(planted, { recursive: true, force: true });
    }
  });
});
