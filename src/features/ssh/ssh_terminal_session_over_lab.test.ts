// The terminal session over the app's own bridge, front and core against the lab's Linux server:
// a preset sent from the input line shows its output in the emulator, Ctrl+C reaches the shell,
// the view's size reaches the server, and closing ends the shell.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EngineCoreHost } from "../../../engine/core/engine_core_host.ts";
import {
  registerSshOperations,
  type SshOperations,
} from "../../../engine/core/ssh/register_ssh_operations.ts";
import { installEngineFront, SyncOperationRegistry } from "../../../engine/front/engine_front.ts";
import { registerSshSyncOperations } from "../../../engine/front/sync_operations/ssh.ts";
import { type Lab, startLab } from "../../../host/lab/lab_network.ts";
import { LAB_SSH_ACCOUNTS } from "../../../host/lab/servers/lab_ssh_devices.ts";
import { createInProcessLink } from "../../../protocol/engine/engine_transport.ts";
import { LibraryLoader } from "../../../protocol/engine/library_loading.ts";
import { EngineLib } from "../../engine_bridge/engine_lib.ts";
import type { EngineLibApiImpl } from "../../engine_bridge/engine_lib_api.ts";
import { BridgeRuntime } from "../../platform/bridge_runtime.ts";
import { TerminalModel } from "../../platform/terminal/terminal_model.ts";
import { sshCommandFor } from "./ssh_commands.ts";
import { SshLink } from "./ssh_link_model.ts";
import { SshTerminalSession } from "./ssh_terminal_session.ts";

let lab: Lab;
let supportDirectory: string;
let api: EngineLibApiImpl;
let ssh: SshOperations;

beforeAll(async () => {
  lab = await startLab();
  supportDirectory = await mkdtemp(join(tmpdir(), "ssh-terminal-"));
  const core = new EngineCoreHost(() => {});
  core.handle("initApp", async () => {});
  ssh = registerSshOperations(core, {
    supportDirectory,
    network: lab.createNetworkStack(),
    log: () => {},
  });
  const registry = new SyncOperationRegistry();
  registerSshSyncOperations(registry);
  const loader = new LibraryLoader(["/lib"]);
  installEngineFront(loader, createInProcessLink(core), { registry });
  const lib = new EngineLib({ runtime: new BridgeRuntime(), loader });
  await lib.init();
  api = lib.api;
}, 30_000);
afterAll(async () => {
  ssh.close();
  await lab.stop();
  await rm(supportDirectory, { recursive: true, force: true });
});

const login = {
  host: "server.lab",
  port: 22,
  user: LAB_SSH_ACCOUNTS.linux.user,
  password: LAB_SSH_ACCOUNTS.linux.password,
  privateKey: null,
  keyPassphrase: null,
};

/** The terminal's open after the user trusted the server's key on the login screen. */
async function openShell(): Promise<void> {
  let answer = JSON.parse(await api.sshTerminalOpen({ ...login, columns: 46, rows: 24 }));
  if (answer.outcome === "hostKeyNew") {
    api.sshTrustHost({
      host: login.host,
      port: login.port,
      fingerprint: answer.fingerprint,
      keyType: answer.keyType,
    });
    answer = JSON.parse(await api.sshTerminalOpen({ ...login, columns: 46, rows: 24 }));
  }
  expect(answer).toEqual({ outcome: "ok" });
}

const screenText = (model: TerminalModel) =>
  new Promise<string>((resolve) => model.write("", () => resolve(model.lines().join("\n"))));

describe("the terminal session on the lab's server", () => {
  it("runs a preset sent from the input line, interrupts, follows the size and ends on close", async () => {
    await openShell();
    const model = new TerminalModel({ columns: 46, rows: 24 });
    const session = new SshTerminalSession(new SshLink(api, () => false), model);
    session.start();
    await expect.poll(() => screenText(model)).toContain("admin@lab-server:~$");

    const preset = sshCommandFor("uname -a", false);
    session.setInput(preset?.command ?? "");
    session.send();
    await expect.poll(() => screenText(model)).toContain("Linux lab-server 6.1.0-lab-amd64");

    session.typed("sleep");
    session.interrupt();
    await expect.poll(() => screenText(model)).toContain("^C");

    model.resize({ columns: 60, rows: 20 });
    await expect.poll(() => lab.ssh?.linux.shellSize).toEqual({ columns: 60, rows: 20 });

    session.dispose();
    await expect.poll(() => ssh.sessions.terminal?.isEnded ?? true).toBe(true);
  });
});
