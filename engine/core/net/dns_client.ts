// A minimal DNS client over UDP and TCP. Callers pass an endpoint they have already checked:
// this module opens exactly the socket it is given.
import { randomInt } from "node:crypto";
import { createSocket } from "node:dgram";
import { isIPv6, connect as netConnect } from "node:net";
import { type DnsMessage, decodeMessage, encodeQuestions } from "./dns_wire.ts";
import { type DnsRecordType, NetworkError } from "./network_stack.ts";

export interface DnsEndpoint {
  address: string;
  port: number;
}

export interface DnsClientAnswer {
  addresses: string[];
  rcode: string;
  ttlSeconds?: number;
}

function buildQuery(name: string, type: DnsRecordType): { id: number; bytes: Buffer } {
  const id = randomInt(0, 65536);
  const bytes = encodeQuestions({ id, questions: [{ name, type }], recursionDesired: true });
  return { id, bytes };
}

/** Read by the engine's bounded decoder: a resolver's answer is whatever the network sends. */
function readAnswer(bytes: Buffer, type: DnsRecordType): DnsClientAnswer {
  let message: DnsMessage;
  try {
    message = decodeMessage(bytes);
  } catch (cause) {
    throw new NetworkError("resolve_failed", "The DNS server sent a malformed answer", { cause });
  }
  const addresses: string[] = [];
  let ttlSeconds: number | undefined;
  for (const answer of message.answers) {
    if (answer.recordType !== type) continue;
    addresses.push(answer.data);
    ttlSeconds = Math.min(ttlSeconds ?? answer.ttl, answer.ttl);
  }
  const { rcode } = message;
  return ttlSeconds === undefined ? { addresses, rcode } : { addresses, rcode, ttlSeconds };
}

function answerId(bytes: Buffer): number {
  return bytes.length >= 2 ? bytes.readUInt16BE(0) : -1;
}

export function queryOverUdp(
  endpoint: DnsEndpoint,
  name: string,
  type: DnsRecordType,
  timeoutMs: number,
  bindAddress?: string,
): Promise<DnsClientAnswer> {
  const { id, bytes } = buildQuery(name, type);
  const socket = createSocket(isIPv6(endpoint.address) ? "udp6" : "udp4");
  return new Promise<DnsClientAnswer>((resolve, reject) => {
    let settled = false;
    const finish = (error: Error | null, answer?: DnsClientAnswer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.close();
      if (error) reject(error);
      else resolve(answer!);
    };
    const timer = setTimeout(
      () => finish(new NetworkError("timeout", `No DNS answer from ${endpoint.address}`)),
      timeoutMs,
    );
    socket.on("error", (cause) =>
      finish(new NetworkError("io", `DNS over UDP to ${endpoint.address} failed`, { cause })),
    );
    socket.on("message", (message) => {
      // Stray or spoofed datagrams with another id are not the answer.
      if (answerId(message) !== id) return;
      try {
        finish(null, readAnswer(message, type));
      } catch (error) {
        finish(error as Error);
      }
    });
    const send = () => socket.send(bytes, endpoint.port, endpoint.address);
    if (bindAddress) socket.bind(0, bindAddress, send);
    else send();
  });
}

export function queryOverTcp(
  endpoint: DnsEndpoint,
  name: string,
  type: DnsRecordType,
  timeoutMs: number,
): Promise<DnsClientAnswer> {
  const { id, bytes } = buildQuery(name, type);
  return new Promise<DnsClientAnswer>((resolve, reject) => {
    const socket = netConnect({ host: endpoint.address, port: endpoint.port });
    let received = Buffer.alloc(0);
    let settled = false;
    const finish = (error: Error | null, answer?: DnsClientAnswer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      if (error) reject(error);
      else resolve(answer!);
    };
    const timer = setTimeout(
      () => finish(new NetworkError("timeout", `No DNS answer from ${endpoint.address}`)),
      timeoutMs,
    );
    socket.on("connect", () => {
      const length = Buffer.alloc(2);
      length.writeUInt16BE(bytes.length);
      socket.write(Buffer.concat([length, bytes]));
    });
    socket.on("data", (chunk) => {
      received = Buffer.concat([received, chunk]);
      if (received.length < 2) return;
      const size = received.readUInt16BE(0);
      if (received.length < 2 + size) return;
      const message = received.subarray(2, 2 + size);
      if (answerId(message) !== id) {
        finish(new NetworkError("resolve_failed", "The DNS answer did not match the question"));
        return;
      }
      try {
        finish(null, readAnswer(message, type));
      } catch (error) {
        finish(error as Error);
      }
    });
    socket.on("error", (cause) =>
      finish(new NetworkError("io", `DNS over TCP to ${endpoint.address} failed`, { cause })),
    );
    socket.on("close", () =>
      finish(new NetworkError("resolve_failed", "The DNS server closed the connection")),
    );
  });
}
