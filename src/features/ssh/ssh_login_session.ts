// The SSH login screen's state: the form, one login at a time, the host-key question the user
// answers, the route table of a route-only device, and the saved devices the engine keeps.
// Credentials live only in the fields and are cleared after every attempt.
import { resultOf } from "../../../protocol/results/result_parsers.ts";
import { isServerState, type SshSavedHost } from "../../../protocol/results/ssh_results.ts";
import { ChangeNotifier } from "../../base/change_notifier.ts";
import { errorText } from "../../core/diagnosis_texts.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import {
  loginArguments,
  type SshKeyFile,
  type SshSecret,
  SshTarget,
  sshErrorText,
} from "./ssh_link_model.ts";
import {
  checkedLogin,
  type SshHostKeyQuestion,
  type SshLoginEngine,
  type SshRouteResult,
  type SshServerLogin,
} from "./ssh_tool_model.ts";

export interface SshLoginUi {
  /** Opens the page of a server that was logged in to; false when there is none to open. */
  openServer(login: SshServerLogin): boolean;
}

export class SshLoginSession extends ChangeNotifier {
  host = "";
  port = "22";
  user = "";
  password = "";
  passphrase = "";
  keyMode = false;
  keyFile: SshKeyFile | null = null;
  busy = false;
  error: string | null = null;
  routeResult: SshRouteResult | null = null;
  savedHosts: readonly SshSavedHost[] = [];
  keyQuestion: SshHostKeyQuestion | null = null;
  private answerKey: ((accepted: boolean) => void) | null = null;
  private closed = false;

  constructor(
    private readonly engine: SshLoginEngine,
    private readonly l10n: () => AppLocalizations,
  ) {
    super();
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Reads the saved devices; a list the engine cannot give shows as none. */
  loadSavedHosts(): void {
    try {
      this.savedHosts = resultOf("sshSavedHosts", this.engine.sshSavedHosts());
    } catch {
      // Nothing to show then; the form works without the list.
      this.savedHosts = [];
    }
    this.notifyListeners();
  }

  setField(field: "host" | "port" | "user" | "password" | "passphrase", text: string): void {
    this[field] = text;
    this.notifyListeners();
  }

  setKeyMode(keyMode: boolean): void {
    this.keyMode = keyMode;
    this.notifyListeners();
  }

  /** Picks a key file; a cancel changes nothing, a file that cannot be used shows the error. */
  async chooseKey(pick: () => Promise<SshKeyFile | null>): Promise<void> {
    if (this.busy) return;
    let file: SshKeyFile | null;
    try {
      file = await pick();
    } catch {
      if (!this.closed) this.showError(this.l10n().sshErrKeyFile);
      return;
    }
    if (this.closed || file === null) return;
    this.keyFile = file;
    this.error = null;
    this.notifyListeners();
  }

  fillFromSaved(saved: SshSavedHost): void {
    if (this.busy) return;
    this.host = saved.host;
    this.port = String(saved.port);
    this.user = saved.user;
    this.notifyListeners();
  }

  forget(saved: SshSavedHost): void {
    if (this.busy) return;
    try {
      this.engine.sshForgetHost({ host: saved.host, port: saved.port });
    } catch {
      // The list stays as it was; the engine still has the host.
      return;
    }
    this.loadSavedHosts();
  }

  /** The user's answer to the host-key question being shown. */
  answer(accepted: boolean): void {
    const answer = this.answerKey;
    this.answerKey = null;
    this.keyQuestion = null;
    this.notifyListeners();
    answer?.(accepted);
  }

  /** One login: checks the form, asks about untrusted keys, then opens the server or shows routes. */
  async login(ui: SshLoginUi): Promise<void> {
    if (this.busy) return;
    const checked = checkedLogin({
      host: this.host,
      port: this.port,
      user: this.user,
      keyMode: this.keyMode,
      keyLoaded: this.keyFile !== null,
    });
    if (checked === null) {
      this.showError(this.l10n().sshErrMissing);
      return;
    }
    const secret: SshSecret = this.keyMode
      ? {
          password: null,
          key: this.keyFile?.pem ?? null,
          passphrase: this.passphrase === "" ? null : this.passphrase,
        }
      : { password: this.password, key: null, passphrase: null };
    this.busy = true;
    this.error = null;
    this.routeResult = null;
    this.notifyListeners();
    try {
      await this.attempt(checked, secret, ui);
    } catch (error) {
      if (!this.closed) this.error = errorText(this.l10n(), error);
    }
    if (this.closed) return;
    this.busy = false;
    this.password = "";
    this.passphrase = "";
    this.keyFile = null;
    this.loadSavedHosts();
  }

  private async attempt(
    login: { host: string; port: number; user: string },
    secret: SshSecret,
    ui: SshLoginUi,
  ): Promise<void> {
    const read = async () =>
      resultOf("sshReadRoutes", await this.engine.sshReadRoutes(loginArguments(login, secret)));
    let result = await read();
    while (result.outcome === "hostKeyNew" || result.outcome === "hostKeyChanged") {
      if (this.closed) return;
      if (!(await this.ask({ host: login.host, result }))) return;
      this.engine.sshTrustHost({
        host: login.host,
        port: login.port,
        fingerprint: result.fingerprint,
        keyType: result.keyType,
      });
      result = await read();
    }
    if (this.closed) {
      // The screen went while the login ran: nobody would own its link.
      if (result.outcome === "ok") this.engine.sshDisconnect();
      return;
    }
    if (result.outcome !== "ok") {
      this.error = sshErrorText(this.l10n(), result.code);
      return;
    }
    if (isServerState(result.server)) {
      const target = new SshTarget(
        login.host,
        login.port,
        login.user,
        result.device === "routeros",
        this.keyMode,
      );
      // The page that opens owns the link from here on.
      if (ui.openServer({ target, server: result.server, networks: result.networks })) return;
    }
    this.engine.sshDisconnect();
    this.routeResult = result;
  }

  private ask(question: SshHostKeyQuestion): Promise<boolean> {
    return new Promise((resolve) => {
      this.answerKey = resolve;
      this.keyQuestion = question;
      this.notifyListeners();
    });
  }

  private showError(text: string): void {
    this.error = text;
    this.notifyListeners();
  }

  override dispose(): void {
    this.closed = true;
    // A question still open is refused: the login stops without trusting anything.
    this.answerKey?.(false);
    this.answerKey = null;
    super.dispose();
  }
}
