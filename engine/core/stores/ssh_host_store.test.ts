// Trust is kept per host and port: two servers behind one address (a router's own sshd on 22, a
// forwarded box on 2222) each keep their key, so a changed key on one still warns.
import { mkdtemp, rm } from "node:fs/promises";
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
