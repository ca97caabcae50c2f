// The SSH operations of the engine core: logins that read a device or open a terminal, the
// terminal's input, output and size, and the store of trusted host keys and saved hosts, whose
// saved hosts the front mirrors. Arguments are never logged: they carry passwords and keys.
import { join } from "node:path";
import { resultText } from "../../../protocol/results/result_texts.ts";
import { SSH_MIRROR_KEYS } from "../../common/ssh/ssh_shared.ts";
import type { EngineCoreHost } from "../engine_core_host.ts";
import type { NetworkStack } from "../net/network_stack.ts";
import { ENGINE_FOLDER } from "../stores/live_stores.ts";
import { SshHostStore } from "../stores/ssh_host_store.ts";
import type { SshLogin } from "./ssh_link.ts";
import { SshSessions, type SshSessionsOptions } from "./ssh_sessions.ts";

export interface SshOperationsOptions {
  /** The app's support directory: the store lives in the engine's folder of it. */
  readonly supportDirectory: string;
  readonly network: NetworkStack;
  readonly log?: (text: string) => void;
  readonly readDevice?: SshSessionsOptions["readDevice"];
  readonly readyTimeoutMs?: number;
}

export const SSH_STORE_FILE = "ssh_hosts.json";

interface LoginArguments {
  host: string;
  port: number;
  user: string;
  password: string | null;
  privateKey: string | null;
  keyPassphrase: string | null;
}

export function loginOf(args: LoginArguments): SshLogin {
  return {
    host: args.host,
    port: args.port,
    user: args.user,
    password: args.password,
    key: args.privateKey,
    passphrase: args.keyPassphrase,
  };
}

export interface SshOperations {
  readonly sessions: SshSessions;
  readonly hosts: SshHostStore;
  close(): void;
}

export function registerSshOperations(
  core: EngineCoreHost,
  options: SshOperationsOptions,
): SshOperations {
  const log = options.log ?? ((text: string) => console.error(text));
  const hosts = new SshHostStore(
    join(options.supportDirectory, ENGINE_FOLDER, SSH_STORE_FILE),
    log,
  );
  hosts.onChange(() => core.setMirror(SSH_MIRROR_KEYS.savedHosts, hosts.savedHosts()));
  void hosts
    .load()
    .catch((error: unknown) => log(`engine SSH store could not be read: ${String(error)}`));
  const sessions = new SshSessions({
    network: options.network,
    hosts,
    ...(options.readDevice ? { readDevice: options.readDevice } : {}),
    ...(options.readyTimeoutMs !== undefined ? { readyTimeoutMs: options.readyTimeoutMs } : {}),
  });

  // The page that opened a link or a terminal owns it: when that page goes, so do they.
  const owners = { link: -1, terminal: -1 };
  core.onFrontDisconnected((frontId) => {
    if (owners.link === frontId) sessions.disconnect();
    if (owners.terminal === frontId) sessions.closeTerminal();
  });
  // A login answers only once the trusts sent before it are on disk: the trust call itself is
  // answered by the front at once, so this is where the page learns that it took.
  core.handle("sshReadRoutes", async (args, context) => {
    await hosts.settled();
    const answer = await sessions.readRoutes(loginOf(args));
    if (answer.outcome === "ok") owners.link = context.frontId;
    if (!context.isConnected() && owners.link === context.frontId) sessions.disconnect();
    return resultText("sshReadRoutes", answer);
  });
  core.handle("sshDisconnect", () => sessions.disconnect());
  core.handle("sshTrustHost", ({ host, port, fingerprint, keyType }) =>
    hosts.trust({ host, port, fingerprint, keyType }),
  );
  core.handle("sshForgetHost", ({ host, port }) => hosts.forget(host, port));
  core.handle("sshTerminalOpen", async (args, context) => {
    await hosts.settled();
    const answer = await sessions.openShell(loginOf(args), args.columns, args.rows);
    if (answer.outcome === "ok") owners.terminal = context.frontId;
    if (!context.isConnected() && owners.terminal === context.frontId) sessions.closeTerminal();
    return resultText("sshTerminalOpen", answer);
  });
  core.handle("sshTerminalRead", async () => {
    const terminal = sessions.terminal;
    return terminal ? terminal.read() : null;
  });
  core.handle("sshTerminalWrite", ({ input }) => sessions.terminal?.write(input));
  core.handle("sshTerminalResize", ({ columns, rows }) => sessions.terminal?.resize(columns, rows));
  core.handle("sshTerminalClose", () => sessions.closeTerminal());
  return { sessions, hosts, close: () => sessions.close() };
}
