// Live mode's commands are started by a small helper process, never by the host's own thread:
// Node starts a child with fork(), which copies the page tables of the whole host and holds the
// thread that asked until the child runs. On a busy machine that held the engine's event loop for
// tens to hundreds of milliseconds at every network reading, and every timing taken meanwhile (a
// connect, a ping) came out that much too long. Forking the small helper costs the host nothing.
import { type ChildProcessWithoutNullStreams, spawn } from "node:child_process";
import { createInterface } from "node:readline";

export interface CommandLimits {
  readonly timeoutMs: number;
  readonly maxBytes: number;
  readonly env: Readonly<Record<string, string | undefined>>;
}

/** The helper: one JSON line a command, one a reply with its output (null when it failed). */
const HELPER_SOURCE = `
const { execFile } = require("node:child_process");
const lines = require("node:readline").createInterface({ input: process.stdin });
lines.on("line", (line) => {
  const { id, file, args, timeoutMs, maxBytes, env } = JSON.parse(line);
  execFile(file, args, { timeout: timeoutMs, maxBuffer: maxBytes, env, windowsHide: true },
    (error, stdout) => process.stdout.write(JSON.stringify({ id, stdout: error ? null : stdout }) + "\\n"));
});
lines.on("close", () => process.exit(0));
`;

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
    createInterface({ input: child.stdout }).on("line", (line) => {
      let reply: { id?: unknown; stdout?: unknown };
      try {
        reply = JSON.parse(line) as typeof reply;
      } catch {
        return;
      }
      if (typeof reply.id === "number") {
        this.answer(reply.id, typeof reply.stdout === "string" ? reply.stdout : null);
      }
    });
    // The helper never keeps the host alive: it ends by itself when the host's end closes its input.
    child.unref();
    for (const stream of [child.stdin, child.stdout]) {
      (stream as unknown as { unref?: () => void }).unref?.();
    }
    return child;
  }
}
