import { createSocket } from "node:dgram";
import { connect, createServer, type Socket } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { assertLoopback, LabServer, startLabServer } from "./lab_server.ts";

const address = "127.0.77.1";

/** The sockets and listeners this process holds open, counted by kind. */
function openHandles(): string {
  const kinds = process.getActiveResourcesInfo().filter((kind) => /TCP|UDP/.test(kind));
  return kinds.sort().join(", ");
}

/** The open handles once those being closed are gone: a closed handle goes within a few turns. */
async function settledHandles(expected: string): Promise<string> {
  for (let turn = 0; turn < 50 && openHandles() !== expected; turn++) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  return openHandles();
}

function connected(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, address, () => resolve(socket));
    socket.once("error", (error) => socket.once("close", () => reject(error)));
  });
}

function echoedOnce(port: number, text: string): Promise<string> {
  const client = createSocket("udp4");
  return new Promise((resolve) => {
    client.once("message", (message) => {
      client.close();
      resolve(message.toString());
    });
    client.send(text, port, address);
  });
}

afterEach(() => {
  vi.useRealTimers();
});

describe("lab server", () => {
  it("serves TCP and UDP on ports it reports, and leaves nothing open once stopped", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const before = openHandles();
    const server = new LabServer(address);
    const tcpPort = await server.tcp(createServer((socket) => socket.pipe(socket)));
    let lateArrived = () => {};
    const late = new Promise<void>((resolve) => {
      lateArrived = resolve;
    });
    const udp = await server.udp((message, from, socket) => {
      if (message.toString() !== "late") {
        socket.send(message, from.port, from.address);
        return;
      }
      // Answered after a tracked delay: still pending when the server stops, and dropped.
      server.later(60_000, () => socket.send(message, from.port, from.address));
      lateArrived();
    });
    expect(tcpPort).toBeGreaterThan(0);
    expect(await echoedOnce(udp.port, "ping")).toBe("ping");
    const sender = createSocket("udp4");
    sender.send("late", udp.port, address, () => sender.close());
    await late;
    expect(vi.getTimerCount()).toBe(1);
    const client = await connected(tcpPort);
    const closed = new Promise<void>((resolve) => client.once("close", () => resolve()));
    client.on("error", () => {});
    expect(server.openSockets).toBe(1);

    await Promise.all([server.stop(), server.stop()]);
    await closed;
    expect(server.openSockets).toBe(0);
    expect(await settledHandles(before)).toBe(before);
    expect(vi.getTimerCount()).toBe(0);
    await expect(connected(tcpPort)).rejects.toMatchObject({ code: "ECONNREFUSED" });
    await expect(server.tcp(createServer())).rejects.toThrow("has stopped");
  });

  it("closes what a failed start had opened", async () => {
    const before = openHandles();
    const taken = new LabServer(address);
    const port = await taken.tcp(createServer());
    await expect(
      startLabServer(address, async (server) => {
        await server.udp(() => {});
        return server.tcp(createServer(), port);
      }),
    ).rejects.toMatchObject({ code: "EADDRINUSE" });
    await taken.stop();
    expect(await settledHandles(before)).toBe(before);
  });

  it.each([
    { name: "a private address", address: "10.0.0.1" },
    { name: "any address", address: "0.0.0.0" },
    { name: "IPv6 loopback", address: "::1" },
    { name: "a name", address: "localhost" },
  ])("refuses to listen on $name", ({ address: refused }) => {
    expect(() => new LabServer(refused)).toThrow("127.0.0.0/8 only");
    expect(() => assertLoopback(refused)).toThrow();
  });
});
