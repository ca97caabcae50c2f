// The SSH connections the engine holds, at most one of each kind: the link a login opens to read
// a device (and that the dashboard reads again), and the terminal. Every login checks the host
// key against the store first and, once logged in, saves the host.
import type { SshOpenWire, SshReadWire } from "../../../protocol/results/ssh_results.ts";
import type { NetworkStack } from "../net/network_stack.ts";
import type { SshHostStore } from "../stores/ssh_host_store.ts";
import { NoRouteCommandError, readDeviceState, type SshDeviceState } from "./ssh_device_state.ts";
import {
  openSshLink,
  type SshConnection,
  SshLinkError,
  type SshLinkOutcome,
  type SshLogin,
} from "./ssh_link.ts";
import { SshTerminal } from "./ssh_terminal.ts";

export interface SshSessionsOptions {
  readonly network: NetworkStack;
  readonly hosts: SshHostStore;
  readonly connectTimeoutMs?: number;
  readonly readyTimeoutMs?: number;
  /** Reads a device over a new link; by default `readDeviceState`. */
  readonly readDevice?: (link: SshConnection) => Promise<SshDeviceState>;
}

function failureCodeOf(error: unknown): string | null {
  if (error instanceof NoRouteCommandError) return error.code;
  if (error instanceof SshLinkError)
    return error.code === "timeout" ? "timeout" : "connection_lost";
  return null;
}

export class SshSessions {
  private routesLink: SshConnection | null = null;
  private openTerminal: SshTerminal | null = null;

  constructor(private readonly options: SshSessionsOptions) {}

  /** The link the last read opened, while it is open. */
  get link(): SshConnection | null {
    return this.routesLink && !this.routesLink.isClosed ? this.routesLink : null;
  }

  get terminal(): SshTerminal | null {
    return this.openTerminal;
  }

  /** Logs in with the host-key check; an "ok" saves the host (never its secret). */
  async login(login: SshLogin): Promise<SshLinkOutcome> {
    const { hosts } = this.options;
    await hosts.load();
    const outcome = await openSshLink({
      network: this.options.network,
      login,
      hostKeys: (host, port, key) => hosts.check(host, port, key),
      ...(this.options.connectTimeoutMs !== undefined
        ? { connectTimeoutMs: this.options.connectTimeoutMs }
        : {}),
      ...(this.options.readyTimeoutMs !== undefined
        ? { readyTimeoutMs: this.options.readyTimeoutMs }
        : {}),
    });
    if (outcome.outcome === "ok") await hosts.remember(login.host, login.port, login.user);
    return outcome;
  }

  /** Logs in, reads the device and keeps the link open for later reads; answers the JSON. */
  async readRoutes(login: SshLogin): Promise<SshReadWire> {
    this.disconnect();
    const outcome = await this.login(login);
    if (outcome.outcome !== "ok") return outcome;
    const link = outcome.link;
    let state: SshDeviceState;
    try {
      state = await (this.options.readDevice ?? readDeviceState)(link);
    } catch (error) {
      link.close();
      const code = failureCodeOf(error);
      if (code === null) throw error;
      return { outcome: "error", code };
    }
    // A newer login may have come in while this one read: the newest keeps its link.
    this.disconnect();
    this.routesLink = link;
    return stateAnswer(state);
  }

  /** Reads the device again over the open link. */
  async refresh(): Promise<SshReadWire> {
    const link = this.link;
    if (!link) return { outcome: "error", code: "connection_lost" };
    try {
      return stateAnswer(await (this.options.readDevice ?? readDeviceState)(link));
    } catch (error) {
      const code = failureCodeOf(error);
      if (code === null) throw error;
      return { outcome: "error", code };
    }
  }

  disconnect(): void {
    this.routesLink?.close();
    this.routesLink = null;
  }

  /** Logs in on a link of its own and opens a shell of the given size. */
  async openShell(login: SshLogin, columns: number, rows: number): Promise<SshOpenWire> {
    this.closeTerminal();
    const outcome = await this.login(login);
    if (outcome.outcome !== "ok") return outcome;
    const link = outcome.link;
    try {
      const shell = await link.openShell({
        columns: Math.max(1, columns),
        rows: Math.max(1, rows),
      });
      this.closeTerminal();
      this.openTerminal = new SshTerminal(link, shell);
      return { outcome: "ok" };
    } catch (error) {
      link.close();
      if (error instanceof SshLinkError) {
        return {
          outcome: "error",
          code: error.code === "no_shell" ? "no_shell" : "connection_lost",
        };
      }
      throw error;
    }
  }

  closeTerminal(): void {
    this.openTerminal?.close();
    this.openTerminal = null;
  }

  /** Ends every connection (the engine stops). */
  close(): void {
    this.disconnect();
    this.closeTerminal();
  }
}

/** The "ok" answer of a read: the device, its facts, its route table. */
export function stateAnswer(state: SshDeviceState): SshReadWire {
  return {
    outcome: "ok",
    device: state.device,
    server: state.server,
    table: { networks: state.networks },
    truncated: state.truncated,
  };
}
