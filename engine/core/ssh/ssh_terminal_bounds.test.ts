// The terminal's output bound: a shell that prints far more than the page reads keeps the held
// output under the bound, paused on a channel that honours it, cut with a marker on one that does not.
import { EventEmitter } from "node:events";
import { PassThrough } from "node:stream";
import type { ClientChannel } from "ssh2";
import { describe, expect, it } from "vitest";
import { SshShell } from "./ssh_link.ts";
import { cutMarker, SshTerminal, type TerminalBounds } from "./ssh_terminal.ts";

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
