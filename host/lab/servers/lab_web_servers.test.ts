import { connect, createServer, type Server, type Socket } from "node:net";
import { performance } from "node:perf_hooks";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Relay, type RelayPolicy, startRelay, webServerAddress } from "./lab_web_servers.ts";

const relayAddress = "127.0.81.7";
const delayMs = 30;

describe("the relay plays its host's link", () => {
  // Answers every piece at once, as a server on the same machine does.
  let upstream: Server;
  let relay: Relay;
  beforeAll(async () => {
    upstream = createServer((socket) => socket.on("data", () => socket.write("answer\n")));
    await new Promise<void>((resolve) => upstream.listen(0, webServerAddress, resolve));
    const policy: RelayPolicy = {
      resetsSni: () => false,
      closesSni: () => false,
      shaping: () => ({}),
      delayMs: () => delayMs,
      reaches: () => true,
    };
    relay = await startRelay(
      relayAddress,
      false,
      (upstream.address() as { port: number }).port,
      policy,
    );
  });
  afterAll(async () => {
    await relay.close();
    await new Promise<void>((resolve) => upstream.close(() => resolve()));
  });

  it("an answer comes one round trip after what it answers was sent, never sooner", async () => {
    const client: Socket = connect(relay.port, relayAddress);
    await new Promise<void>((resolve) => client.once("connect", resolve));
    const waits: number[] = [];
    try {
      for (let exchange = 0; exchange < 8; exchange++) {
        const sent = performance.now();
        const answered = new Promise<void>((resolve) => client.once("data", () => resolve()));
        client.write("GET / HTTP/1.1\r\nHost: relayed.lab\r\n\r\n");
        await answered;
        waits.push(performance.now() - sent);
      }
    } finally {
      client.destroy();
    }
    for (const wait of waits) expect(wait).toBeGreaterThanOrEqual(delayMs);
  });
});
