// The lab's SSH servers: one loopback address, a host key made at first use (never one kept in the
// repository), accounts by password or public key, and a shell whose answers come from a
// pluggable command function over a per-server state. Tests rotate the host key and read which
// logins offered a password.
import { timingSafeEqual } from "node:crypto";
import { createRequire } from "node:module";
import { connect as connectTcp, type Socket, Server as TcpServer } from "node:net";
import type * as Ssh2 from "ssh2";
import type { AuthContext, Connection, ParsedKey, PseudoTtyInfo, ServerChannel } from "ssh2";

// Loaded at the first use of a server (a connection, its key asked for), not at the lab's
// start. It is CommonJS, so `require` reads it whole, at once.
let ssh2Package: typeof Ssh2 | undefined;
const ssh2 = () => {
  ssh2Package ??= createRequire(import.meta.url)("ssh2") as typeof Ssh2;
  return ssh2Package;
};

import { type LabServer, startLabServer } from "./lab_server.ts";

/** What one command line prints and how it ends. */
export interface LabSshAnswer {
  readonly output: string;
  readonly exitCode: number;
}

/** Answers one command line on a server with state `S`; it may change the state. */
export type LabSshCommands<S> = (commandLine: string, state: S) => LabSshAnswer;

export interface LabSshAccount {
  readonly user: string;
  /** Absent: this account takes keys only. */
  readonly password?: string;
}

export interface LabSshServerOptions<S> {
  /** The software part of the identification line ("OpenSSH_9.2p1", "ROSSSH"). */
  readonly software: string;
  readonly accounts: readonly LabSshAccount[];
  readonly createState: () => S;
  readonly commands: LabSshCommands<S>;
  /** The shell's prompt, from the state (a Linux "user@host:~$ " or a router's "[admin@…] > "). */
  readonly prompt: (state: S, user: string) => string;
  /** Printed when a shell opens. */
  readonly banner?: (state: S) => string;
  /** False: the server refuses interactive shells (a device that only runs commands). */
  readonly shell?: boolean;
  /**
   * Where a channel to one of the device's own ports goes (its web panel); absent, or null for
   * a port, and the device refuses to forward.
   */
  readonly forward?: (port: number) => { readonly host: string; readonly port: number } | null;
}

/** One login attempt as the server saw it; a password itself is never kept. */
export interface LabSshAuthAttempt {
  readonly user: string;
  readonly method: string;
  readonly accepted: boolean;
}

export interface LabSshShellSize {
  readonly columns: number;
  readonly rows: number;
}

type HostKeyType = "ed25519" | "ecdsa";

function newHostKey(type: HostKeyType): string {
  // The package's generator now and then (a few in a thousand ed25519 keys) writes a key that its
  // own parser rejects, which would fail the lab's start; such a key is made again.
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const { utils } = ssh2();
    const key =
      type === "ed25519"
        ? utils.generateKeyPairSync("ed25519").private
        : utils.generateKeyPairSync("ecdsa", { bits: 256 }).private;
    if (!(utils.parseKey(key) instanceof Error)) return key;
  }
  throw new Error(`could not make a usable ${type} host key`);
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export class LabSshServer<S> {
  readonly state: S;
  /** Made at first use, and again after a rotation. */
  private hostKeyPem: string | null = null;
  private ssh: Ssh2.Server | null = null;
  private readonly attempts: LabSshAuthAttempt[] = [];
  private readonly authorizedKeys = new Map<string, ParsedKey[]>();
  private readonly connections = new Set<Connection>();
  private lastShellSize: LabSshShellSize | null = null;

  private constructor(
    private readonly options: LabSshServerOptions<S>,
    private readonly lab: LabServer,
    readonly port: number,
    private readonly hostKeyType: HostKeyType,
  ) {
    this.state = options.createState();
  }

  static start<S>(
    address: string,
    options: LabSshServerOptions<S>,
    hostKeyType: HostKeyType = "ed25519",
  ): Promise<LabSshServer<S>> {
    return startLabServer(address, async (lab) => {
      const holder: { server?: LabSshServer<S> } = {};
      const listener = new TcpServer((socket) => holder.server?.accept(socket));
      const port = await lab.tcp(listener);
      holder.server = new LabSshServer(options, lab, port, hostKeyType);
      return holder.server;
    });
  }

  get address(): string {
    return this.lab.address;
  }

  /** The host key's public half in OpenSSH's one-line form, as ssh-keygen reads it. */
  publicHostKey(): string {
    const key = ssh2().utils.parseKey(this.hostKey());
    if (key instanceof Error || Array.isArray(key))
      throw new Error("the lab host key is unreadable");
    return `${key.type} ${key.getPublicSSH().toString("base64")}`;
  }

  /** Gives the server a new host key, as a reinstalled device has; open sessions keep theirs. */
  rotateHostKey(): void {
    this.hostKeyPem = null;
    this.ssh = null;
  }

  /** Lets `user` log in with the private key whose public half is given (OpenSSH form). */
  authorizeKey(user: string, publicKey: string): void {
    const parsed = ssh2().utils.parseKey(publicKey);
    if (parsed instanceof Error) throw parsed;
    const keys = Array.isArray(parsed) ? parsed : [parsed];
    this.authorizedKeys.set(user, [...(this.authorizedKeys.get(user) ?? []), ...keys]);
  }

  /** Every login attempt so far, oldest first. */
  authAttempts(): readonly LabSshAuthAttempt[] {
    return [...this.attempts];
  }

  /** True when any login has offered a password (or keyboard-interactive answers). */
  get passwordOffered(): boolean {
    return this.attempts.some(
      (a) => a.method === "password" || a.method === "keyboard-interactive",
    );
  }

  /** The size of the last shell's terminal, after any resize. */
  get shellSize(): LabSshShellSize | null {
    return this.lastShellSize;
  }

  /** Ends every open session, as a device that restarts does. */
  dropConnections(): void {
    for (const connection of this.connections) connection.end();
  }

  async stop(): Promise<void> {
    this.dropConnections();
    await this.lab.stop();
  }

  private accept(socket: Socket): void {
    this.ssh ??= this.makeServer();
    this.ssh.injectSocket(socket);
  }

  private hostKey(): string {
    this.hostKeyPem ??= newHostKey(this.hostKeyType);
    return this.hostKeyPem;
  }

  private makeServer(): Ssh2.Server {
    return new (ssh2().Server)(
      { hostKeys: [this.hostKey()], ident: this.options.software },
      (connection) => this.serve(connection),
    );
  }

  private serve(connection: Connection): void {
    this.connections.add(connection);
    let user = "";
    connection.on("error", () => {});
    connection.on("close", () => this.connections.delete(connection));
    connection.on("authentication", (context) => {
      const accepted = this.authenticate(context);
      if (context.method !== "none" && !(context.method === "publickey" && !context.signature)) {
        this.attempts.push({ user: context.username, method: context.method, accepted });
      }
      if (accepted) {
        user = context.username;
        context.accept();
      } else {
        context.reject(this.methodsFor(context.username));
      }
    });
    connection.on("tcpip", (accept, reject, info) => {
      const own = info.destIP === "127.0.0.1" || info.destIP === "localhost";
      const target = own ? (this.options.forward?.(info.destPort) ?? null) : null;
      if (!target) {
        reject();
        return;
      }
      const upstream = connectTcp(target.port, target.host);
      upstream.once("error", () => reject());
      upstream.once("connect", () => {
        const channel = accept();
        upstream.removeAllListeners("error");
        upstream.on("error", () => channel.destroy());
        channel.on("error", () => upstream.destroy());
        channel.pipe(upstream).pipe(channel);
      });
    });
    connection.on("session", (acceptSession) => {
      const session = acceptSession();
      let size: LabSshShellSize = { columns: 80, rows: 24 };
      session.on("pty", (accept, _reject, info: PseudoTtyInfo) => {
        size = { columns: info.cols, rows: info.rows };
        accept?.();
      });
      session.on("window-change", (accept, _reject, info) => {
        size = { columns: info.cols, rows: info.rows };
        this.lastShellSize = size;
        accept?.();
      });
      session.on("exec", (accept, _reject, info) => {
        const channel = accept();
        const answer = this.answer(info.command);
        channel.write(answer.output);
        channel.exit(answer.exitCode);
        channel.end();
      });
      session.on("shell", (accept, reject) => {
        if (this.options.shell === false) {
          reject();
          return;
        }
        this.lastShellSize = size;
        this.runShell(accept(), user);
      });
    });
  }

  private methodsFor(user: string): ("password" | "publickey" | "keyboard-interactive")[] {
    const account = this.options.accounts.find((a) => a.user === user);
    return account && account.password === undefined ? ["publickey"] : ["publickey", "password"];
  }

  private authenticate(context: AuthContext): boolean {
    const account = this.options.accounts.find((a) => a.user === context.username);
    if (context.method === "password") {
      return account?.password !== undefined && sameText(context.password, account.password);
    }
    if (context.method === "publickey") {
      const keys = this.authorizedKeys.get(context.username) ?? [];
      const key = keys.find(
        (k) => k.type === context.key.algo && k.getPublicSSH().equals(context.key.data),
      );
      if (!key) return false;
      // Without a signature the client only asks whether the key would do.
      if (!context.signature || !context.blob) return true;
      return key.verify(context.blob, context.signature, context.hashAlgo) === true;
    }
    return false;
  }

  /** A command's answer; a command function that fails answers as a failed command would. */
  private answer(commandLine: string): LabSshAnswer {
    try {
      return this.options.commands(commandLine, this.state);
    } catch (error) {
      return {
        output: `lab: ${error instanceof Error ? error.message : String(error)}\n`,
        exitCode: 1,
      };
    }
  }

  /** A line-editing shell: echoes what is typed, runs a line on Enter, ends on "exit". */
  private runShell(channel: ServerChannel, user: string): void {
    const prompt = () => this.options.prompt(this.state, user);
    if (this.options.banner) channel.write(this.options.banner(this.state));
    channel.write(prompt());
    let line = "";
    channel.on("data", (chunk: Buffer) => {
      for (const character of chunk.toString("utf8")) {
        if (character === "\r" || character === "\n") {
          channel.write("\r\n");
          const command = line.trim();
          line = "";
          if (command === "exit" || command === "/quit" || command === "logout") {
            channel.exit(0);
            channel.end();
            return;
          }
          if (command !== "") {
            const answer = this.answer(command);
            const output = answer.output.replace(/\r?\n/g, "\r\n");
            channel.write(output);
            if (output !== "" && !output.endsWith("\n")) channel.write("\r\n");
          }
          channel.write(prompt());
        } else if (character === "\u0003") {
          line = "";
          channel.write(`^C\r\n${prompt()}`);
        } else if (character === "\u0004" && line === "") {
          channel.exit(0);
          channel.end();
          return;
        } else if (character === "\u007f" || character === "\b") {
          if (line !== "") {
            line = [...line].slice(0, -1).join("");
            channel.write("\b \b");
          }
        } else if (character === "\t") {
          // No completion: the lab shell only keeps the tab out of the line.
        } else if (character >= " ") {
          line += character;
          channel.write(character);
        }
      }
    });
  }
}
