// The terminal over a shell and a link whose SSH channel and client are stand-ins: what the app's
// long poll reads around the end of a shell, and the bound on the output it holds for the page.
import { EventEmitter } from "node:events";
import { PassThrough } from "node:stream";
import type { Client, ClientChannel } from "ssh2";
import { describe, expect, it } from "vitest";
import type { TcpConnection } from "../net/network_stack.ts";
import { SshConnection, SshShell } from "./ssh_link.ts";
import { cutMarker, SshTerminal, type TerminalBounds } from "./ssh_terminal.ts";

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
  const link = new SshConnection(
    client as unknown as Client,
    connection as unknown as TcpConnection,
  );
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

const bounds: TerminalBounds = {
  pauseAtBytes: 64 * 1024,
  cutAtBytes: 256 * 1024,
  readBytes: 32 * 1024,
};
const chunk = new Uint8Array(16 * 1024).fill(0x61);
const link = { onClose: () => () => {}, close: () => {} };

/** A channel that is a real stream: pausing it stops its data, and a writer into it waits. */
function streamChannel() {
  const channel = Object.assign(new PassThrough({ highWaterMark: 16 * 1024 }), {
    stderr: new PassThrough(),
    setWindow: () => {},
  });
  return channel;
}

describe("SshTerminal output bound", () => {
  it("pauses a shell the page falls behind, loses nothing, and holds no more than the bound", async () => {
    const channel = streamChannel();
    const terminal = new SshTerminal(
      link,
      new SshShell(channel as unknown as ClientChannel),
      bounds,
    );
    const total = 32 * 1024 * 1024;
    let most = 0;
    // The shell prints as fast as the channel takes it; the page reads one slice at a time.
    const printing = (async () => {
      for (let sent = 0; sent < total; sent += chunk.length) {
        if (!channel.write(chunk)) await new Promise((r) => channel.once("drain", r));
        most = Math.max(most, terminal.bufferedBytes);
      }
      channel.end();
    })();
    let read = 0;
    while (read < total) {
      const bytes = await terminal.read();
      if (bytes === null) break;
      expect(new TextDecoder().decode(bytes)).not.toContain("cut");
      read += bytes.length;
      most = Math.max(most, terminal.bufferedBytes);
      await new Promise((r) => setImmediate(r));
    }
    await printing;
    expect(read).toBe(total);
    expect(most).toBeLessThanOrEqual(bounds.pauseAtBytes + chunk.length);
  });

  it("cuts what a channel that cannot pause sends past the bound, and says how much", async () => {
    const ignored = { pause: () => {}, resume: () => {} };
    const channel = Object.assign(new EventEmitter(), {
      stderr: Object.assign(new EventEmitter(), ignored),
      ...ignored,
    });
    const terminal = new SshTerminal(
      link,
      new SshShell(channel as unknown as ClientChannel),
      bounds,
    );
    const sent = 4 * 1024 * 1024;
    for (let at = 0; at < sent; at += chunk.length) channel.emit("data", Buffer.from(chunk));
    expect(terminal.bufferedBytes).toBe(bounds.cutAtBytes);
    const parts: Uint8Array[] = [];
    for (let got = 0; got < bounds.cutAtBytes; ) {
      const bytes = (await terminal.read())!;
      parts.push(bytes);
      got += bytes.filter((b) => b === 0x61).length;
    }
    const last = new TextDecoder().decode(parts.at(-1));
    expect(last.endsWith(new TextDecoder().decode(cutMarker(sent - bounds.cutAtBytes)))).toBe(true);
    expect(terminal.bufferedBytes).toBe(0);
    // Output after the cut is kept again.
    channel.emit("data", Buffer.from("$ "));
    expect(new TextDecoder().decode((await terminal.read())!)).toBe("$ ");
  });
});
