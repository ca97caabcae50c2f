// The server dashboard's session: the state on show, a new read over the open link, the login
// again when the link has gone, and the tunnel to a router's web panel.
import type { RouteNetwork } from "../../../protocol/results/lan_results.ts";
import type {
  PanelAnswer,
  ServerState,
} from "../../../protocol/results/server_dashboard_results.ts";
import type { SshLoginResult } from "../../../protocol/results/ssh_results.ts";
import { ChangeNotifier } from "../../base/change_notifier.ts";
import type { SshSecret, SshTarget } from "../ssh/ssh_link_model.ts";
import {
  type DashboardLink,
  directPanelAddress,
  type LoginFailure,
  type PanelOutcome,
  panelPort,
  type RefreshOutcome,
} from "./server_dashboard_model.ts";

export class ServerDashboardSession extends ChangeNotifier {
  server: ServerState;
  /** The route table's networks, as the route cards draw them. */
  networks: readonly RouteNetwork[];
  tab = 0;
  refreshing = false;
  openingPanel = false;
  private closed = false;

  constructor(
    readonly target: SshTarget,
    server: ServerState,
    networks: readonly RouteNetwork[],
    private readonly link: DashboardLink,
  ) {
    super();
    this.server = server;
    this.networks = networks;
  }

  setTab(index: number): void {
    if (this.tab === index) return;
    this.tab = index;
    this.notifyListeners();
  }

  /** Takes what a read answered: its table, and its state when it has one. */
  private show(result: Extract<SshLoginResult, { outcome: "ok" }>): void {
    if (this.closed) return;
    if (result.server !== null) this.server = result.server;
    this.networks = result.networks;
    this.notifyListeners();
  }

  /** `thrownText` reads an error the call threw (an engine failure reads as its text). */
  async refresh(
    failureText: (result: LoginFailure) => string,
    thrownText: (error: unknown) => string = String,
  ): Promise<RefreshOutcome> {
    if (this.refreshing) return { kind: "gone" };
    this.refreshing = true;
    this.notifyListeners();
    let result: SshLoginResult | null = null;
    let thrown: string | null = null;
    try {
      result = await this.link.refresh();
    } catch (error) {
      thrown = thrownText(error);
    }
    if (this.closed) return { kind: "gone" };
    this.refreshing = false;
    this.notifyListeners();
    if (result?.outcome === "ok") {
      this.show(result);
      return { kind: "shown" };
    }
    const code = result?.outcome === "error" ? result.code : "";
    if (code === "connection_lost") return { kind: "lost" };
    return { kind: "failed", text: thrown ?? failureText({ outcome: "error", code }) };
  }

  /**
   * The login again after a lost link: a full read with the secret typed once more. Null when it
   * worked; else the text the dialog shows.
   */
  async logInAgain(
    secret: SshSecret,
    failureText: (result: LoginFailure) => string,
  ): Promise<string | null> {
    const result = await this.link.read(this.target, secret);
    if (result.outcome !== "ok") return failureText(result);
    this.show(result);
    return null;
  }

  async openPanel(): Promise<PanelOutcome> {
    const port = panelPort(this.server);
    if (port === null) return { kind: "off" };
    if (this.openingPanel) return { kind: "gone" };
    this.openingPanel = true;
    this.notifyListeners();
    let answer: PanelAnswer = { outcome: "error", code: "connection_lost", port: null };
    try {
      answer = await this.link.openPanel(port);
    } catch {
      // A failed call reads as a lost link, which the user meets by going back.
    }
    if (this.closed) return { kind: "gone" };
    this.openingPanel = false;
    this.notifyListeners();
    if (answer.outcome === "ok" && answer.port !== null) {
      return this.openAddress(`http://127.0.0.1:${answer.port}/`);
    }
    if (answer.code === "panel_refused") {
      return { kind: "refused", directAddress: directPanelAddress(this.target.host, port) };
    }
    return { kind: "lost" };
  }

  /** Opens an address in the browser: the tunnel's end, or the router itself once confirmed. */
  async openAddress(address: string): Promise<PanelOutcome> {
    const opened = await this.link.openPage(address);
    if (this.closed) return { kind: "gone" };
    return opened ? { kind: "opened" } : { kind: "openFailed" };
  }

  override dispose(): void {
    this.closed = true;
    this.link.disconnect();
    super.dispose();
  }
}
