// One SSH connection of the engine: connect through the network stack, check the host key before
// anything secret is sent, log in by password or private key, then run commands and open shells.
// Passwords, keys and what passes over the link are never logged.
import { createHash } from "node:crypto";
import { createRequire } from "node:module";
import type * as Ssh2 from "ssh2";
import type {
  AnyAuthMethod,
  AuthenticationType,
  Client,
  ClientChannel,
  NextAuthHandler,
} from "ssh2";
import type { SshErrorCode, SshLoginResult } from "../../../protocol/results/ssh_results.ts";
import { NetworkError, type NetworkStack, type TcpConnection } from "../net/network_stack.ts";
import type { HostKeyVerdict, SshHostKey } from "../stores/ssh_host_store.ts";

// Loaded at the first login, not at start: the host at rest has no use for it. It is CommonJS,
// so `require` reads it whole, at once.
let ssh2Package: typeof Ssh2 | undefined;
const ssh2 = () => {
  ssh2Package ??= createRequire(import.meta.url)("ssh2") as typeof Ssh2;
  return ssh2Package;
};

/** The six values of a login, as the app hands them over with every login-type call. */
export interface SshLogin {
  readonly host: string;
  readonly port: number;
  readonly user: string;
  readonly password: string | null;
  /** The whole private-key file as text. */
  readonly key: string | null;
  readonly passphrase: string | null;
}

/** Says whether the key a host shows is the one trusted for that host and port. */
export type HostKeyCheck = (host: string, port: number, key: SshHostKey) => HostKeyVerdict;

/** A key to trust first, in the form the app reads it. */
export type SshHostKeyOutcome = Extract<
  SshLoginResult,
  { outcome: "hostKeyNew" | "hostKeyChanged" }
>;

export type SshLinkOutcome =
  | { readonly outcome: "ok"; readonly link: SshConnection }
  | SshHostKeyOutcome
  | { readonly outcome: "error"; readonly code: SshErrorCode };

export interface OpenSshLinkOptions {
  readonly network: NetworkStack;
  readonly login: SshLogin;
  readonly hostKeys: HostKeyCheck;
  /** Time for the TCP connect; the whole login has `readyTimeoutMs`. */
  readonly connectTimeoutMs?: number;
  readonly readyTimeoutMs?: number;
}

export interface SshExecResult {
  readonly stdout: string;
  readonly stderr: string;
  /** Null when the command ended by a signal or the channel closed without a status. */
  readonly exitCode: number | null;
}

export interface SshExecOptions {
  /** The command is given up (its channel closed) after this long; the default is 15 s. */
  readonly timeoutMs?: number;
  /**
   * Output kept per stream; once a stream reaches it the command's channel is closed and the
   * result has no exit status. The default is 4 MiB.
   */
  readonly maxBytes?: number;
}

/** A failure on an open link; `code` is "connection_lost", "timeout" or "no_shell". */
export class SshLinkError extends Error {
  override readonly name = "SshLinkError";
  constructor(
    readonly code: "connection_lost" | "timeout" | "no_shell",
    message: string,
  ) {
    super(message);
  }
}

const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;
const DEFAULT_READY_TIMEOUT_MS = 20_000;
const DEFAULT_EXEC_TIMEOUT_MS = 15_000;
const DEFAULT_EXEC_MAX_BYTES = 4 * 1024 * 1024;

/** The host key's type and fingerprint, from the key blob the server sent. */
export function hostKeyOf(blob: Buffer): SshHostKey {
  const length = blob.length >= 4 ? blob.readUInt32BE(0) : 0;
  const keyType =
    length > 0 && 4 + length <= blob.length ? blob.toString("latin1", 4, 4 + length) : "";
  const hash = createHash("sha256").update(blob).digest("base64").replace(/=+$/, "");
  return { keyType, fingerprint: `SHA256:${hash}` };
}

type ParsedKey = Exclude<ReturnType<typeof Ssh2.utils.parseKey>, Error | unknown[]>;

/** Reads the private key of a key login; the failure is the app's code for it. */
function parsePrivateKey(
  key: string,
  passphrase: string | null,
): { key: ParsedKey } | { code: "bad_key" | "key_needs_passphrase" } {
  let parsed: ReturnType<typeof Ssh2.utils.parseKey>;
  try {
    parsed = ssh2().utils.parseKey(key, passphrase ?? undefined);
  } catch {
    return { code: "bad_key" };
  }
  if (parsed instanceof Error) {
    const locked = /no passphrase given|encrypted/i.test(parsed.message) && passphrase === null;
    return { code: locked ? "key_needs_passphrase" : "bad_key" };
  }
  const first = Array.isArray(parsed) ? parsed[0] : parsed;
  if (!first || first instanceof Error || !first.isPrivateKey()) return { code: "bad_key" };
  return { key: first as ParsedKey };
}

function connectFailureCode(error: unknown): SshErrorCode {
  if (error instanceof NetworkError) {
    if (error.code === "resolve_failed" || error.code === "bad_request") return "cannot_resolve";
    if (error.code === "timeout") return "timeout";
  }
  return "connect_failed";
}

interface LoginProgress {
  /** Bytes arrived from the server before its identification line was seen. */
  bytesSeen: boolean;
  identSeen: boolean;
  /** The server's answer to a password attempt offered only public keys. */
  onlyKeys: boolean;
  hostKey: { key: SshHostKey; verdict: HostKeyVerdict } | null;
}

function failureCode(error: Error & { level?: string }, progress: LoginProgress): SshErrorCode {
  const message = error.message;
  if (error.level === "client-timeout")
    return progress.bytesSeen && !progress.identSeen ? "not_ssh" : "timeout";
  if (!progress.identSeen && (error.level === "protocol" || error.level === "client-socket")) {
    return progress.bytesSeen || error.level === "protocol" ? "not_ssh" : "connect_failed";
  }
  if (error.level === "handshake" && /no matching/i.test(message)) return "no_common_algorithm";
  if (error.level === "client-authentication")
    return progress.onlyKeys ? "auth_needs_key" : "auth_failed";
  return "connect_failed";
}

// ssh2 ends the login when the handler answers false; its types leave that answer out.
const NO_MORE_METHODS = false as unknown as AuthenticationType;

/** The order of methods a login tries, by what it carries and what the server still allows. */
function authMethods(
  login: SshLogin,
  privateKey: ParsedKey | null,
  progress: LoginProgress,
): (left: AuthenticationType[] | null, partial: boolean | null, next: NextAuthHandler) => void {
  const tried = new Set<AuthenticationType>();
  return (left, _partial, next) => {
    const allowed = (method: AuthenticationType) => left === null || left.includes(method);
    const offer = (method: AnyAuthMethod) => {
      tried.add(method.type);
      next(method);
    };
    const username = login.user;
    if (privateKey) {
      if (!tried.has("publickey") && allowed("publickey")) {
        return offer({ type: "publickey", username, key: privateKey });
      }
      return next(NO_MORE_METHODS);
    }
    const password = login.password ?? "";
    if (!tried.has("password") && allowed("password")) {
      return offer({ type: "password", username, password });
    }
    // Many servers take a password only as keyboard-interactive answers.
    if (
      !tried.has("keyboard-interactive") &&
      left !== null &&
      left.includes("keyboard-interactive")
    ) {
      return offer({
        type: "keyboard-interactive",
        username,
        prompt: (_name, _instructions, _lang, prompts, finish) =>
          finish(prompts.map(() => password)),
      });
    }
    if (left !== null && !left.includes("password") && !left.includes("keyboard-interactive")) {
      progress.onlyKeys = left.includes("publickey");
    }
    return next(NO_MORE_METHODS);
  };
}

/**
 * Connects and logs in. A host key that is not trusted yet, or differs from the trusted one, ends
 * the connection during the key exchange, before the login sends any password or key.
 */
export async function openSshLink(options: OpenSshLinkOptions): Promise<SshLinkOutcome> {
  const { login } = options;
  let privateKey: ParsedKey | null = null;
  if (login.key !== null) {
    const parsed = parsePrivateKey(login.key, login.passphrase);
    if ("code" in parsed) return { outcome: "error", code: parsed.code };
    privateKey = parsed.key;
  }
  let connection: TcpConnection;
  try {
    connection = await options.network.tcpConnect({
      host: login.host,
      port: login.port,
      timeoutMs: options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
    });
  } catch (error) {
    return { outcome: "error", code: connectFailureCode(error) };
  }
  const progress: LoginProgress = {
    bytesSeen: false,
    identSeen: false,
    onlyKeys: false,
    hostKey: null,
  };
  let head = "";
  const watchIdent = (chunk: Buffer) => {
    progress.bytesSeen = true;
    head = (head + chunk.toString("latin1")).slice(0, 8192);
    if (/(^|\n)SSH-/.test(head)) {
      progress.identSeen = true;
      connection.socket.off("data", watchIdent);
    }
  };
  connection.socket.on("data", watchIdent);

  const client = new (ssh2().Client)();
  return new Promise<SshLinkOutcome>((resolve) => {
    let settled = false;
    const settle = (outcome: SshLinkOutcome) => {
      if (settled) return;
      settled = true;
      connection.socket.off("data", watchIdent);
      if (outcome.outcome !== "ok") {
        client.end();
        connection.close();
      }
      resolve(outcome);
    };
    const rejectedKey = (): SshLinkOutcome | null => {
      const seen = progress.hostKey;
      if (!seen || seen.verdict.kind === "trusted") return null;
      const { fingerprint, keyType } = seen.key;
      return seen.verdict.kind === "new"
        ? { outcome: "hostKeyNew", fingerprint, keyType }
        : { outcome: "hostKeyChanged", fingerprint, keyType, previous: seen.verdict.previous };
    };
    client.on("ready", () =>
      settle({ outcome: "ok", link: new SshConnection(client, connection) }),
    );
    client.on("error", (error: Error & { level?: string }) => {
      settle(rejectedKey() ?? { outcome: "error", code: failureCode(error, progress) });
    });
    client.on("close", () => {
      settle(
        rejectedKey() ?? {
          outcome: "error",
          code: progress.identSeen || !progress.bytesSeen ? "connect_failed" : "not_ssh",
        },
      );
    });
    client.connect({
      sock: connection.socket,
      username: login.user,
      readyTimeout: options.readyTimeoutMs ?? DEFAULT_READY_TIMEOUT_MS,
      keepaliveInterval: 15_000,
      keepaliveCountMax: 3,
      hostVerifier: (blob: Buffer) => {
        const key = hostKeyOf(blob);
        const verdict = options.hostKeys(login.host, login.port, key);
        progress.hostKey = { key, verdict };
        return verdict.kind === "trusted";
      },
      authHandler: authMethods(login, privateKey, progress),
    });
  });
}

/** An interactive shell on a link: bytes in, bytes out, a size, an end. */
export class SshShell {
  private readonly dataListeners = new Set<(bytes: Uint8Array) => void>();
  private readonly endListeners = new Set<() => void>();
  private ended = false;

  constructor(private readonly channel: ClientChannel) {
    const deliver = (chunk: Buffer) => {
      const bytes = new Uint8Array(chunk);
      for (const listener of this.dataListeners) listener(bytes);
    };
    channel.on("data", deliver);
    channel.stderr.on("data", deliver);
    channel.on("close", () => this.finish());
    channel.on("error", () => this.finish());
  }

  get isEnded(): boolean {
    return this.ended;
  }

  onData(listener: (bytes: Uint8Array) => void): () => void {
    this.dataListeners.add(listener);
    return () => this.dataListeners.delete(listener);
  }

  /** Called once when the shell has ended, by either side; at once when it has already. */
  onEnd(listener: () => void): () => void {
    if (this.ended) {
      listener();
      return () => {};
    }
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  write(bytes: Uint8Array): void {
    if (!this.ended) this.channel.write(Buffer.from(bytes));
  }

  resize(columns: number, rows: number): void {
    if (!this.ended) this.channel.setWindow(rows, columns, 0, 0);
  }

  /** Stops taking output: the channel's window closes, so the device stops sending. */
  pause(): void {
    this.channel.pause();
    this.channel.stderr.pause();
  }

  resume(): void {
    this.channel.resume();
    this.channel.stderr.resume();
  }

  close(): void {
    if (this.ended) return;
    this.channel.close();
    this.finish();
  }

  private finish(): void {
    if (this.ended) return;
    this.ended = true;
    const listeners = [...this.endListeners];
    this.endListeners.clear();
    for (const listener of listeners) listener();
  }
}

/** A logged-in SSH connection. */
export class SshConnection {
  private closedFlag = false;
  private readonly closeListeners = new Set<() => void>();

  constructor(
    private readonly client: Client,
    private readonly connection: TcpConnection,
  ) {
    const closed = () => this.markClosed();
    client.on("close", closed);
    client.on("end", closed);
    // After the login, failures show as the link closing; the error itself tells nothing more.
    client.on("error", () => {});
  }

  get isClosed(): boolean {
    return this.closedFlag;
  }

  /** Called once when the link has closed, by either side; at once when it has already. */
  onClose(listener: () => void): () => void {
    if (this.closedFlag) {
      listener();
      return () => {};
    }
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** Runs one command without a terminal and collects what it prints. */
  exec(command: string, options: SshExecOptions = {}): Promise<SshExecResult> {
    const timeoutMs = options.timeoutMs ?? DEFAULT_EXEC_TIMEOUT_MS;
    const maxBytes = options.maxBytes ?? DEFAULT_EXEC_MAX_BYTES;
    return new Promise((resolve, reject) => {
      if (this.closedFlag) {
        reject(new SshLinkError("connection_lost", "the SSH link has closed"));
        return;
      }
      let channel: ClientChannel | undefined;
      let done = false;
      const timer = setTimeout(() => {
        finish(new SshLinkError("timeout", `the command did not finish in ${timeoutMs} ms`));
        channel?.close();
      }, timeoutMs);
      const stopWatching = this.onClose(() =>
        finish(new SshLinkError("connection_lost", "the SSH link closed during the command")),
      );
      const stdout = new Collector(maxBytes);
      const stderr = new Collector(maxBytes);
      let exitCode: number | null = null;
      const finish = (failure?: Error) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        stopWatching();
        if (failure) reject(failure);
        else resolve({ stdout: stdout.text(), stderr: stderr.text(), exitCode });
      };
      this.client.exec(command, (error, opened) => {
        if (error) {
          finish(
            this.closedFlag
              ? new SshLinkError("connection_lost", "the SSH link has closed")
              : error,
          );
          return;
        }
        channel = opened;
        if (done) {
          opened.close();
          return;
        }
        // At the cap the channel is closed, so a device that prints without end stops sending
        // instead of being read and dropped; what was kept is the answer, with no exit status.
        const take = (collector: Collector) => (chunk: Buffer) => {
          if (collector.add(chunk)) return;
          opened.close();
          finish();
        };
        opened.on("data", take(stdout));
        opened.stderr.on("data", take(stderr));
        opened.on("exit", (code: number | null) => {
          exitCode = typeof code === "number" ? code : null;
        });
        opened.on("close", () => finish());
      });
    });
  }

  /** Opens an interactive shell of the given size; a device that refuses one fails "no_shell". */
  openShell(size: { columns: number; rows: number }): Promise<SshShell> {
    return new Promise((resolve, reject) => {
      if (this.closedFlag) {
        reject(new SshLinkError("connection_lost", "the SSH link has closed"));
        return;
      }
      this.client.shell(
        { term: "xterm-256color", cols: size.columns, rows: size.rows },
        (error, channel) => {
          if (error) {
            reject(
              this.closedFlag
                ? new SshLinkError("connection_lost", "the SSH link has closed")
                : new SshLinkError("no_shell", "the device offers no shell"),
            );
            return;
          }
          resolve(new SshShell(channel));
        },
      );
    });
  }

  /**
   * Opens a channel to `host:port` as the device sees them (its own panel on 127.0.0.1); fails
   * when the device does not forward for this user.
   */
  forwardOut(host: string, port: number): Promise<ClientChannel> {
    return new Promise((resolve, reject) => {
      if (this.closedFlag) {
        reject(new SshLinkError("connection_lost", "the SSH link has closed"));
        return;
      }
      this.client.forwardOut("127.0.0.1", 0, host, port, (error, channel) => {
        if (error) reject(error);
        else resolve(channel);
      });
    });
  }

  close(): void {
    if (this.closedFlag) return;
    this.client.end();
    this.connection.close();
    this.markClosed();
  }

  private markClosed(): void {
    if (this.closedFlag) return;
    this.closedFlag = true;
    const listeners = [...this.closeListeners];
    this.closeListeners.clear();
    for (const listener of listeners) listener();
  }
}

/** Collects a stream's bytes up to a limit and decodes them once, so no character is split. */
class Collector {
  private readonly chunks: Buffer[] = [];
  private size = 0;

  constructor(private readonly maxBytes: number) {}

  /** Keeps what fits; answers whether there is room left after it. */
  add(chunk: Buffer): boolean {
    const room = this.maxBytes - this.size;
    if (room <= 0) return false;
    const kept = chunk.length > room ? chunk.subarray(0, room) : chunk;
    this.chunks.push(kept);
    this.size += kept.length;
    return this.size < this.maxBytes;
  }

  text(): string {
    return Buffer.concat(this.chunks).toString("utf8");
  }
}
