import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { utils } from "ssh2";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LabSshServer } from "../../../host/lab/servers/lab_ssh_server.ts";
import { loopbackStack } from "../../../host/test_support/loopback_stack.ts";
import { NetworkError, type NetworkStack } from "../net/network_stack.ts";
import type { HostKeyVerdict, SshHostKey } from "../stores/ssh_host_store.ts";
import { openSshLink, type SshLogin } from "./ssh_link.ts";

const stack = loopbackStack();

let server: LabSshServer<{ greeting: string }>;
/** What a device that prints without end sends for one command, here. */
const FLOOD_BYTES = 8 << 20;
const userKey = lockedUserKey();

/** A passphrase-locked key; the generator now and then writes one that no parser takes. */
function lockedUserKey(): { private: string; public: string } {
  for (;;) {
    const key = utils.generateKeyPairSync("ed25519", {
      passphrase: "open sesame",
      cipher: "aes256-ctr",
      rounds: 4,
    });
    if (!(utils.parseKey(key.private, "open sesame") instanceof Error)) return key;
  }
}

beforeAll(async () => {
  server = await LabSshServer.start("127.0.22.9", {
    software: "OpenSSH_9.2p1",
    accounts: [{ user: "admin", password: "lab-password" }, { user: "keyonly" }],
    createState: () => ({ greeting: "hello" }),
    commands: (line, state) => {
      if (line === "greet") return { output: `${state.greeting} wörld\n`, exitCode: 0 };
      if (line === "flood") return { output: "y\n".repeat(FLOOD_BYTES / 2), exitCode: 0 };
      return { output: `unknown: ${line}\n`, exitCode: 127 };
    },
    prompt: () => "$ ",
  });
  server.authorizeKey("keyonly", userKey.public);
});
afterAll(() => server.stop());

/** A trust store of one key per host and port, as the engine's store answers. */
function trusting(trusted: Map<string, SshHostKey>) {
  return (host: string, port: number, key: SshHostKey): HostKeyVerdict => {
    const known = trusted.get(`${host}:${port}`);
    if (!known) return { kind: "new" };
    return known.fingerprint === key.fingerprint && known.keyType === key.keyType
      ? { kind: "trusted" }
      : { kind: "changed", previous: known.fingerprint };
  };
}

function login(overrides: Partial<SshLogin> = {}): SshLogin {
  return {
    host: server.address,
    port: server.port,
    user: "admin",
    password: "lab-password",
    key: null,
    passphrase: null,
    ...overrides,
  };
}

/** An open link to the lab's server, its key trusted. */
async function openLink() {
  const outcome = await openSshLink({
    network: stack,
    login: login(),
    hostKeys: trusting(await trustedStore()),
  });
  if (outcome.outcome !== "ok") throw new Error(outcome.outcome);
  return outcome.link;
}

async function trustedStore(): Promise<Map<string, SshHostKey>> {
  const trusted = new Map<string, SshHostKey>();
  const first = await openSshLink({ network: stack, login: login(), hostKeys: trusting(trusted) });
  if (first.outcome !== "hostKeyNew") throw new Error(`expected a new key, got ${first.outcome}`);
  trusted.set(`${server.address}:${server.port}`, first);
  return trusted;
}

describe("host keys fail closed", () => {
  it("reports a new key with the fingerprint ssh-keygen prints, and offers no password", async () => {
    const before = server.authAttempts().length;
    const outcome = await openSshLink({
      network: stack,
      login: login(),
      hostKeys: trusting(new Map()),
    });
    expect(outcome.outcome).toBe("hostKeyNew");
    expect(server.authAttempts().length).toBe(before);
    const folder = mkdtempSync(join(tmpdir(), "ssh-link-"));
    try {
      writeFileSync(join(folder, "host.pub"), `${server.publicHostKey()}\n`);
      const printed = execFileSync("ssh-keygen", ["-lf", join(folder, "host.pub")], {
        encoding: "utf8",
      });
      if (outcome.outcome !== "hostKeyNew") return;
      expect(printed.split(" ")[1]).toBe(outcome.fingerprint);
      expect(outcome.keyType).toBe("ssh-ed25519");
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it("reports a changed key with the previous one after a rotation, and offers no password", async () => {
    const trusted = await trustedStore();
    const previous = trusted.get(`${server.address}:${server.port}`)?.fingerprint;
    server.rotateHostKey();
    const before = server.authAttempts().length;
    const outcome = await openSshLink({
      network: stack,
      login: login(),
      hostKeys: trusting(trusted),
    });
    expect(outcome).toMatchObject({ outcome: "hostKeyChanged", previous, keyType: "ssh-ed25519" });
    expect(server.authAttempts().length).toBe(before);
  });
});

describe("logins", () => {
  const cases: { name: string; login: Partial<SshLogin>; expected: string }[] = [
    { name: "right password", login: {}, expected: "ok" },
    { name: "wrong password", login: { password: "nope" }, expected: "auth_failed" },
    {
      name: "password on a key-only account",
      login: { user: "keyonly" },
      expected: "auth_needs_key",
    },
    {
      name: "key with its passphrase",
      login: { user: "keyonly", password: null, key: userKey.private, passphrase: "open sesame" },
      expected: "ok",
    },
    {
      name: "locked key without a passphrase",
      login: { user: "keyonly", password: null, key: userKey.private },
      expected: "key_needs_passphrase",
    },
    {
      name: "key with a wrong passphrase",
      login: { user: "keyonly", password: null, key: userKey.private, passphrase: "wrong" },
      expected: "bad_key",
    },
    {
      name: "a file that is no key",
      login: { user: "keyonly", password: null, key: "hello" },
      expected: "bad_key",
    },
  ];
  it.each(cases)("$name", async ({ login: overrides, expected }) => {
    const trusted = await trustedStore();
    const outcome = await openSshLink({
      network: stack,
      login: login(overrides),
      hostKeys: trusting(trusted),
    });
    if (outcome.outcome === "ok") outcome.link.close();
    expect(outcome.outcome === "error" ? outcome.code : outcome.outcome).toBe(expected);
  });

  it("runs a command and opens a shell on an open link", async () => {
    const link = await openLink();
    expect(await link.exec("greet")).toEqual({ stdout: "hello wörld\n", stderr: "", exitCode: 0 });
    expect((await link.exec("other")).exitCode).toBe(127);

    const shell = await link.openShell({ columns: 100, rows: 30 });
    let seen = "";
    const answered = new Promise<void>((resolve) =>
      shell.onData((bytes) => {
        seen += Buffer.from(bytes).toString("utf8");
        if (seen.includes("hello wörld")) resolve();
      }),
    );
    shell.write(new TextEncoder().encode("greet\r"));
    await answered;
    expect(server.shellSize).toEqual({ columns: 100, rows: 30 });
    const ended = new Promise<void>((resolve) => shell.onEnd(resolve));
    shell.write(new TextEncoder().encode("exit\r"));
    await ended;
    link.close();
    expect(link.isClosed).toBe(true);
    await expect(link.exec("greet")).rejects.toMatchObject({ code: "connection_lost" });
  });

  it.each([
    { name: "past the cap is cut there, its channel closed", maxBytes: 1 << 20, exitCode: null },
    { name: "within the cap is read whole", maxBytes: FLOOD_BYTES, exitCode: 0 },
  ])("a command whose output is $name, and the link goes on", async ({ maxBytes, exitCode }) => {
    const link = await openLink();
    const result = await link.exec("flood", { maxBytes });
    expect(result.stdout.length).toBe(Math.min(maxBytes, FLOOD_BYTES));
    expect(result.exitCode).toBe(exitCode);
    expect((await link.exec("greet")).stdout).toBe("hello wörld\n");
    link.close();
  });
});

describe("failures before the login", () => {
  let silent: Server;
  let chatty: Server;
  beforeAll(async () => {
    const listen = (server: Server) =>
      new Promise<number>((resolve) =>
        server.listen(0, "127.0.22.9", () => resolve((server.address() as { port: number }).port)),
      );
    silent = createServer(() => {});
    chatty = createServer((socket) => socket.end("HTTP/1.1 400 Bad Request\r\n\r\n"));
    await Promise.all([listen(silent), listen(chatty)]);
  });
  afterAll(() => {
    silent.close();
    chatty.close();
  });

  it.each([
    { name: "nothing listens", port: () => 1, expected: "connect_failed" },
    {
      name: "the service is not SSH",
      port: () => (chatty.address() as { port: number }).port,
      expected: "not_ssh",
    },
    {
      name: "the service never answers",
      port: () => (silent.address() as { port: number }).port,
      expected: "timeout",
    },
  ])("$name", async ({ port, expected }) => {
    const outcome = await openSshLink({
      network: stack,
      login: login({ port: port() }),
      hostKeys: trusting(new Map()),
      readyTimeoutMs: 300,
    });
    expect(outcome).toEqual({ outcome: "error", code: expected });
  });

  it.each([
    { name: "a name that does not resolve", failure: "resolve_failed", expected: "cannot_resolve" },
    { name: "a connect that times out", failure: "timeout", expected: "timeout" },
    {
      name: "an address the stack may not reach",
      failure: "address_not_allowed",
      expected: "connect_failed",
    },
  ] as const)("$name", async ({ failure, expected }) => {
    const failing = {
      tcpConnect: () => Promise.reject(new NetworkError(failure, "stand-in")),
    } as unknown as NetworkStack;
    const outcome = await openSshLink({
      network: failing,
      login: login(),
      hostKeys: trusting(new Map()),
    });
    expect(outcome).toEqual({ outcome: "error", code: expected });
  });
});
