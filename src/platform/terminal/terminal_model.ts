// The terminal emulator the app draws remote shells with: text in, escape sequences parsed into a
// screen buffer with scroll-back, and every byte meant for the remote side handed to one output
// callback. It wraps the emulator library so that screens never reach into it themselves.
import { Terminal } from "@xterm/xterm";
import { typePx } from "../../base/type_scale.ts";

/** The keys the model encodes itself; what they send depends on the terminal's modes. */
export type TerminalKey = "arrowUp" | "arrowDown";

export interface TerminalSize {
  readonly columns: number;
  readonly rows: number;
}

/** The bytes of a cursor key: SS3 in application cursor-key mode (DECCKM set), CSI otherwise. */
export function cursorKeySequence(key: TerminalKey, applicationMode: boolean): string {
  const final = key === "arrowUp" ? "A" : "B";
  return applicationMode ? `\u001bO${final}` : `\u001b[${final}`;
}

/** The terminal's monospace family; screens show commands in it too. */
export const terminalFontFamily = "ui-monospace, 'DejaVu Sans Mono', 'Noto Sans Mono', monospace";

export class TerminalModel {
  /** The emulator itself; only the terminal view opens it into the page. */
  readonly emulator: Terminal;
  private outputListener: ((data: string) => void) | null = null;
  private resizeListener: ((size: TerminalSize) => void) | null = null;

  constructor(size: TerminalSize = { columns: 80, rows: 24 }) {
    this.emulator = new Terminal({
      cols: size.columns,
      rows: size.rows,
      cursorStyle: "block",
      // The view never holds the focus (typing goes to the input line), so the cursor stays solid.
      cursorInactiveStyle: "block",
      fontFamily: terminalFontFamily,
      // The emulator takes pixels: the text size as the terminal opens.
      fontSize: typePx("sm"),
    });
    // The screen's own input line is the only place to type: keys pressed on the view are ignored,
    // while the emulator's own answers (cursor position, device reports) still go out.
    this.emulator.attachCustomKeyEventHandler(() => false);
    this.emulator.onData((data) => this.outputListener?.(data));
    this.emulator.onResize(({ cols, rows }) => this.resizeListener?.({ columns: cols, rows }));
  }

  set onOutput(listener: ((data: string) => void) | null) {
    this.outputListener = listener;
  }

  set onResize(listener: ((size: TerminalSize) => void) | null) {
    this.resizeListener = listener;
  }

  get size(): TerminalSize {
    return { columns: this.emulator.cols, rows: this.emulator.rows };
  }

  /** Whether the remote side switched the cursor keys to application mode. */
  get applicationCursorKeys(): boolean {
    return this.emulator.modes.applicationCursorKeysMode;
  }

  /** Feeds decoded output; `done` runs once the emulator has parsed it. */
  write(text: string, done?: () => void): void {
    this.emulator.write(text, done);
  }

  /** Sends the key's bytes through the output callback, as the current modes want them. */
  key(key: TerminalKey): void {
    this.outputListener?.(cursorKeySequence(key, this.applicationCursorKeys));
  }

  resize(size: TerminalSize): void {
    if (size.columns === this.emulator.cols && size.rows === this.emulator.rows) return;
    this.emulator.resize(size.columns, size.rows);
  }

  scrollToBottom(): void {
    this.emulator.scrollToBottom();
  }

  /** The buffer's lines from the top of the scroll-back, trailing blanks cut; for reading back. */
  lines(): string[] {
    const buffer = this.emulator.buffer.active;
    const lines: string[] = [];
    for (let i = 0; i < buffer.length; i += 1) {
      lines.push(buffer.getLine(i)?.translateToString(true) ?? "");
    }
    return lines;
  }

  dispose(): void {
    this.outputListener = null;
    this.resizeListener = null;
    this.emulator.dispose();
  }
}
