// A DNS server on one loopback address, over UDP and TCP, answering from the lab's table.
import { createServer, type Socket } from "node:net";
import dnsPacket from "dns-packet";
import { startLabServer } from "./lab_server.ts";

export interface DnsReply {
  rcode: "NOERROR" | "NXDOMAIN";
  addresses: string[];
}

export type DnsAnswerer = (name: string, type: string) => DnsReply;

export interface RunningDnsServer {
  address: string;
  udpPort: number;
  tcpPort: number;
  close(): Promise<void>;
}

const ttlSeconds = 60;

/** Builds the answer to one query message; undefined for messages that are not questions. */
export function answerQuery(message: Buffer, answerer: DnsAnswerer): Buffer | undefined {
  let query: dnsPacket.Packet;
  try {
    query = dnsPacket.decode(message);
  } catch {
    // Not DNS: a server stays silent rather than answering garbage.
    return undefined;
  }
  const question = query.questions?.[0];
  if (query.type !== "query" || !question) return undefined;
  const reply = answerer(question.name.toLowerCase().replace(/\.$/, ""), question.type);
  const recordType: "A" | "AAAA" = question.type === "AAAA" ? "AAAA" : "A";
  const answers = reply.addresses.map((data) => ({
    type: recordType,
    class: "IN" as const,
    name: question.name,
    ttl: ttlSeconds,
    data,
  }));
  return dnsPacket.encode({
    type: "response",
    id: query.id ?? 0,
    flags:
      dnsPacket.RECURSION_DESIRED |
      dnsPacket.RECURSION_AVAILABLE |
      (reply.rcode === "NXDOMAIN" ? 3 : 0),
    questions: [question],
    answers,
  });
}

export async function startDnsServer(
  address: string,
  answerer: DnsAnswerer,
): Promise<RunningDnsServer> {
  return startLabServer(address, async (server) => {
    const udp = await server.udp((message, from, socket) => {
      const reply = answerQuery(message, answerer);
      if (reply) socket.send(reply, from.port, from.address);
    });
    const tcpPort = await server.tcp(createServer((socket) => serveTcp(socket, answerer)));
    return { address, udpPort: udp.port, tcpPort, close: () => server.stop() };
  });
}

/** DNS over TCP: each message carries a two-byte length; anything but a question ends it. */
function serveTcp(socket: Socket, answerer: DnsAnswerer): void {
  socket.on("error", () => socket.destroy());
  let buffered = Buffer.alloc(0);
  socket.on("data", (chunk) => {
    buffered = Buffer.concat([buffered, chunk]);
    while (buffered.length >= 2 && buffered.length >= 2 + buffered.readUInt16BE(0)) {
      const size = buffered.readUInt16BE(0);
      const reply = answerQuery(buffered.subarray(2, 2 + size), answerer);
      buffered = buffered.subarray(2 + size);
      if (!reply) {
        socket.destroy();
        return;
      }
      const length = Buffer.alloc(2);
      length.writeUInt16BE(reply.length);
      socket.write(Buffer.concat([length, reply]));
    }
  });
}
