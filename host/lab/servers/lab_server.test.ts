import { createSocket } from "node:dgram";
import { connect, createServer, type Socket } from "node:net";
import { describe, expect, it } from "vitest";
import { assertLoopback, LabServer, startLabServer } from "./lab_server.ts";

const address = "127.0.77.1";

/** The kinds of handles this process holds open, counted, once closing ones are gone. */
async function openHandles(): Promise<Map<string, number>> {
  await new Promise((resolve) => setImmediate(resolve));
  const counts = new Map<string, number>();
  for (const kind of process.getActiveResourcesInfo()) {
    if (/TCP|UDP|Timeout/.test(kind)) counts.set(kind, (counts.get(kind) ?? 0) + 1);
  }
  return counts;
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

describe("lab server", () => {
  it("serves TCP and UDP on ports it reports, and leaves nothing open once stopped", async () => {
    const before = await openHandles();
    const server = new LabServer(address);
    const tcpPort = await server.tcp(createServer((socket) => socket.pipe(socket)));
    let lateArrived = () => {};
    const late = new Promise<void>((resolve) => {
      lateArrived = resolve;
    });
    const udp = await server.udp((message, from, socket) => {
      const isLate = message.toString() === "late";
      // Answered after a tracked delay; one still pending when the server stops is dropped.
      server.later(isLate ? 60_000 : 1, () => socket.send(message, from.port, from.address));
      if (isLate) lateArrived();
    });
    expect(tcpPort).toBeGreaterThan(0);
    expect(await echoedOnce(udp.port, "ping")).toBe("ping");
    const sender = createSocket("udp4");
    sender.send("late", udp.port, address, () => sender.close());
    await late;
    const client = await connected(tcpPort);
    const closed = new Promise<void>((resolve) => client.once("close", () => resolve()));
    client.on("error", () => {});
    expect(server.openSockets).toBe(1);

    await Promise.all([server.stop(), server.stop()]);
    await closed;
    expect(server.openSockets).toBe(0);
    expect(await openHandles()).toEqual(before);
    await expect(connected(tcpPort)).rejects.toMatchObject({ code: "ECONNREFUSED" });
    await expect(server.tcp(createServer())).rejects.toThrow("has stopped");
  });

  it("closes what a failed start had opened", async () => {
    const before = await openHandles();
    const taken = new LabServer(address);
    const port = await taken.tcp(createServer());
    await expect(
      startLabServer(address, async (server) => {
        await server.udp(() => {});
        return server.tcp(createServer(), port);
      }),
    ).rejects.toMatchObject({ code: "EADDRINUSE" });
    await taken.stop();
    expect(await openHandles()).toEqual(before);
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
