// One open shell as the terminal screen drives it: one long poll for its output at a time,
// decoded as UTF-8 across chunk boundaries into the terminal model; typed text, keys and the
// latched Ctrl going out in order; and the end, after which nothing more is sent.
import { ChangeNotifier } from "../../base/change_notifier.ts";
import type { TerminalKey, TerminalModel } from "../../platform/terminal/terminal_model.ts";
import type { SshLink } from "./ssh_link_model.ts";
import { ctrlCombination } from "./ssh_terminal_screen_model.ts";

export type TerminalLink = Pick<
  SshLink,
  "terminalOutput" | "terminalWrite" | "terminalResize" | "terminalClose"
>;

const encoder = new TextEncoder();

export class SshTerminalSession extends ChangeNotifier {
  /** The text of the input line. */
  input = "";
  /** The Ctrl key is latched: the next typed character goes as its control byte. */
  ctrl = false;
  /** The shell has closed or its output could not be read. */
  ended = false;
  private closed = false;
  private started = false;

  constructor(
    private readonly link: TerminalLink,
    readonly model: TerminalModel,
  ) {
    super();
  }

  /** Wires the model to the shell and starts reading its output; once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.model.onOutput = (data) => this.write(data);
    this.model.onResize = ({ columns, rows }) => {
      if (!this.closed) this.link.terminalResize(columns, rows);
    };
    void this.readOutput();
  }

  private async readOutput(): Promise<void> {
    // Replaces malformed sequences, and holds a sequence cut between two chunks until its end.
    const decoder = new TextDecoder("utf-8");
    try {
      while (!this.closed) {
        const chunk = await this.link.terminalOutput();
        if (chunk === null || this.closed) break;
        this.model.write(decoder.decode(chunk, { stream: true }));
      }
    } catch {
      // A failed read ends the terminal like a closed shell; the screen says so.
    }
    if (this.closed) return;
    const rest = decoder.decode();
    if (rest !== "") this.model.write(rest);
    this.ended = true;
    this.notifyListeners();
  }

  /** Sends text as UTF-8; dropped once the terminal has ended. */
  write(text: string): void {
    if (text === "") return;
    this.writeBytes(encoder.encode(text));
  }

  private writeBytes(bytes: Uint8Array): void {
    if (this.ended || this.closed) return;
    this.link.terminalWrite(bytes);
  }

  /** Every change of the input line; with Ctrl latched the last character goes as a control key. */
  typed(line: string): void {
    const combination = this.ctrl ? ctrlCombination(line) : null;
    if (combination === null) {
      this.input = line;
      this.notifyListeners();
      return;
    }
    this.write(combination.text);
    if (typeof combination.key === "number") this.writeBytes(Uint8Array.of(combination.key));
    else this.write(combination.key);
    this.input = "";
    this.ctrl = false;
    this.notifyListeners();
  }

  /** The line and a carriage return; an empty line sends the return alone. */
  send(): void {
    this.sendLine("\r");
  }

  /** The line and a tab, for the shell to complete it. */
  tab(): void {
    this.sendLine("\t");
  }

  private sendLine(end: string): void {
    this.model.scrollToBottom();
    this.write(this.input + end);
    this.input = "";
    this.notifyListeners();
  }

  escape(): void {
    this.model.scrollToBottom();
    this.write("\u001b");
  }

  interrupt(): void {
    this.model.scrollToBottom();
    this.write("\u0003");
  }

  /** The model encodes the arrow for its cursor-key mode; the bytes come back through `write`. */
  arrow(key: TerminalKey): void {
    this.model.scrollToBottom();
    this.model.key(key);
  }

  toggleCtrl(): void {
    this.ctrl = !this.ctrl;
    this.notifyListeners();
  }

  /** Puts a text in the input line; nothing is sent. */
  setInput(text: string): void {
    this.model.scrollToBottom();
    this.input = text;
    this.notifyListeners();
  }

  /** Ends the shell and frees the model; a read still outstanding is ignored when it returns. */
  override dispose(): void {
    if (!this.closed) {
      this.closed = true;
      this.model.onOutput = null;
      this.model.onResize = null;
      this.link.terminalClose();
      this.model.dispose();
    }
    super.dispose();
  }
}
