import { createSocket, type Socket as UdpSocket } from "node:dgram";
import { createServer as createHttpsServer, type Server as HttpsServer } from "node:https";
import { createConnection, createServer, type Server } from "node:net";
import { performance } from "node:perf_hooks";
import dnsPacket from "dns-packet";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NetworkError } from "../../engine/core/net/network_stack.ts";
import { createCertificateAuthority } from "./lab_certificates.ts";
import {
  type LabNetworkMap,
  LabNetworkStack,
  type LabRoute,
  type SocketFactory,
} from "./lab_network_stack.ts";

/** Counts every socket the stack asks for, so a refusal can be shown to open none. */
function countingSockets() {
  const opened: string[] = [];
  const sockets: SocketFactory = {
    tcp: (host, port) => {
      opened.push(`tcp ${host}:${port}`);
      return createConnection({ host, port });
    },
    udp: (type) => {
      opened.push(`udp ${type}`);
      return createSocket(type);
    },
  };
  return { opened, sockets };
}

function stubMap(resolverAddress: string, routes: Record<string, LabRoute> = {}): LabNetworkMap {
  return {
    systemResolverAddress: () => resolverAddress,
    route: (address, port, protocol) => routes[`${address}/${protocol}/${port}`],
    classify: () => undefined,
    certificateAuthorityPem: "",
  };
}

async function failure(work: Promise<unknown>): Promise<NetworkError> {
  const error = await work.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(NetworkError);
  return error as NetworkError;
}

/** A resolver on loopback that answers every name with `address`. */
async function startResolver(address: string): Promise<UdpSocket> {
  const resolver = createSocket("udp4");
  resolver.on("message", (message, from) => {
    const query = dnsPacket.decode(message);
    const reply = dnsPacket.encode({
      type: "response",
      id: query.id,
      questions: query.questions,
      answers: [{ type: "A", name: query.questions![0].name, ttl: 60, data: address }],
    });
    resolver.send(reply, from.port, from.address);
  });
  await new Promise<void>((resolve) => resolver.bind(0, "127.0.0.1", resolve));
  return resolver;
}

describe("the lab stack refuses what lies outside loopback", () => {
  // A resolver that answers every name with an address outside loopback.
  let resolver: UdpSocket;
  let resolverPort = 0;
  beforeAll(async () => {
    resolver = await startResolver("10.1.2.3");
    resolverPort = resolver.address().port;
  });
  afterAll(() => new Promise<void>((resolve) => resolver.close(() => resolve())));

  const calls = [
    [
      "TCP to 10.0.0.1",
      (s: LabNetworkStack) => s.tcpConnect({ host: "10.0.0.1", port: 80, timeoutMs: 500 }),
    ],
    [
      "TCP to 192.168.1.1",
      (s: LabNetworkStack) => s.tcpConnect({ host: "192.168.1.1", port: 80, timeoutMs: 500 }),
    ],
    [
      "TCP to an unmapped 8.8.8.8",
      (s: LabNetworkStack) => s.tcpConnect({ host: "8.8.8.8", port: 443, timeoutMs: 500 }),
    ],
    [
      "TLS to an IPv6 outside",
      (s: LabNetworkStack) => s.tlsConnect({ host: "2606:4700::1", port: 443, timeoutMs: 500 }),
    ],
    [
      "UDP to 8.8.8.8",
      (s: LabNetworkStack) =>
        s.udpExchange({ host: "8.8.8.8", port: 53, payload: Buffer.from("x"), timeoutMs: 500 }),
    ],
    [
      "DNS via 8.8.8.8",
      (s: LabNetworkStack) =>
        s.resolve({ name: "example.com", type: "A", server: "8.8.8.8", timeoutMs: 500 }),
    ],
    [
      "HTTP to a name resolving outside",
      (s: LabNetworkStack) =>
        s.httpRequest({ url: "http://outside.test/", maxBodyBytes: 100, timeoutMs: 500 }),
    ],
    [
      "TCP to a name resolving outside",
      (s: LabNetworkStack) => s.tcpConnect({ host: "outside.test", port: 443, timeoutMs: 500 }),
    ],
  ] as const;

  it.each(calls)("%s fails before any socket is opened", async (_label, call) => {
    const { opened, sockets } = countingSockets();
    const routes: Record<string, LabRoute> = {
      [`127.0.0.1/udp/53`]: { kind: "connect", host: "127.0.0.1", port: resolverPort },
    };
    const stack = new LabNetworkStack(stubMap("127.0.0.1", routes), sockets);
    const error = await failure(call(stack));
    expect(error.code).toBe("address_not_allowed");
    expect(opened).toEqual([]);
  });

  it("refuses a route the lab itself points outside loopback", async () => {
    const { opened, sockets } = countingSockets();
    const stack = new LabNetworkStack(
      stubMap("127.0.0.1", { "127.0.9.9/tcp/80": { kind: "connect", host: "10.9.9.9", port: 80 } }),
      sockets,
    );
    const error = await failure(stack.tcpConnect({ host: "127.0.9.9", port: 80, timeoutMs: 500 }));
    expect(error.code).toBe("address_not_allowed");
    expect(opened).toEqual([]);
  });
});

describe("the lab stack plays the lab's link", () => {
  let server: Server;
  let port = 0;
  beforeAll(async () => {
    server = createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    port = (server.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it.each([250, 600])("a blackholed address times out at its limit of %i ms", async (limit) => {
    const { opened, sockets } = countingSockets();
    const stack = new LabNetworkStack(
      stubMap("127.0.0.1", { "127.0.7.7/tcp/443": { kind: "blackhole" } }),
      sockets,
    );
    const start = performance.now();
    const error = await failure(
      stack.tcpConnect({ host: "127.0.7.7", port: 443, timeoutMs: limit }),
    );
    const waited = performance.now() - start;
    expect(error.code).toBe("timeout");
    expect(waited).toBeGreaterThanOrEqual(limit - 5);
    expect(waited).toBeLessThan(limit + 250);
    expect(opened).toEqual([]);
  });

  it("adds the link's delay to a connect, and a lost handshake is retried after a second", async () => {
    const route = (lossPct: number): LabRoute => ({
      kind: "connect",
      host: "127.0.0.1",
      port,
      link: { delayMs: 60, jitterMs: 0, lossPct },
    });
    const delayed = new LabNetworkStack(stubMap("127.0.0.1", { "127.0.5.5/tcp/80": route(0) }));
    const connection = await delayed.tcpConnect({ host: "127.0.5.5", port: 80, timeoutMs: 2000 });
    connection.close();
    expect(connection.connectMs).toBeGreaterThanOrEqual(58);
    expect(connection.connectMs).toBeLessThan(400);

    // The first roll loses the handshake, the second lets it through.
    const rolls = [0.1, 0.9, 0.5];
    const lossy = new LabNetworkStack(
      stubMap("127.0.0.1", { "127.0.5.5/tcp/80": route(50) }),
      undefined,
      () => rolls.shift() ?? 0.9,
    );
    const retried = await lossy.tcpConnect({ host: "127.0.5.5", port: 80, timeoutMs: 3000 });
    retried.close();
    expect(retried.connectMs).toBeGreaterThanOrEqual(1050);

    const alwaysLost = new LabNetworkStack(
      stubMap("127.0.0.1", { "127.0.5.5/tcp/80": route(50) }),
      undefined,
      () => 0,
    );
    const start = performance.now();
    const error = await failure(
      alwaysLost.tcpConnect({ host: "127.0.5.5", port: 80, timeoutMs: 300 }),
    );
    expect(performance.now() - start).toBeGreaterThanOrEqual(295);
    expect(error.code).toBe("timeout");
  });
});

describe("the link's round trip is played in full, whatever the lab's servers take", () => {
  // Writes a line and closes at once: what it sends must still reach the caller after the link.
  let closer: Server;
  let closerPort = 0;
  // A resolver that answers every name with a lab address.
  let resolver: UdpSocket;
  let resolverPort = 0;
  beforeAll(async () => {
    closer = createServer((socket) => socket.end("hello\n"));
    await new Promise<void>((resolve) => closer.listen(0, "127.0.0.1", resolve));
    closerPort = (closer.address() as { port: number }).port;
    resolver = await startResolver("127.0.9.1");
    resolverPort = resolver.address().port;
  });
  afterAll(async () => {
    await new Promise<void>((resolve) => closer.close(() => resolve()));
    await new Promise<void>((resolve) => resolver.close(() => resolve()));
  });

  const link = { delayMs: 60, jitterMs: 0, lossPct: 0 };
  const stackWith = (routes: Record<string, LabRoute>) =>
    new LabNetworkStack(stubMap("127.0.5.53", routes));

  it("a server that speaks and closes at once is still reached after the link, and heard", async () => {
    const stack = stackWith({
      "127.0.5.5/tcp/25": { kind: "connect", host: "127.0.0.1", port: closerPort, link },
    });
    const start = performance.now();
    const connection = await stack.tcpConnect({ host: "127.0.5.5", port: 25, timeoutMs: 2000 });
    expect(performance.now() - start).toBeGreaterThanOrEqual(60);
    const heard = await new Promise<string>((resolve) => {
      let text = "";
      connection.socket.on("data", (chunk: Buffer) => {
        text += chunk.toString();
      });
      connection.socket.on("end", () => resolve(text));
    });
    connection.close();
    expect(heard).toBe("hello\n");
  });

  it("a refused connect is known one round trip after it was tried", async () => {
    // A port nobody listens on: the listener above, closed.
    const gone = createServer();
    await new Promise<void>((resolve) => gone.listen(0, "127.0.0.1", resolve));
    const gonePort = (gone.address() as { port: number }).port;
    await new Promise<void>((resolve) => gone.close(() => resolve()));
    const stack = stackWith({
      "127.0.5.5/tcp/26": { kind: "connect", host: "127.0.0.1", port: gonePort, link },
    });
    const start = performance.now();
    const error = await failure(stack.tcpConnect({ host: "127.0.5.5", port: 26, timeoutMs: 2000 }));
    expect(error.code).toBe("refused");
    expect(performance.now() - start).toBeGreaterThanOrEqual(60);
  });

  it.each([
    ["answers after its round trip", 60, 2000],
    ["times out at its limit when its round trip is longer", 5000, 100],
  ] as const)("a resolver behind the link %s", async (_label, delayMs, timeoutMs) => {
    const stack = stackWith({
      "127.0.5.53/udp/53": {
        kind: "connect",
        host: "127.0.0.1",
        port: resolverPort,
        link: { ...link, delayMs },
      },
    });
    const start = performance.now();
    const asked = stack.resolve({ name: "linked.lab", type: "A", timeoutMs });
    if (delayMs < timeoutMs) {
      const answer = await asked;
      expect(answer.addresses).toEqual(["127.0.9.1"]);
      expect(answer.elapsedMs).toBeGreaterThanOrEqual(delayMs);
    } else {
      expect((await failure(asked)).code).toBe("timeout");
      const waited = performance.now() - start;
      expect(waited).toBeGreaterThanOrEqual(timeoutMs);
      expect(waited).toBeLessThan(delayMs);
    }
  });
});

describe("kept connections", () => {
  it("a kept connection the server dropped costs one retry on a new one, not the request", async () => {
    const authority = await createCertificateAuthority("Kept Test Authority");
    const leaf = await authority.issue(["kept.test"]);
    // Answers the first request on each connection and drops the connection at its second,
    // as a server does that closed an idle connection just as it was used again.
    const served = new Map<object, number>();
    const server: HttpsServer = createHttpsServer(
      { cert: leaf.certificatePem, key: leaf.privateKeyPem },
      (request, response) => {
        const count = (served.get(request.socket) ?? 0) + 1;
        served.set(request.socket, count);
        if (count > 1) request.socket.destroy();
        else response.end(`connection ${served.size}`);
      },
    );
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const port = (server.address() as { port: number }).port;
    const stack = new LabNetworkStack({
      ...stubMap("127.0.0.1"),
      certificateAuthorityPem: authority.certificatePem,
    });
    const request = () =>
      stack.httpRequest({
        url: `https://kept.test:${port}/`,
        connectTo: "127.0.0.1",
        maxBodyBytes: 1024,
        timeoutMs: 3000,
        keepConnection: true,
      });
    try {
      const first = await request();
      expect(first.body.toString()).toBe("connection 1");
      const retried = await request();
      expect(retried.status).toBe(200);
      expect(retried.body.toString()).toBe("connection 2");
      expect(retried.timings.tlsMs).toBeGreaterThan(0);
    } finally {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});
