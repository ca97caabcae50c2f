// What the login-again dialog holds: the password or the key file and its passphrase, one
// attempt at a time, and the failure's text. A failed attempt empties the password; once the
// dialog is gone, late answers change nothing.
import { ChangeNotifier } from "../../base/change_notifier.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import type { SshKeyFile, SshSecret } from "./ssh_link_model.ts";

type FormTexts = Pick<AppLocalizations, "sshErrMissing" | "sshErrKeyFile">;

export interface SshLoginAgainFormOptions {
  /** A key login opens in key mode. */
  readonly usesKey: boolean;
  /** Does the login-type work: null for success, else the text to show. */
  readonly attempt: (secret: SshSecret) => Promise<string | null>;
  /** The file picker's key, or null when nothing was chosen. */
  readonly pickKey: () => Promise<SshKeyFile | null>;
}

export class SshLoginAgainForm extends ChangeNotifier {
  password = "";
  passphrase = "";
  keyMode: boolean;
  key: SshKeyFile | null = null;
  busy = false;
  error: string | null = null;
  private closed = false;

  constructor(private readonly options: SshLoginAgainFormOptions) {
    super();
    this.keyMode = options.usesKey;
  }

  setPassword(text: string): void {
    this.password = text;
    this.notifyListeners();
  }

  setPassphrase(text: string): void {
    this.passphrase = text;
    this.notifyListeners();
  }

  setKeyMode(on: boolean): void {
    this.keyMode = on;
    this.error = null;
    this.notifyListeners();
  }

  /** Runs one attempt; answers true once it succeeded and the dialog is still shown. */
  async submit(texts: FormTexts): Promise<boolean> {
    if (this.busy) return false;
    if (this.keyMode && this.key === null) {
      this.error = texts.sshErrMissing;
      this.notifyListeners();
      return false;
    }
    const secret: SshSecret = this.keyMode
      ? {
          password: null,
          key: this.key?.pem ?? null,
          passphrase: this.passphrase === "" ? null : this.passphrase,
        }
      : { password: this.password, key: null, passphrase: null };
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    let failure: string | null;
    try {
      failure = await this.options.attempt(secret);
    } catch (caught) {
      failure = String(caught);
    }
    if (this.closed) return false;
    if (failure === null) return true;
    this.busy = false;
    this.error = failure;
    this.password = "";
    this.notifyListeners();
    return false;
  }

  async chooseKey(texts: FormTexts): Promise<void> {
    try {
      const chosen = await this.options.pickKey();
      if (chosen === null || this.closed) return;
      this.key = chosen;
      this.error = null;
    } catch {
      if (this.closed) return;
      this.error = texts.sshErrKeyFile;
    }
    this.notifyListeners();
  }

  /** The dialog is shown; the answered function says it is gone, and later answers are dropped. */
  attach(): () => void {
    this.closed = false;
    return () => {
      this.closed = true;
    };
  }
}
