// The terminal screen's pure decisions: the column count a new shell opens with, what the latched
// Ctrl key makes of the typed line, where a preset's placeholder is selected, and the hint line.
import { type SshCommand, sshCommandFor } from "./ssh_commands.ts";

/** Columns that fit a screen `width` logical pixels wide, kept between 20 and 200. */
export function terminalColumns(width: number): number {
  return Math.min(200, Math.max(20, Math.floor((width - 44) / 7.6)));
}

export interface CtrlCombination {
  /** The line before the combined character, sent as text first; may be empty. */
  readonly text: string;
  /** The combined character: one control byte, or for a character past one byte its own text. */
  readonly key: number | string;
}

/**
 * With Ctrl latched, the line's last character combines with it: its upper-case code less 64
 * from 64 to 95 (c gives 3, [ gives 27, @ gives 0), any other byte-sized code unchanged. A
 * character past 255 has no control form and goes as itself. Null for an empty line.
 */
export function ctrlCombination(line: string): CtrlCombination | null {
  const characters = [...line];
  const last = characters.pop();
  if (last === undefined) return null;
  const upper = [...last.toUpperCase()][0] ?? last;
  const code = upper.codePointAt(0) ?? 0;
  const text = characters.join("");
  if (code > 255) return { text, key: last };
  return { text, key: code >= 64 && code <= 95 ? code - 64 : code };
}

export interface InputSelection {
  readonly start: number;
  readonly end: number;
}

/** A preset in the input line: its placeholder's last occurrence selected, else the cursor at the end. */
export function presetSelection(command: SshCommand): InputSelection {
  const text = command.command;
  const at = command.placeholder === null ? -1 : text.lastIndexOf(command.placeholder);
  if (at < 0 || command.placeholder === null) return { start: text.length, end: text.length };
  return { start: at, end: at + command.placeholder.length };
}

export type HintTone = "ready" | "about" | "changes";

export interface TerminalHint {
  readonly tone: HintTone;
  /** The preset's description, or null for the catalogue's "ready commands" text. */
  readonly about: string | null;
}

export function terminalHint(
  line: string,
  isRouterOs: boolean,
  languageCode: string,
): TerminalHint {
  const command = sshCommandFor(line, isRouterOs);
  if (command === null) return { tone: "ready", about: null };
  return { tone: command.changes ? "changes" : "about", about: command.about(languageCode) };
}
