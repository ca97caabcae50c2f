// Debian's OpenSSH server for tests. The port is one the kernel gave our own listener, and each
// connection is handed to an `sshd -i` of its own, so no other process can take the port between
// choosing it and serving on it, and a new configuration holds from the next connection on.
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import { createServer, type Socket } from "node:net";
import { join } from "node:path";

export const SSHD = "/usr/sbin/sshd";
// Run as root, sshd also needs its privilege-separation directory, which .ci/run makes.
export const debianSshdAvailable =
  existsSync(SSHD) && (process.getuid?.() !== 0 || existsSync("/run/sshd"));

export interface DebianSshd {
  readonly port: number;
  /** Serves the next connections with these configuration lines. */
  configure(lines: readonly string[]): Promise<void>;
  close(): Promise<void>;
}

/** Serves SSH on a loopback port with `lines` as sshd_config (written into `folder`). */
export async function startDebianSshd(
  folder: string,
  lines: readonly string[],
): Promise<DebianSshd> {
  const config = join(folder, "sshd_config");
  const configure = (next: readonly string[]) => writeFile(config, [...next, ""].join("\n"));
  await configure(lines);
  const sessions = new Set<ChildProcess>();
  // Paused, so this process never reads what belongs to the sshd it hands the socket to.
  const server = createServer({ pauseOnConnect: true }, (socket: Socket) => {
    const session = spawn(SSHD, ["-i", "-e", "-f", config], { stdio: [socket, socket, "ignore"] });
    sessions.add(session);
    session.once("exit", () => sessions.delete(session));
    session.once("error", () => sessions.delete(session));
    socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  return {
    port,
    configure,
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await Promise.all(
        [...sessions].map(
          (session) =>
            new Promise<void>((resolve) => {
              if (session.exitCode !== null || session.signalCode !== null) return resolve();
              session.once("exit", () => resolve());
              session.kill("SIGTERM");
            }),
        ),
      );
    },
  };
}
