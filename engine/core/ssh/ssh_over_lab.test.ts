// The SSH operations through the app's own bridge, front and core, against the lab's router and
// home server: trust on first contact, a changed key that stops the login, saved hosts, the
// terminal, and logs that never carry what was typed.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Lab, startLab } from "../../../host/lab/lab_network.ts";
import { LAB_SSH_ACCOUNTS } from "../../../host/lab/servers/lab_ssh_devices.ts";
import { sshEngineApi } from "../../../host/test_support/ssh_engine_api.ts";
import type { CoreToFront } from "../../../protocol/engine/engine_transport.ts";
import { operationsByName } from "../../../protocol/engine/operation_table.ts";
import { SseSerializer } from "../../../protocol/engine/wire.ts";
import type { EngineLibApiImpl } from "../../../src/engine_bridge/engine_lib_api.ts";
import { engineEncodeValue } from "../../common/engine_codec.ts";
import { EngineCoreHost } from "../engine_core_host.ts";
import {
  registerSshOperations,
  SSH_STORE_FILE,
  type SshOperations,
} from "./register_ssh_operations.ts";

let lab: Lab;
let core: EngineCoreHost;
let supportDirectory: string;
let api: EngineLibApiImpl;
let ssh: SshOperations;
const logs: string[] = [];

beforeAll(async () => {
  lab = await startLab();
  supportDirectory = await mkdtemp(join(tmpdir(), "ssh-engine-"));
  core = new EngineCoreHost((text) => logs.push(text));
  core.handle("initApp", async () => {});
  ssh = registerSshOperations(core, {
    supportDirectory,
    network: lab.createNetworkStack(),
    log: (text) => logs.push(text),
  });
  api = await sshEngineApi(core);
}, 30_000);
afterAll(async () => {
  ssh.close();
  await lab.stop();
  await rm(supportDirectory, { recursive: true, force: true });
});

const server = () => ({ host: "server.lab", port: 22, user: LAB_SSH_ACCOUNTS.linux.user });
const byPassword = (password: string) => ({ password, privateKey: null, keyPassphrase: null });

async function readRoutes(
  target: { host: string; port: number; user: string },
  password: string,
): Promise<Record<string, unknown>> {
  return JSON.parse(await api.sshReadRoutes({ ...target, ...byPassword(password) }));
}

/** Logs in as the login screen does when the user accepts every key shown. */
async function trustAndRead(
  target: { host: string; port: number; user: string },
  password: string,
) {
  let result = await readRoutes(target, password);
  while (result.outcome === "hostKeyNew" || result.outcome === "hostKeyChanged") {
    api.sshTrustHost({
      host: target.host,
      port: target.port,
      fingerprint: result.fingerprint as string,
      keyType: result.keyType as string,
    });
    result = await readRoutes(target, password);
  }
  return result;
}

describe("host-key trust", () => {
  it("asks on first contact, logs in once trusted, and stops at a changed key", async () => {
    const linux = lab.ssh!.linux;
    const first = await readRoutes(server(), LAB_SSH_ACCOUNTS.linux.password);
    expect(first).toMatchObject({ outcome: "hostKeyNew", keyType: "ssh-ed25519" });
    expect(linux.passwordOffered).toBe(false);

    api.sshTrustHost({
      host: "server.lab",
      port: 22,
      fingerprint: first.fingerprint as string,
      keyType: "ssh-ed25519",
    });
    const second = await readRoutes(server(), LAB_SSH_ACCOUNTS.linux.password);
    expect(second).toMatchObject({ outcome: "ok", device: "linux", truncated: false });
    expect(second.server).toMatchObject({ hostname: "lab-server", cpu: { cores: 4 } });
    const networks = (second.table as { networks: { interface: string; routes: unknown[] }[] })
      .networks;
    expect(networks.map((n) => n.interface)).toEqual(["eth0"]);
    expect(networks[0].routes[0]).toMatchObject({ destination: "0.0.0.0/0", isDefault: true });
    api.sshDisconnect();

    linux.rotateHostKey();
    const attemptsBefore = linux.authAttempts().length;
    const changed = await readRoutes(server(), LAB_SSH_ACCOUNTS.linux.password);
    expect(changed).toMatchObject({ outcome: "hostKeyChanged", previous: first.fingerprint });
    expect(changed.fingerprint).not.toBe(first.fingerprint);
    expect(linux.authAttempts().length).toBe(attemptsBefore);
  });

  it("reads the router as RouterOS with its routes per interface", async () => {
    const result = await trustAndRead(
      { host: "router.lab", port: 22, user: LAB_SSH_ACCOUNTS.router.user },
      LAB_SSH_ACCOUNTS.router.password,
    );
    expect(result).toMatchObject({ outcome: "ok", device: "routeros" });
    expect(result.server).toMatchObject({ hostname: "LabRouter", cpu: { percent: 3 } });
    const networks = (result.table as { networks: { interface: string }[] }).networks;
    expect(networks.map((n) => n.interface)).toEqual(["bridge", "ether1"]);
    api.sshDisconnect();
  });

  it("reads the modem as a route-only device from its text routes", async () => {
    const result = await trustAndRead(
      { host: "modem.lab", port: 22, user: LAB_SSH_ACCOUNTS.modem.user },
      LAB_SSH_ACCOUNTS.modem.password,
    );
    expect(result).toMatchObject({
      outcome: "ok",
      device: "linux",
      server: { hostname: "lab-modem" },
    });
    expect(result.server).not.toHaveProperty("cpu");
    expect(result.server).not.toHaveProperty("memory");
    const networks = (result.table as { networks: { interface: string }[] }).networks;
    expect(networks.map((n) => n.interface)).toEqual(["wan0", "br0"]);
    api.sshDisconnect();
  });

  it("answers a wrong password as a refused login", async () => {
    const result = await trustAndRead(server(), "wrong");
    expect(result).toEqual({ outcome: "error", code: "auth_failed" });
  });
});

describe("saved hosts", () => {
  it("keeps host, port and user, never the secret, and forgets host and key together", async () => {
    await trustAndRead(server(), LAB_SSH_ACCOUNTS.linux.password);
    api.sshDisconnect();
    expect(JSON.parse(api.sshSavedHosts())).toContainEqual({
      host: "server.lab",
      port: 22,
      user: "admin",
    });
    await ssh.hosts.load();
    const stored = await readFile(join(supportDirectory, "engine", SSH_STORE_FILE), "utf8");
    expect(stored).not.toContain(LAB_SSH_ACCOUNTS.linux.password);

    api.sshForgetHost({ host: "server.lab", port: 22 });
    expect(JSON.parse(api.sshSavedHosts())).not.toContainEqual(
      expect.objectContaining({ host: "server.lab" }),
    );
    // The key went with it: the next login meets the host as new.
    const again = await readRoutes(server(), LAB_SSH_ACCOUNTS.linux.password);
    expect(again.outcome).toBe("hostKeyNew");
  });
});

describe("the terminal", () => {
  it("opens a shell, carries input in order, resizes, and logs nothing that was typed", async () => {
    await trustAndRead(server(), LAB_SSH_ACCOUNTS.linux.password);
    api.sshDisconnect();
    const opened = JSON.parse(
      await api.sshTerminalOpen({
        ...server(),
        ...byPassword(LAB_SSH_ACCOUNTS.linux.password),
        columns: 46,
        rows: 24,
      }),
    );
    expect(opened).toEqual({ outcome: "ok" });
    const secret = "echo tøp-secret-42";
    for (const character of `${secret}\r`) {
      api.sshTerminalWrite({ input: new TextEncoder().encode(character) });
    }
    api.sshTerminalResize({ columns: 120, rows: 40 });
    const decoder = new TextDecoder();
    let output = "";
    while (!output.includes("tøp-secret-42\r\n")) {
      const chunk = await api.sshTerminalRead();
      if (chunk === null) throw new Error("the shell ended early");
      output += decoder.decode(chunk, { stream: true });
    }
    expect(output).toContain("admin@lab-server:~$ ");
    await expect.poll(() => lab.ssh!.linux.shellSize).toEqual({ columns: 120, rows: 40 });
    api.sshTerminalClose();
    expect(await api.sshTerminalRead()).toBeNull();
    expect(logs.join("\n")).not.toContain("secret");
    expect(logs.join("\n")).not.toContain(LAB_SSH_ACCOUNTS.linux.password);
  });
});

describe("a page that goes away", () => {
  it("takes its terminal with it", async () => {
    const row = operationsByName.get("sshTerminalOpen")!;
    const values: Record<string, unknown> = {
      ...server(),
      ...byPassword(LAB_SSH_ACCOUNTS.linux.password),
      privateKey: null,
      keyPassphrase: null,
      columns: 80,
      rows: 24,
    };
    const serializer = new SseSerializer();
    for (const arg of row.args) engineEncodeValue(arg.type, values[arg.name], serializer);
    const replies: CoreToFront[] = [];
    const page = core.connect((message) => replies.push(message));
    await trustAndRead(server(), LAB_SSH_ACCOUNTS.linux.password);
    api.sshDisconnect();
    page.receive({
      kind: "call",
      functionId: row.id,
      channel: 7n,
      args: serializer.bytes().slice(),
    });
    await expect.poll(() => ssh.sessions.terminal?.isEnded).toBe(false);
    page.disconnect();
    expect(ssh.sessions.terminal).toBeNull();
    expect(replies.some((reply) => reply.kind === "post" && reply.channel === 7n)).toBe(true);
  });
});
