// The SSH login screen's decisions: the port typed and the login checked before it is sent.
import type { ServerState } from "../../../protocol/results/server_dashboard_results.ts";
import type { SshLoginResult } from "../../../protocol/results/ssh_results.ts";
import { cleanHost } from "../../core/tool_helpers.ts";
import type { SshEngine, SshTarget } from "./ssh_link_model.ts";

export type SshLoginEngine = Pick<
  SshEngine,
  "sshReadRoutes" | "sshTrustHost" | "sshSavedHosts" | "sshForgetHost" | "sshDisconnect"
>;

export type SshHostKeyResult = Extract<
  SshLoginResult,
  { outcome: "hostKeyNew" | "hostKeyChanged" }
>;
export type SshRouteResult = Extract<SshLoginResult, { outcome: "ok" }>;

/** A host key the user is asked to trust; `answer` closes the question. */
export interface SshHostKeyQuestion {
  readonly host: string;
  readonly result: SshHostKeyResult;
}

/** What a server login hands the page that follows it (the server dashboard). */
export interface SshServerLogin {
  readonly target: SshTarget;
  readonly server: ServerState;
  readonly networks: SshRouteResult["networks"];
}

export interface SshLoginForm {
  readonly host: string;
  readonly port: string;
  readonly user: string;
  readonly keyMode: boolean;
  readonly keyLoaded: boolean;
}

/** The port as typed: a whole number, or 22 when the field holds none. */
export function portOf(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : 22;
}

/** The cleaned login, or null when the form lacks what a login needs. */
export function checkedLogin(
  form: SshLoginForm,
): { host: string; port: number; user: string } | null {
  const host = cleanHost(form.host);
  const user = form.user.trim();
  const port = portOf(form.port);
  if (host === "" || user === "" || (form.keyMode && !form.keyLoaded)) return null;
  if (!Number.isSafeInteger(port) || port < 1 || port > 65535) return null;
  return { host, port, user };
}
