import { connect, createServer, type Server, type Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { Socks5Failure, socks5Connect, socks5ConnectRequest } from "./socks5_client.ts";

/** A peer on loopback that answers the greeting and the request with the given bytes. */
async function peer(greetingAnswer: number[], requestAnswer: number[] = []): Promise<Server> {
  const server = createServer((socket) => {
    let stage = 0;
    socket.on("data", () => {
      const answer = stage === 0 ? greetingAnswer : requestAnswer;
      stage += 1;
      if (answer.length === 0) socket.end();
      else socket.write(Buffer.from(answer));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return server;
}

const servers: Server[] = [];
afterEach(() => {
  for (const server of servers.splice(0)) server.close();
});

async function handshake(server: Server): Promise<Socket> {
  servers.push(server);
  const socket = connect({ host: "127.0.0.1", port: (server.address() as { port: number }).port });
  await new Promise((resolve) => socket.once("connect", resolve));
  await socks5Connect(socket, { host: "api.tovrek.net", port: 80 }, 1000);
  return socket;
}

describe("the SOCKS5 client handshake", () => {
  it.each([
    {
      name: "a server that wants a password",
      greeting: [5, 2],
      request: [],
      expected: "auth_required",
    },
    {
      name: "a server that takes no method we offer",
      greeting: [5, 0xff],
      request: [],
      expected: "auth_required",
    },
    {
      name: "a peer that is not SOCKS5",
      greeting: [0x48, 0x54],
      request: [],
      expected: "not_socks",
    },
    {
      name: "a target the server cannot reach",
      greeting: [5, 0],
      request: [5, 5, 0, 1, 0, 0, 0, 0, 0, 0],
      expected: "connect_failed",
    },
    {
      name: "a server that hangs up mid-way",
      greeting: [5, 0],
      request: [],
      expected: "no_answer",
    },
  ])("fails for $name", async ({ greeting, request, expected }) => {
    const failure = await handshake(await peer(greeting, request)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Socks5Failure);
    expect((failure as Socks5Failure).reason).toBe(expected);
  });

  it("keeps the bytes that arrive with the reply for the tunnel's reader", async () => {
    const reply = [5, 0, 0, 3, 4, ...Buffer.from("host"), 0, 80];
    const socket = await handshake(await peer([5, 0], [...reply, ...Buffer.from("HTTP")]));
    const first = await new Promise<Buffer>((resolve) => {
      socket.once("data", resolve);
      socket.resume();
    });
    expect(first.toString()).toBe("HTTP");
    socket.destroy();
  });

  it.each([
    {
      name: "an IPv4 address",
      host: "127.0.0.1",
      port: 1080,
      expected: [5, 1, 0, 1, 127, 0, 0, 1, 4, 56],
    },
    { name: "a name", host: "ab", port: 80, expected: [5, 1, 0, 3, 2, 97, 98, 0, 80] },
    {
      name: "an IPv6 address",
      host: "::1",
      port: 443,
      expected: [5, 1, 0, 4, ...new Array(15).fill(0), 1, 1, 187],
    },
  ])("addresses the target by $name", ({ host, port, expected }) => {
    expect([...socks5ConnectRequest(host, port)]).toEqual(expected);
  });
});
