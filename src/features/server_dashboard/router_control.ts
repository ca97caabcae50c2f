// Router control's session: the router's state on show, one control call at a time, and the lost
// state once the connection has ended.
import type {
  ChangeRequest,
  ControlAnswer,
  RouterState,
} from "../../../protocol/results/server_dashboard_results.ts";
import { ChangeNotifier } from "../../base/change_notifier.ts";
import type { DashboardLink } from "./server_dashboard_model.ts";

export class RouterControl extends ChangeNotifier {
  state: RouterState | null = null;
  busy = true;
  lost = false;
  tab = 0;
  private closed = false;

  constructor(private readonly link: DashboardLink) {
    super();
  }

  setTab(index: number): void {
    if (this.tab === index) return;
    this.tab = index;
    this.notifyListeners();
  }

  read(): Promise<string | null> {
    return this.run(() => this.link.controlRead());
  }

  apply(change: ChangeRequest): Promise<string | null> {
    return this.run(() => this.link.controlApply(change));
  }

  /**
   * One control call; the answer's state replaces the one on show. Gives the code of a refused
   * call (null when it worked or the connection was lost, which shows its own panel).
   */
  private async run(call: () => Promise<ControlAnswer>): Promise<string | null> {
    this.busy = true;
    this.notifyListeners();
    let answer: ControlAnswer = { outcome: "error", code: "connection_lost", state: null };
    try {
      answer = await call();
    } catch {
      // A call that fails outright means the connection has gone.
    }
    if (this.closed) return null;
    this.busy = false;
    if (answer.state !== null) this.state = answer.state;
    this.lost = answer.code === "connection_lost";
    this.notifyListeners();
    if (answer.outcome === "ok" || this.lost) return null;
    return answer.code ?? "";
  }

  override dispose(): void {
    this.closed = true;
    this.link.controlClose();
    super.dispose();
  }
}
