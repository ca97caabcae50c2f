// Live mode's commands are started by a small helper process, never by the host's own thread:
// Node starts a child with fork(), which copies the page tables of the whole host and holds the
// thread that asked until the child runs. On a busy machine that held the engine's event loop for
// tens to hundreds of milliseconds at every network reading, and every timing taken meanwhile (a
// connect, a ping) came out that much too long. Forking the small helper costs the host nothing.
import { type ChildProcessWithoutNullStreams, spawn } from "node:child_process";

export interface CommandLimits {
  readonly timeoutMs: number;
  readonly maxBytes: number;
  readonly env: Readonly<Record<string, string | undefined>>;
}

/**
 * The helper: one JSON line a command; a reply is a JSON line with the output's size in bytes
 * (-1 when the command failed), then the output's bytes as they came. The host then decodes a
 * large output once, instead of reading it back out of a JSON text.
 */
const HELPER_SOURCE = `
const { execFile } = require("node:child_process");
const lines = require("node:readline").createInterface({ input: process.stdin });
lines.on("line", (line) => {
  const { id, file, args, timeoutMs, maxBytes, env } = JSON.parse(line);
  execFile(file, args, { timeout: timeoutMs, maxBuffer: maxBytes, env, windowsHide: true, encoding: "buffer" },
    (error, stdout) => {
      const bytes = error ? -1 : stdout.length;
      process.stdout.write(JSON.stringify({ id, bytes }) + "\\n");
      if (bytes > 0) process.stdout.write(stdout);
    });
});
lines.on("close", () => process.exit(0));
`;

/** Reads the helper's replies from its output as it comes, in pieces of any size. */
class ReplyReader {
  private readonly pieces: Buffer[] = [];
  private buffered = 0;
  /** The reply whose output is still coming. */
  private pending: { id: number; bytes: number } | null = null;

  constructor(private readonly onReply: (id: number, stdout: string | null) => void) {}

  take(piece: Buffer): void {
    this.pieces.push(piece);
    this.buffered += piece.length;
    for (;;) {
      if (this.pending === null) {
        const header = this.header();
        if (header === undefined) return;
        if (header === null) continue;
        if (header.bytes <= 0) {
          this.onReply(header.id, header.bytes === 0 ? "" : null);
          continue;
        }
        this.pending = header;
      }
      if (this.buffered < this.pending.bytes) return;
      const { id, bytes } = this.pending;
      this.pending = null;
      this.onReply(id, this.cut(bytes).toString("utf8"));
    }
  }

  /** The next header line: undefined until it is whole, null when it is not one. */
  private header(): { id: number; bytes: number } | null | undefined {
    let end = -1;
    let before = 0;
    for (const piece of this.pieces) {
      const at = piece.indexOf(10);
      if (at !== -1) {
        end = before + at;
        break;
      }
      before += piece.length;
    }
    if (end === -1) return undefined;
    const line = this.cut(end + 1).toString("utf8");
    try {
      const reply = JSON.parse(line) as { id?: unknown; bytes?: unknown };
      if (typeof reply.id === "number" && Number.isInteger(reply.bytes))
        return { id: reply.id, bytes: reply.bytes as number };
    } catch {}
    return null;
  }

  /** Takes the first `bytes` bytes off what is buffered. */
  private cut(bytes: number): Buffer {
    const whole = this.pieces.length === 1 ? this.pieces[0] : Buffer.concat(this.pieces);
    const taken = whole.subarray(0, bytes);
    const rest = whole.subarray(bytes);
    this.pieces.length = 0;
    if (rest.length > 0) this.pieces.push(rest);
    this.buffered = rest.length;
    return taken;
  }
}

/** How long past a command's own limit the host waits for a helper that says nothing. */
const HELPER_GRACE_MS = 1000;

export class CommandHelper {
  private helper: ChildProcessWithoutNullStreams | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, (stdout: string | null) => void>();

  /** The command's standard output, or null when it is missing, fails or overruns its time. */
  run(file: string, args: readonly string[], limits: CommandLimits): Promise<string | null> {
    const helper = this.start();
    const id = this.nextId++;
    return new Promise((resolve) => {
      const guard = setTimeout(() => this.answer(id, null), limits.timeoutMs + HELPER_GRACE_MS);
      this.waiting.set(id, (stdout) => {
        clearTimeout(guard);
        resolve(stdout);
      });
      helper.stdin.write(`${JSON.stringify({ id, file, args: [...args], ...limits })}\n`);
    });
  }

  /** Ends the helper; a later command starts a new one. */
  stop(): void {
    this.helper?.kill();
    this.helper = null;
  }

  private answer(id: number, stdout: string | null): void {
    const waiter = this.waiting.get(id);
    this.waiting.delete(id);
    waiter?.(stdout);
  }

  private start(): ChildProcessWithoutNullStreams {
    if (this.helper !== null) return this.helper;
    const child = spawn(process.execPath, ["-e", HELPER_SOURCE], {
      stdio: ["pipe", "pipe", "ignore"],
    }) as unknown as ChildProcessWithoutNullStreams;
    this.helper = child;
    const ended = () => {
      if (this.helper === child) this.helper = null;
      // Whatever it still had in hand is lost: each waiter hears null now, not at its guard.
      for (const id of [...this.waiting.keys()]) this.answer(id, null);
    };
    child.once("error", ended);
    // "close", not "exit": replies still in the pipe are read first.
    child.once("close", ended);
    child.stdin.on("error", () => {});
    const replies = new ReplyReader((id, stdout) => this.answer(id, stdout));
    child.stdout.on("data", (piece: Buffer) => replies.take(piece));
    // The helper never keeps the host alive: it ends by itself when the host's end closes its input.
    child.unref();
    for (const stream of [child.stdin, child.stdout]) {
      (stream as unknown as { unref?: () => void }).unref?.();
    }
    return child;
  }
}
