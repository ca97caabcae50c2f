// Trust is kept per host and port: two servers behind one address (a router's own sshd on 22, a
// forwarded box on 2222) each keep their key, so a changed key on one still warns.
import { spawn } from "node:child_process";
import { lstat, mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SshHostStore } from "./ssh_host_store.ts";

const keyA = {
  keyType: "ssh-ed25519",
  fingerprint: "SHA256:aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa",
};
const keyB = {
  keyType: "ssh-ed25519",
  fingerprint: "SHA256:bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb",
};

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "ssh-host-store-"));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

describe("trusted host keys", () => {
  it.each([
    {
      name: "the key trusted for port 22",
      host: "router.lan",
      port: 22,
      key: keyA,
      expected: { kind: "trusted" },
    },
    {
      name: "the key trusted for port 2222",
      host: "router.lan",
      port: 2222,
      key: keyB,
      expected: { kind: "trusted" },
    },
    {
      name: "the name in other letter case",
      host: "Router.LAN",
      port: 22,
      key: keyA,
      expected: { kind: "trusted" },
    },
    {
      name: "port 2222's key shown on port 22",
      host: "router.lan",
      port: 22,
      key: keyB,
      expected: { kind: "changed", previous: keyA.fingerprint },
    },
    {
      name: "port 22's key shown on port 2222",
      host: "router.lan",
      port: 2222,
      key: keyA,
      expected: { kind: "changed", previous: keyB.fingerprint },
    },
    {
      name: "a port never trusted",
      host: "router.lan",
      port: 2200,
      key: keyA,
      expected: { kind: "new" },
    },
  ])(
    "after trusting both ports, reads $name as $expected.kind",
    async ({ host, port, key, expected }) => {
      const path = join(folder, `${port}-${host}.json`);
      const store = new SshHostStore(path, () => {});
      await store.trust({ host: "router.lan", port: 22, ...keyA });
      await store.trust({ host: "router.lan", port: 2222, ...keyB });
      expect(store.check(host, port, key)).toEqual(expected);
      // A store that reads the file afresh gives the same verdict.
      const reread = new SshHostStore(path, () => {});
      await reread.load();
      expect(reread.check(host, port, key)).toEqual(expected);
    },
  );

  it("forgets one port's host and key and keeps the other's", async () => {
    const store = new SshHostStore(join(folder, "forget.json"), () => {});
    for (const [port, key] of [
      [22, keyA],
      [2222, keyB],
    ] as const) {
      await store.trust({ host: "router.lan", port, ...key });
      await store.remember("router.lan", port, "admin");
    }
    await store.forget("router.lan", 2222);
    expect(store.savedHosts()).toEqual([{ host: "router.lan", port: 22, user: "admin" }]);
    expect(store.check("router.lan", 22, keyA)).toEqual({ kind: "trusted" });
    expect(store.check("router.lan", 2222, keyB)).toEqual({ kind: "new" });
  });
});

describe("a store file that is not the user's own", () => {
  const attackerFile = () =>
    JSON.stringify({
      version: 1,
      trusted: [{ host: "router.lan", port: 22, ...keyB }],
      saved: [{ host: "router.lan", port: 22, user: "admin" }],
    });

  it.each([
    {
      name: "a link to another file",
      plant: async (path: string, outside: string) => {
        await writeFile(outside, attackerFile());
        await symlink(outside, path);
      },
      owner: undefined,
      reason: /is a link/,
    },
    {
      name: "a file of another user",
      plant: async (path: string) => writeFile(path, attackerFile()),
      owner: (process.getuid?.() ?? 0) + 1,
      reason: /belongs to user/,
    },
  ])(
    "is never read when it is $name: no key is taken, and it is moved aside",
    async ({ plant, owner, reason }) => {
      const own = await mkdtemp(join(folder, "planted-"));
      const path = join(own, "ssh_hosts.json");
      const outside = join(folder, `outside-${Math.random()}.json`);
      await plant(path, outside);
      const reports: string[] = [];
      const store = new SshHostStore(path, (text) => reports.push(text), owner);
      await store.load();
      expect(store.check("router.lan", 22, keyB)).toEqual({ kind: "new" });
      expect(store.savedHosts()).toEqual([]);
      expect(reports).toEqual([expect.stringMatching(reason)]);
      // Trusting now writes a file of its own in place, and leaves the planted one as it was.
      await store.trust({ host: "router.lan", port: 22, ...keyA });
      expect((await lstat(path)).isSymbolicLink()).toBe(false);
      if (owner === undefined) expect(await readFile(outside, "utf8")).toBe(attackerFile());
    },
  );
});

describe("trusts given in a burst", () => {
  it("are all on disk once a login could follow them, even when the engine is killed then", async () => {
    const path = join(folder, "burst.json");
    const child = join(folder, "burst_child.mts");
    await writeFile(
      child,
      [
        `import { SshHostStore } from ${JSON.stringify(join(import.meta.dirname, "ssh_host_store.ts"))};`,
        `const store = new SshHostStore(${JSON.stringify(path)}, () => {});`,
        // The page's trust is answered at once and never awaited: a burst of them.
        "for (let port = 1; port <= 200; port++) void store.trust({ host: 'burst.lan', port, keyType: 'ssh-ed25519', fingerprint: 'SHA256:' + port });",
        "await store.settled();",
        "process.stdout.write('settled\\n');",
        "setInterval(() => {}, 1000);",
      ].join("\n"),
    );
    const engine = spawn(process.execPath, ["--import", "tsx", child], {
      stdio: ["ignore", "pipe", "inherit"],
    });
    await new Promise<void>((resolve, reject) => {
      engine.stdout.on("data", (data: Buffer) => {
        if (data.toString().includes("settled")) resolve();
      });
      engine.once("exit", () => reject(new Error("the engine ended before its trusts settled")));
    });
    engine.kill("SIGKILL");
    await new Promise((resolve) => engine.once("exit", resolve));
    const reread = new SshHostStore(path, () => {});
    await reread.load();
    for (let port = 1; port <= 200; port++) {
      expect(
        reread.check("burst.lan", port, { keyType: "ssh-ed25519", fingerprint: `SHA256:${port}` }),
      ).toEqual({ kind: "trusted" });
    }
  });
});
