// The engine's one terminal: a shell on a link of its own, its output kept until the app's long
// poll takes it, its input written in the order it came. Nothing that passes is logged.
import type { SshLink, SshShell } from "./ssh_link.ts";

export class SshTerminal {
  private readonly pending: Uint8Array[] = [];
  private readonly readers: ((bytes: Uint8Array | null) => void)[] = [];
  private ended = false;

  constructor(
    private readonly link: SshLink,
    private readonly shell: SshShell,
  ) {
    shell.onData((bytes) => this.arrived(bytes));
    shell.onEnd(() => this.finish());
    link.onClose(() => this.finish());
  }

  get isEnded(): boolean {
    return this.ended;
  }

  /** The output that came since the last read; waits for some; null once the shell has ended. */
  read(): Promise<Uint8Array | null> {
    if (this.pending.length > 0) return Promise.resolve(this.takePending());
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

  private arrived(bytes: Uint8Array): void {
    this.pending.push(bytes);
    const reader = this.readers.shift();
    if (reader) reader(this.takePending());
  }

  private takePending(): Uint8Array {
    const size = this.pending.reduce((sum, chunk) => sum + chunk.length, 0);
    const joined = new Uint8Array(size);
    let at = 0;
    for (const chunk of this.pending.splice(0)) {
      joined.set(chunk, at);
      at += chunk.length;
    }
    return joined;
  }

  private finish(): void {
    if (this.ended) return;
    this.ended = true;
    // Output that came before the end is still read; the readers waiting now get the end.
    for (const reader of this.readers.splice(0)) reader(null);
  }
}
