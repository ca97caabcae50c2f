// A probe target on its own loopback address: it accepts TCP connections on any port the lab maps
// to it and echoes UDP datagrams after its link's delay, dropping its share of them.
import { createServer } from "node:net";
import type { LinkConditions } from "../lab_network_stack.ts";
import { roundTripDelay } from "../lab_network_stack.ts";
import { startLabServer } from "./lab_server.ts";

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
  return startLabServer(address, async (server) => {
    const udp = await server.udp((message, from, socket) => {
      // The link is read per datagram so a change made while running applies to the next one.
      if (state.down || random() * 100 < state.link.lossPct) return;
      server.later(roundTripDelay(state.link, random), () =>
        socket.send(message, from.port, from.address),
      );
    });
    const tcpPort = await server.tcp(
      createServer((socket) => {
        socket.on("error", () => socket.destroy());
        // The connect is the probe; whatever the prober sends is read and discarded.
        socket.resume();
      }),
    );
    return { tcpPort, udpPort: udp.port, close: () => server.stop() };
  });
}
