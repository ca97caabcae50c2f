// The terminal over a shell and a link whose SSH channel and client are stand-ins: what the app's
// long poll reads around the end of a shell.
import { EventEmitter } from "node:events";
import type { Client, ClientChannel } from "ssh2";
import { describe, expect, it } from "vitest";
import type { TcpConnection } from "../net/network_stack.ts";
import { SshLink, SshShell } from "./ssh_link.ts";
import { SshTerminal } from "./ssh_terminal.ts";

class FakeChannel extends EventEmitter {
  readonly stderr = new EventEmitter();
  readonly written: string[] = [];
  write(bytes: Buffer): void {
    this.written.push(bytes.toString());
  }
  setWindow(): void {}
  close(): void {}
}

function terminal() {
  const channel = new FakeChannel();
  const client = Object.assign(new EventEmitter(), { end: () => {} });
  const connection = { close: () => {} };
  const link = new SshLink(client as unknown as Client, connection as unknown as TcpConnection);
  const shell = new SshShell(channel as unknown as ClientChannel);
  return { channel, client, terminal: new SshTerminal(link, shell) };
}

const text = (bytes: Uint8Array | null) =>
  bytes === null ? null : new TextDecoder().decode(bytes);

describe("SshTerminal", () => {
  it.each([
    { name: "the shell ends", end: (t: ReturnType<typeof terminal>) => t.channel.emit("close") },
    { name: "the link closes", end: (t: ReturnType<typeof terminal>) => t.client.emit("close") },
    { name: "the app closes it", end: (t: ReturnType<typeof terminal>) => t.terminal.close() },
  ])("reads output that came before the end, then null, when $name", async ({ end }) => {
    const t = terminal();
    t.channel.emit("data", Buffer.from("last line\r\n"));
    t.channel.stderr.emit("data", Buffer.from("$ "));
    end(t);
    expect(t.terminal.isEnded).toBe(true);
    expect(text(await t.terminal.read())).toBe("last line\r\n$ ");
    expect(await t.terminal.read()).toBeNull();
    expect(await t.terminal.read()).toBeNull();
  });

  it("gives a waiting read the output as it comes, and the end to a read waiting then", async () => {
    const t = terminal();
    const first = t.terminal.read();
    t.channel.emit("data", Buffer.from("hello"));
    expect(text(await first)).toBe("hello");
    const second = t.terminal.read();
    t.channel.emit("close");
    expect(await second).toBeNull();
  });

  it("writes nothing once the shell has ended", () => {
    const t = terminal();
    t.terminal.write(new TextEncoder().encode("ls\r"));
    t.channel.emit("close");
    t.terminal.write(new TextEncoder().encode("rm\r"));
    expect(t.channel.written).toEqual(["ls\r"]);
  });
});
