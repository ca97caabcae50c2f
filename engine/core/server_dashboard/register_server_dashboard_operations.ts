// The dashboard's and router control's operations: the tunnel to a router's panel over the
// link the login opened, and router control's own session (open with a login, read, apply one
// change, close). The login itself, with its host-key check, belongs to the SSH link's owner.
import type { PlainArguments } from "../../../protocol/engine/wire_values.ts";
import { resultText } from "../../../protocol/results/result_texts.ts";
import type {
  ChangeRequest,
  ControlWire,
  PanelWire,
} from "../../../protocol/results/server_dashboard_results.ts";
import type {
  SshOpenWire,
  SshReadWire,
  SshRefusalWire,
} from "../../../protocol/results/ssh_results.ts";
import type { EngineCoreHost } from "../engine_core_host.ts";
import type { ServerReader } from "../ssh/ssh_device_state.ts";
import { AdminPanelForward, type ForwardingLink } from "./admin_panel_forward.ts";
import { RouterControlSession } from "./router_control.ts";
import { parseItem } from "./routeros_output.ts";
import { type CommandRunner, readDashboardState } from "./server_state_commands.ts";

/** What these operations need of an open SSH link. */
export interface DashboardSshLink extends ForwardingLink {
  exec(command: string): Promise<{ readonly stdout: string; readonly exitCode: number | null }>;
  close(): void;
}

export type LoginArguments = PlainArguments<"sshControlOpen">;

/** A login's result: its link, or the answer to give the app (an error or a host-key outcome). */
export type DashboardLogin<L extends DashboardSshLink> = (
  login: LoginArguments,
) => Promise<{ readonly link: L } | { readonly answer: SshRefusalWire }>;

export interface ServerDashboardOperationsOptions<L extends DashboardSshLink> {
  /** The link the last read opened, while it is open. */
  readonly readLink: () => L | null;
  /** Reads the device again over that link, as the login read it. */
  readonly refresh: () => Promise<SshReadWire>;
  /** Logs in on a new link of its own; the host key is checked before any secret is sent. */
  readonly login: DashboardLogin<L>;
  /** The addresses the phone has on its network, to tell its own device among a router's. */
  readonly ownAddresses: () => readonly string[];
}

/**
 * Commands over a link: a command that fails on its own (it timed out) answers nothing; only a
 * lost link fails the whole read.
 */
export const runnerOf =
  (exec: DashboardSshLink["exec"]): CommandRunner =>
  async (command) => {
    try {
      const result = await exec(command);
      return { stdout: result.stdout, code: result.exitCode };
    } catch (error) {
      if ((error as { code?: unknown }).code === "connection_lost") throw error;
      return { stdout: "", code: null };
    }
  };

/** The login's and the refresh's server facts: the dashboard's whole state of the device. */
export const dashboardServer: ServerReader = async (exec, device) => {
  const state = await readDashboardState(runnerOf(exec), device);
  // Without processor and memory the device is one that only gives its routes.
  return state.cpu === undefined && state.memory === undefined ? null : state;
};

/** Whether a device answers its resource listing as a RouterOS router does. */
export async function answersAsRouter(run: CommandRunner): Promise<boolean> {
  try {
    const resource = parseItem((await run("/system resource print")).stdout);
    return resource.has("version") && resource.has("uptime");
  } catch {
    return false;
  }
}

const lost = { outcome: "error", code: "connection_lost" } as const;

export class ServerDashboardOperations<L extends DashboardSshLink> {
  private panel: AdminPanelForward | null = null;
  private control: { link: L; session: RouterControlSession; owner: number | null } | null = null;

  constructor(private readonly options: ServerDashboardOperationsOptions<L>) {}

  async openPanel(port: number): Promise<PanelWire> {
    const link = this.options.readLink();
    if (link === null) return { ...lost };
    // One tunnel at a time: a new one replaces the old.
    this.panel?.close();
    const { answer, forward } = await AdminPanelForward.open(link, port);
    this.panel = forward;
    return { ...answer };
  }

  /** Opens router control; `owner` is the page it belongs to, whose going closes it. */
  async controlOpen(
    login: LoginArguments,
    owner: { frontId: number; isConnected(): boolean } | null = null,
  ): Promise<SshOpenWire> {
    this.controlClose();
    const opened = await this.options.login(login);
    if ("answer" in opened) return opened.answer;
    const { link } = opened;
    const run = runnerOf((command) => link.exec(command));
    if (!(await answersAsRouter(run))) {
      link.close();
      return { outcome: "error", code: "not_a_router" };
    }
    // A newer open may have come in meanwhile; the newest keeps its session.
    this.controlClose();
    const own = () => new Set(this.options.ownAddresses());
    if (owner !== null && !owner.isConnected()) {
      // The page went while the login ran: nobody is left to close the link.
      link.close();
      return { outcome: "ok" };
    }
    this.control = {
      link,
      session: new RouterControlSession(run, own),
      owner: owner?.frontId ?? null,
    };
    return { outcome: "ok" };
  }

  /** A page has gone: the router control it opened closes with it. */
  frontGone(frontId: number): void {
    if (this.control?.owner === frontId) this.controlClose();
  }

  async controlRead(): Promise<ControlWire> {
    const control = this.openControl();
    return control === null ? { ...lost } : { ...(await control.session.read()) };
  }

  async controlApply(change: ChangeRequest): Promise<ControlWire> {
    const control = this.openControl();
    return control === null ? { ...lost } : { ...(await control.session.apply(change)) };
  }

  controlClose(): void {
    this.control?.link.close();
    this.control = null;
  }

  close(): void {
    this.panel?.close();
    this.panel = null;
    this.controlClose();
  }

  private openControl() {
    return this.control !== null && !this.control.link.isClosed ? this.control : null;
  }
}

export function registerServerDashboardOperations<L extends DashboardSshLink>(
  core: EngineCoreHost,
  options: ServerDashboardOperationsOptions<L>,
): ServerDashboardOperations<L> {
  const operations = new ServerDashboardOperations(options);
  core.handle("sshRefresh", async () => resultText("sshRefresh", await options.refresh()));
  core.handle("sshOpenPanel", async ({ routerWebPort }) =>
    resultText("sshOpenPanel", await operations.openPanel(routerWebPort)),
  );
  core.onFrontDisconnected((frontId) => operations.frontGone(frontId));
  core.handle("sshControlOpen", async (login, context) =>
    resultText("sshControlOpen", await operations.controlOpen(login, context)),
  );
  core.handle("sshControlRead", async () =>
    resultText("sshControlRead", await operations.controlRead()),
  );
  core.handle("sshControlApply", async ({ change }) =>
    resultText("sshControlApply", await operations.controlApply(change)),
  );
  core.handle("sshControlClose", () => operations.controlClose());
  return operations;
}
