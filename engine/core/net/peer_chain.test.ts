// A server may send a chain of any length; the engine reads only the first certificates of it.
import type { AddressInfo } from "node:net";
import { createServer, type Server } from "node:tls";
import { afterEach, describe, expect, it } from "vitest";
import { loopbackStack } from "../../../host/test_support/loopback_stack.ts";
import { PEER_CHAIN_LIMIT } from "./stack_base.ts";
import { chainOf } from "./test_support/long_chain.ts";

const stack = loopbackStack();

let server: Server | null = null;
afterEach(() => {
  server?.close();
  server = null;
});

describe("a peer's certificate chain", () => {
  it.each([
    { name: "of three is read whole", length: 3, read: 3 },
    { name: "of 200 is read only as far as the limit", length: 200, read: PEER_CHAIN_LIMIT },
  ])("$name, leaf first", async ({ length, read }) => {
    const chain = await chainOf(length);
    const listening = createServer({ cert: chain.certificates, key: chain.key }, (socket) =>
      socket.end(),
    );
    server = listening;
    await new Promise<void>((resolve) => listening.listen(0, "127.0.0.1", resolve));
    const connection = await stack.tlsConnect({
      host: "127.0.0.1",
      port: (listening.address() as AddressInfo).port,
      servername: "chain.test",
      rejectUnauthorized: false,
      timeoutMs: 20_000,
    });
    connection.close();
    expect(connection.authorized).toBe(false);
    expect(connection.peerChain).toHaveLength(read);
    expect(connection.peerChain.map((certificate) => certificate.subject)).toEqual([
      "chain.test",
      ...Array.from({ length: read - 1 }, (_, index) => `intermediate ${length - 2 - index}`),
    ]);
  });
});
