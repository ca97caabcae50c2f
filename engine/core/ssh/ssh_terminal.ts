// The engine's one terminal: a shell on a link of its own, its output kept until the app's long
// poll takes it, its input written in the order it came. Nothing that passes is logged.
//
// The output kept is bounded: past `pauseAtBytes` the shell is paused, so the device stops
// sending until the page reads; what still comes past `cutAtBytes` is dropped, and the next read
// says how much was cut, so a runaway command costs no memory and the user sees the gap.
import type { SshConnection, SshShell } from "./ssh_link.ts";

export interface TerminalBounds {
  /** Unread output past which the shell is paused. */
  readonly pauseAtBytes: number;
  /** Unread output past which further output is dropped. */
  readonly cutAtBytes: number;
  /** The most one read hands over. */
  readonly readBytes: number;
}

export const terminalBounds: TerminalBounds = {
  pauseAtBytes: 256 * 1024,
  cutAtBytes: 1024 * 1024,
  readBytes: 256 * 1024,
};

type TerminalShell = Pick<SshShell, "onData" | "onEnd" | "write" | "resize" | "close"> &
  Partial<Pick<SshShell, "pause" | "resume">>;

/** The line shown where output was dropped. */
export function cutMarker(bytes: number): Uint8Array {
  return new TextEncoder().encode(`\r\n[... ${bytes} bytes of output cut ...]\r\n`);
}

export class SshTerminal {
  private readonly pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private cutBytes = 0;
  private paused = false;
  private readonly readers: ((bytes: Uint8Array | null) => void)[] = [];
  private ended = false;

  constructor(
    private readonly link: Pick<SshConnection, "onClose" | "close">,
    private readonly shell: TerminalShell,
    private readonly bounds: TerminalBounds = terminalBounds,
  ) {
    shell.onData((bytes) => this.arrived(bytes));
    shell.onEnd(() => this.finish());
    link.onClose(() => this.finish());
  }

  get isEnded(): boolean {
    return this.ended;
  }

  /** The unread output held now, in bytes. */
  get bufferedBytes(): number {
    return this.pendingBytes;
  }

  /** The output that came since the last read; waits for some; null once the shell has ended. */
  read(): Promise<Uint8Array | null> {
    if (this.hasOutput()) return Promise.resolve(this.takePending());
    if (this.ended) return Promise.resolve(null);
    return new Promise((resolve) => this.readers.push(resolve));
  }

  write(bytes: Uint8Array): void {
    if (!this.ended) this.shell.write(bytes);
  }

  resize(columns: number, rows: number): void {
    if (!this.ended && columns > 0 && rows > 0) this.shell.resize(columns, rows);
  }

  close(): void {
    this.shell.close();
    this.link.close();
    this.finish();
  }

  private hasOutput(): boolean {
    return this.pendingBytes > 0 || this.cutBytes > 0;
  }

  private arrived(bytes: Uint8Array): void {
    const room = Math.max(0, this.bounds.cutAtBytes - this.pendingBytes);
    if (bytes.length > room) {
      this.cutBytes += bytes.length - room;
      bytes = bytes.subarray(0, room);
    }
    if (bytes.length > 0) {
      // The shell's chunk may be a view of a larger buffer: keep a copy of only what is kept.
      this.pending.push(bytes.slice());
      this.pendingBytes += bytes.length;
    }
    if (!this.paused && this.pendingBytes >= this.bounds.pauseAtBytes && this.shell.pause) {
      this.paused = true;
      this.shell.pause();
    }
    const reader = this.readers.shift();
    if (reader) reader(this.takePending());
  }

  private takePending(): Uint8Array {
    const size = Math.min(this.pendingBytes, this.bounds.readBytes);
    const taken = new Uint8Array(size);
    let at = 0;
    while (at < size) {
      const chunk = this.pending[0];
      const part = Math.min(chunk.length, size - at);
      taken.set(chunk.subarray(0, part), at);
      at += part;
      if (part === chunk.length) this.pending.shift();
      else this.pending[0] = chunk.subarray(part);
    }
    this.pendingBytes -= size;
    let out = taken;
    // The gap is shown where it happened: after the kept output, once that has all been read.
    if (this.pendingBytes === 0 && this.cutBytes > 0) {
      const marker = cutMarker(this.cutBytes);
      this.cutBytes = 0;
      out = new Uint8Array(taken.length + marker.length);
      out.set(taken);
      out.set(marker, taken.length);
    }
    if (this.paused && this.pendingBytes < this.bounds.pauseAtBytes && !this.ended) {
      this.paused = false;
      this.shell.resume?.();
    }
    return out;
  }

  private finish(): void {
    if (this.ended) return;
    this.ended = true;
    // Output that came before the end is still read; the readers waiting now get the end.
    for (const reader of this.readers.splice(0)) reader(null);
  }
}
