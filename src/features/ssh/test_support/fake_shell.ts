// A whole engine (front, wire, core) whose terminal operations are answered by a small shell in
// memory: it records every write in order, runs a few commands on a carriage return, and lets a
// test push output chunks or end the shell.
import { EngineCoreHost } from "../../../../engine/core/engine_core_host.ts";
import {
  installEngineFront,
  SyncOperationRegistry,
} from "../../../../engine/front/engine_front.ts";
import { createInProcessLink } from "../../../../protocol/engine/engine_transport.ts";
import { LibraryLoader } from "../../../../protocol/engine/library_loading.ts";
import { EngineLib } from "../../../engine_bridge/engine_lib.ts";
import { BridgeRuntime } from "../../../platform/bridge_runtime.ts";
import { SshLink } from "../ssh_link_model.ts";
import type { SshServices } from "../ssh_services.tsx";

const lostMessage = '{"code":"connection_lost"}';

export class FakeShell {
  /** Every write, as the core received it, in order. */
  readonly writes: Uint8Array[] = [];
  readonly sizes: { columns: number; rows: number }[] = [];
  /** The open arguments of every `sshTerminalOpen`, passwords included, for checks only. */
  readonly opened: Record<string, unknown>[] = [];
  closeCount = 0;
  /** What `sshTerminalOpen` answers, once `openGate` (when set) has settled. */
  openAnswer = '{"outcome":"ok"}';
  openGate: Promise<void> | null = null;
  private pending: Uint8Array[] = [];
  private waiting: {
    resolve(chunk: Uint8Array | null): void;
    reject(error: Error): void;
  } | null = null;
  private ended = false;
  private failing = false;
  private line = "";
  private readonly decoder = new TextDecoder();

  /** All writes joined and decoded. */
  get typed(): string {
    return this.writes.map((bytes) => new TextDecoder().decode(bytes)).join("");
  }

  push(chunk: Uint8Array | string): void {
    const bytes = typeof chunk === "string" ? new TextEncoder().encode(chunk) : chunk;
    if (this.waiting) {
      const answer = this.waiting;
      this.waiting = null;
      answer.resolve(bytes);
    } else this.pending.push(bytes);
  }

  end(): void {
    this.ended = true;
    const answer = this.waiting;
    this.waiting = null;
    answer?.resolve(null);
  }

  /** The next read fails, as a read over a broken connection does. */
  fail(): void {
    this.failing = true;
    const answer = this.waiting;
    this.waiting = null;
    answer?.reject(new Error(lostMessage));
  }

  read(): Promise<Uint8Array | null> {
    if (this.failing) return Promise.reject(new Error(lostMessage));
    const next = this.pending.shift();
    if (next) return Promise.resolve(next);
    if (this.ended) return Promise.resolve(null);
    return new Promise((resolve, reject) => {
      this.waiting = { resolve, reject };
    });
  }

  receive(bytes: Uint8Array): void {
    this.writes.push(bytes);
    this.line += this.decoder.decode(bytes, { stream: true });
    const at = this.line.indexOf("\r");
    if (at < 0) return;
    const command = this.line.slice(0, at);
    this.line = this.line.slice(at + 1);
    this.push(`${command}\r\n${this.run(command)}$ `);
  }

  private run(command: string): string {
    if (command === "df -h") return "Filesystem Size Used\r\n/dev/lab 10G 4G\r\n";
    if (command.startsWith("echo ")) return `${command.slice(5)}\r\n`;
    return command === "" ? "" : `${command}: not found\r\n`;
  }
}

export interface ShellEngine {
  readonly shell: FakeShell;
  readonly link: SshLink;
  /** The SSH services of the app over this engine; no key file is ever picked. */
  readonly services: SshServices;
}

export async function shellEngine(): Promise<ShellEngine> {
  const shell = new FakeShell();
  const core = new EngineCoreHost(() => {});
  core.handle("initApp", async () => undefined);
  core.handle("sshTerminalOpen", async (args) => {
    shell.opened.push(args);
    await shell.openGate;
    return shell.openAnswer;
  });
  core.handle("sshTerminalRead", () => shell.read());
  core.handle("sshTerminalWrite", ({ input }) => shell.receive(input));
  core.handle("sshTerminalResize", ({ columns, rows }) => {
    shell.sizes.push({ columns, rows });
  });
  core.handle("sshTerminalClose", () => {
    shell.closeCount += 1;
    shell.end();
  });
  const registry = new SyncOperationRegistry();
  for (const name of ["sshTerminalWrite", "sshTerminalResize", "sshTerminalClose"] as const) {
    registry.register(name, () => undefined, { forward: true });
  }
  const loader = new LibraryLoader(["/lib"]);
  installEngineFront(loader, createInProcessLink(core), { registry });
  const lib = new EngineLib({ runtime: new BridgeRuntime(), loader });
  await lib.init();
  const link = new SshLink(lib.api, () => false);
  return {
    shell,
    link,
    services: { engine: lib.api, link, pickKey: async () => null, openServerPage: null },
  };
}
