// What every lab server shares: it listens on one loopback address on ports the system picks,
// reports them, keeps track of its sockets and timers, and on stop closes all of them, so a lab
// that stopped leaves nothing open.
import { createSocket, type RemoteInfo, type Socket as UdpSocket } from "node:dgram";
import { isIPv4, type Server, type Socket } from "node:net";
import { isLoopbackAddress } from "../../../engine/core/net/address_class.ts";

/** Throws unless `address` is an IPv4 address in 127.0.0.0/8: the lab serves nothing else. */
export function assertLoopback(address: string): void {
  // IPv4 only: the lab's UDP servers bind udp4 sockets.
  if (!isIPv4(address) || !isLoopbackAddress(address)) {
    throw new Error(`lab servers listen on 127.0.0.0/8 only, not on "${address}"`);
  }
}

/**
 * Makes a lab server on `address` and lets `setup` start its listeners; when setup fails, what
 * it had opened is closed before the failure is passed on.
 */
export async function startLabServer<T>(
  address: string,
  setup: (server: LabServer) => Promise<T>,
): Promise<T> {
  const server = new LabServer(address);
  try {
    return await setup(server);
  } catch (error) {
    await server.stop();
    throw error;
  }
}

export class LabServer {
  private readonly sockets = new Set<Socket>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly closers: (() => Promise<void>)[] = [];
  private stopping: Promise<void> | undefined;

  constructor(readonly address: string) {
    assertLoopback(address);
  }

  /** Starts a TCP server (plain, HTTP or TLS) on the address; answers its port. */
  async tcp(server: Server, port = 0): Promise<number> {
    this.checkRunning();
    server.on("connection", (socket: Socket) => this.track(socket));
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, this.address, () => {
        server.off("error", reject);
        resolve();
      });
    });
    this.closers.push(() => new Promise((resolve) => server.close(() => resolve())));
    const bound = server.address();
    if (bound === null || typeof bound === "string") throw new Error("the server has no port");
    return bound.port;
  }

  /** Binds a UDP socket on the address; `onMessage` gets each datagram. */
  async udp(
    onMessage: (message: Buffer, from: RemoteInfo, socket: UdpSocket) => void,
    port = 0,
  ): Promise<{ socket: UdpSocket; port: number }> {
    this.checkRunning();
    const socket = createSocket("udp4");
    socket.on("message", (message, from) => onMessage(message, from, socket));
    // A send to a client port that went away fails; the server keeps serving the others.
    socket.on("error", () => {});
    await new Promise<void>((resolve, reject) => {
      socket.once("error", reject);
      socket.bind(port, this.address, () => {
        socket.off("error", reject);
        resolve();
      });
    });
    this.closers.push(() => new Promise((resolve) => socket.close(() => resolve())));
    return { socket, port: socket.address().port };
  }

  /** Keeps a socket (an accepted or an outgoing one) to be destroyed on stop. */
  track(socket: Socket): void {
    this.sockets.add(socket);
    socket.on("close", () => this.sockets.delete(socket));
  }

  /** Runs `run` after `ms` unless the server stops first. */
  later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  get openSockets(): number {
    return this.sockets.size;
  }

  /** Closes every listener and socket and drops pending timers; later calls wait the same. */
  stop(): Promise<void> {
    this.stopping ??= (async () => {
      for (const timer of this.timers) clearTimeout(timer);
      this.timers.clear();
      for (const socket of this.sockets) socket.destroy();
      await Promise.all(this.closers.splice(0).map((close) => close()));
    })();
    return this.stopping;
  }

  private checkRunning(): void {
    if (this.stopping) throw new Error(`the lab server on ${this.address} has stopped`);
  }
}
