import { connect, createServer, type Server, type Socket } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { NetworkStack, TcpConnection } from "../../engine/core/net/network_stack.ts";
import { ChannelRegistry } from "./channel_registry.ts";
import { registerProbeChannel } from "./probe_channel.ts";

/** A stack that reaches loopback servers directly and records every connect it is asked for. */
function loopbackStack() {
  const tcpConnect = vi.fn(async ({ host, port }: { host: string; port: number }) => {
    const socket: Socket = connect({ host, port });
    await new Promise<void>((resolve, reject) => {
      socket.once("connect", resolve);
      socket.once("error", reject);
    });
    return { socket, close: () => socket.destroy() } as unknown as TcpConnection;
  });
  return { stack: { tcpConnect } as unknown as NetworkStack, tcpConnect };
}

const servers: Server[] = [];
afterEach(() => {
  for (const server of servers.splice(0)) server.close();
});

/** A server on loopback that answers what it receives with `reply`. */
async function peer(reply: (socket: Socket) => void): Promise<number> {
  const server = createServer((socket) => socket.once("data", () => reply(socket)));
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return (server.address() as { port: number }).port;
}

function channel() {
  const registry = new ChannelRegistry(() => {});
  const { stack, tcpConnect } = loopbackStack();
  registerProbeChannel(registry, () => stack);
  const exchange = (args: Record<string, unknown>) =>
    registry.answer(
      "kelvo.host/probe",
      "exchange",
      {
        text: "GET / HTTP/1.0\r\n\r\n",
        connectTimeoutMs: 2000,
        collectBytes: 300,
        collectMs: 1500,
        ...args,
      },
      { pageId: 1 },
    );
  return { exchange, tcpConnect };
}

describe("the probe service", () => {
  it.each([
    { name: "a private address", host: "10.0.0.1" },
    { name: "a public address", host: "8.8.8.8" },
    { name: "a name, even one that means loopback", host: "localhost" },
    { name: "an IPv6 address outside loopback", host: "[2001:db8::1]" },
    { name: "nothing", host: undefined },
  ])("refuses $name before opening a socket", async ({ host }) => {
    const { exchange, tcpConnect } = channel();
    const answer = await exchange({ host, port: 80 });
    expect(answer).toMatchObject({ outcome: "error", code: "address_not_allowed" });
    expect((answer as { message: string }).message).toMatch(/Only this device's own loopback/);
    expect(tcpConnect).not.toHaveBeenCalled();
  });

  it("collects until the byte count is reached, keeping the chunk that reached it", async () => {
    const port = await peer((socket) => {
      socket.write("a".repeat(200));
      setTimeout(() => socket.write("b".repeat(200)), 20);
      setTimeout(() => socket.write("c".repeat(200)), 200);
    });
    const answer = await channel().exchange({ host: "127.0.0.1", port });
    expect(answer).toEqual({ outcome: "value", value: `${"a".repeat(200)}${"b".repeat(200)}` });
  });

  it("answers what came when the peer closes, decoded as Latin-1", async () => {
    const port = await peer((socket) => socket.end(Buffer.from([0x48, 0x49, 0xe9])));
    expect(await channel().exchange({ host: "[::ffff:127.0.0.1]", port })).toEqual({
      outcome: "value",
      value: "HI\u00e9",
    });
  });

  it("ends collecting when the time is up", async () => {
    const port = await peer((socket) => socket.write("partial"));
    expect(await channel().exchange({ host: "127.0.0.1", port, collectMs: 50 })).toEqual({
      outcome: "value",
      value: "partial",
    });
  });

  it("fails the call when nothing listens", async () => {
    const port = await peer(() => {});
    for (const server of servers.splice(0)) server.close();
    const answer = await channel().exchange({ host: "127.0.0.1", port });
    expect(answer).toMatchObject({ outcome: "error", code: "connect_failed" });
  });

  it("refuses texts that are not ASCII and ports out of range", async () => {
    const { exchange } = channel();
    expect(await exchange({ host: "127.0.0.1", port: 80, text: "é" })).toMatchObject({
      code: "bad_arguments",
    });
    expect(await exchange({ host: "127.0.0.1", port: 0 })).toMatchObject({ code: "bad_arguments" });
  });
});
