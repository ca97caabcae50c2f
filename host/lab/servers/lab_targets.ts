// A probe target on its own loopback address: it accepts TCP connections on any port the lab maps
// to it and echoes UDP datagrams after its link's delay, dropping its share of them.
import { createSocket } from "node:dgram";
import { createServer, type Socket } from "node:net";
import type { LinkConditions } from "../lab_network_stack.ts";
import { roundTripDelay } from "../lab_network_stack.ts";

export interface TargetLinkState {
  link: LinkConditions;
  down: boolean;
}

export interface RunningTarget {
  tcpPort: number;
  udpPort: number;
  close(): Promise<void>;
}

export async function startTarget(
  address: string,
  state: TargetLinkState,
  random: () => number = Math.random,
): Promise<RunningTarget> {
  const pending = new Set<NodeJS.Timeout>();
  const udp = createSocket("udp4");
  udp.on("message", (message, from) => {
    // The link is read per datagram so a change made while running applies to the next one.
    if (state.down || random() * 100 < state.link.lossPct) return;
    const timer = setTimeout(
      () => {
        pending.delete(timer);
        udp.send(message, from.port, from.address);
      },
      roundTripDelay(state.link, random),
    );
    pending.add(timer);
  });
  udp.on("error", () => {
    // A reply to a client that has gone away fails; the echo keeps serving.
  });
  await new Promise<void>((resolve, reject) => {
    udp.once("error", reject);
    udp.bind(0, address, () => {
      udp.off("error", reject);
      resolve();
    });
  });

  const connections = new Set<Socket>();
  const tcp = createServer((socket) => {
    connections.add(socket);
    socket.on("close", () => connections.delete(socket));
    socket.on("error", () => socket.destroy());
    // The connect is the probe; whatever the prober sends is read and discarded.
    socket.resume();
  });
  await new Promise<void>((resolve, reject) => {
    tcp.once("error", reject);
    tcp.listen(0, address, () => {
      tcp.off("error", reject);
      resolve();
    });
  });

  return {
    tcpPort: (tcp.address() as { port: number }).port,
    udpPort: udp.address().port,
    close: async () => {
      for (const timer of pending) clearTimeout(timer);
      for (const socket of connections) socket.destroy();
      await Promise.all([
        new Promise<void>((resolve) => udp.close(() => resolve())),
        new Promise<void>((resolve) => tcp.close(() => resolve())),
      ]);
    },
  };
}
