// What every SSH screen shares: the device worked on, the credentials of one call, the facade
// over the engine's SSH operations, the texts of failed logins and the reading of a key file.
// The app keeps no connection and no credential: the engine holds the links, and each call that
// logs in is handed the password or key again.

import { requestText } from "../../../protocol/requests/request_texts.ts";
import { resultOf } from "../../../protocol/results/result_parsers.ts";
import type {
  ChangeRequest,
  ControlAnswer,
  PanelAnswer,
} from "../../../protocol/results/server_dashboard_results.ts";
import type { SshLoginResult } from "../../../protocol/results/ssh_results.ts";
import type * as engine from "../../engine_bridge/engine.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";

/** The device a screen works on, made when a login reached it. */
export class SshTarget {
  constructor(
    readonly host: string,
    readonly port: number,
    readonly user: string,
    readonly isRouterOs: boolean,
    readonly usesKey: boolean,
  ) {}

  /** "user@host", shown under screen titles. */
  get login(): string {
    return `${this.user}@${this.host}`;
  }
}

/** The credentials of one call; built for it and dropped after it, never kept. */
export interface SshSecret {
  /** Present (perhaps empty) exactly when no key is used. */
  readonly password: string | null;
  /** The whole private-key file as text. */
  readonly key: string | null;
  /** Null when the passphrase field was left empty. */
  readonly passphrase: string | null;
}

export type SshEngine = Pick<
  typeof engine,
  | "sshReadRoutes"
  | "sshRefresh"
  | "sshOpenPanel"
  | "sshTerminalOpen"
  | "sshTerminalRead"
  | "sshTerminalWrite"
  | "sshTerminalResize"
  | "sshTerminalClose"
  | "sshControlOpen"
  | "sshControlRead"
  | "sshControlApply"
  | "sshControlClose"
  | "sshDisconnect"
  | "sshSavedHosts"
  | "sshForgetHost"
  | "sshTrustHost"
>;

/** The six login arguments in the engine's form. */
export function loginArguments(
  target: { host: string; port: number; user: string },
  secret: SshSecret,
) {
  return {
    host: target.host,
    port: target.port,
    user: target.user,
    password: secret.password,
    privateKey: secret.key,
    keyPassphrase: secret.passphrase,
  };
}

/** The rows of every new terminal; the columns come from the screen's width. */
export const TERMINAL_ROWS = 24;

/**
 * The engine's SSH operations with their JSON answers decoded. Engine failures pass through
 * unchanged; only `openPage` catches.
 */
export class SshLink {
  constructor(
    private readonly engine: SshEngine,
    private readonly openUrl: (address: string) => boolean,
  ) {}

  async read(target: SshTarget, secret: SshSecret): Promise<SshLoginResult> {
    return resultOf(
      "sshReadRoutes",
      await this.engine.sshReadRoutes(loginArguments(target, secret)),
    );
  }

  /** The device read again over the open link: the same answer as the login's read. */
  async refresh(): Promise<SshLoginResult> {
    return resultOf("sshRefresh", await this.engine.sshRefresh());
  }

  async openPanel(port: number): Promise<PanelAnswer> {
    return resultOf("sshOpenPanel", await this.engine.sshOpenPanel({ routerWebPort: port }));
  }

  /** Opens an address with the system's handler; false when it says no or fails. */
  openPage(address: string): boolean {
    try {
      return this.openUrl(address);
    } catch {
      // The handler's failure is the answer false, as the caller shows it.
      return false;
    }
  }

  async openTerminal(
    target: SshTarget,
    secret: SshSecret,
    columns: number,
  ): Promise<SshLoginResult> {
    return resultOf(
      "sshTerminalOpen",
      await this.engine.sshTerminalOpen({
        ...loginArguments(target, secret),
        columns,
        rows: TERMINAL_ROWS,
      }),
    );
  }

  /** The next shell output; null once the shell has closed. */
  terminalOutput(): Promise<Uint8Array | null> {
    return this.engine.sshTerminalRead();
  }

  terminalWrite(bytes: Uint8Array): void {
    this.engine.sshTerminalWrite({ input: bytes });
  }

  terminalResize(columns: number, rows: number): void {
    this.engine.sshTerminalResize({ columns, rows });
  }

  terminalClose(): void {
    this.engine.sshTerminalClose();
  }

  async controlOpen(target: SshTarget, secret: SshSecret): Promise<SshLoginResult> {
    return resultOf(
      "sshControlOpen",
      await this.engine.sshControlOpen(loginArguments(target, secret)),
    );
  }

  async controlRead(): Promise<ControlAnswer> {
    return resultOf("sshControlRead", await this.engine.sshControlRead());
  }

  async controlApply(change: ChangeRequest): Promise<ControlAnswer> {
    return resultOf(
      "sshControlApply",
      await this.engine.sshControlApply({
        change: requestText("sshControlApply", "change", change),
      }),
    );
  }

  controlClose(): void {
    this.engine.sshControlClose();
  }

  disconnect(): void {
    this.engine.sshDisconnect();
  }
}

/** The text of an engine SSH error code; every code not listed reads as a refused login. */
export function sshErrorText(l10n: AppLocalizations, code: string): string {
  switch (code) {
    case "cannot_resolve":
      return l10n.sshErrResolve;
    case "connect_failed":
      return l10n.sshErrConnect;
    case "timeout":
      return l10n.sshErrTimeout;
    case "not_ssh":
      return l10n.sshErrNotSsh;
    case "no_common_algorithm":
      return l10n.sshErrAlgo;
    case "auth_needs_key":
      return l10n.sshErrAuthKey;
    case "bad_key":
      return l10n.sshErrBadKey;
    case "key_needs_passphrase":
      return l10n.sshErrPassphrase;
    case "no_route_command":
      return l10n.sshErrNoRoutes;
    case "no_shell":
      return l10n.sshErrNoShell;
    case "not_a_router":
      return l10n.sshErrNotRouter;
    case "connection_lost":
      return l10n.ctlLost;
    default:
      return l10n.sshErrAuth;
  }
}

/** The text of a login that did not succeed; a key to trust sends the user back to the login. */
export function sshFailureText(
  l10n: AppLocalizations,
  result: Exclude<SshLoginResult, { outcome: "ok" }>,
): string {
  return result.outcome === "error" ? sshErrorText(l10n, result.code) : l10n.sshErrKeyChanged;
}

/** The largest key file read; one byte more is refused. */
export const MAX_KEY_FILE_BYTES = 65_536;

export class SshKeyFileError extends Error {
  override readonly name = "SshKeyFileError";
}

export interface SshKeyFile {
  /** The picked file's display name, shown on the key button. */
  readonly name: string;
  readonly pem: string;
}

/** A picked file's bytes as key text: at most 65,536 bytes of valid UTF-8. */
export function keyFileOf(name: string, bytes: Uint8Array): SshKeyFile {
  if (bytes.length > MAX_KEY_FILE_BYTES) throw new SshKeyFileError("too large");
  let pem: string;
  try {
    pem = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new SshKeyFileError("not UTF-8");
  }
  // Whether it is a key is the engine's to judge at login.
  return { name, pem };
}

/** Lets the user pick a key file; null when they cancel; fails when it cannot be used. */
export async function pickSshKey(
  pick: () => Promise<{ name: string; bytes: Uint8Array } | null>,
): Promise<SshKeyFile | null> {
  const picked = await pick();
  return picked === null ? null : keyFileOf(picked.name, picked.bytes);
}
