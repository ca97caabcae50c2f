// Where the lab delivers wake-up packets: the lab's network stack sends a broadcast here, on
// loopback, instead of onto a real network. It keeps what it received for the lab control.
import { startLabServer } from "./lab_server.ts";

export interface ReceivedWakePacket {
  /** The MAC the packet wakes, as lower-case pairs split by ":"; null when it is no magic packet. */
  readonly mac: string | null;
  readonly bytes: number;
  /** The SecureOn password's six bytes in the same form, when the packet carried them. */
  readonly secureOn: string | null;
}

export interface WakeListener {
  readonly address: string;
  readonly port: number;
  received(): readonly ReceivedWakePacket[];
  close(): Promise<void>;
}

const pairs = (bytes: Uint8Array) =>
  [...bytes].map((byte) => byte.toString(16).padStart(2, "0")).join(":");

/** Reads a datagram as a magic packet: 6 × 0xFF, one MAC 16 times, then 0 or 6 bytes. */
export function readMagicPacket(packet: Uint8Array): ReceivedWakePacket {
  const bytes = packet.length;
  const none = { mac: null, bytes, secureOn: null };
  if (bytes !== 102 && bytes !== 108) return none;
  if (!packet.subarray(0, 6).every((byte) => byte === 0xff)) return none;
  const mac = packet.subarray(6, 12);
  for (let i = 1; i < 16; i++) {
    const copy = packet.subarray(6 + i * 6, 12 + i * 6);
    if (!copy.every((byte, j) => byte === mac[j])) return none;
  }
  return { mac: pairs(mac), bytes, secureOn: bytes === 108 ? pairs(packet.subarray(102)) : null };
}

export function startWakeListener(address = "127.0.0.1"): Promise<WakeListener> {
  return startLabServer(address, async (server) => {
    const received: ReceivedWakePacket[] = [];
    const { port } = await server.udp((message) => received.push(readMagicPacket(message)));
    return { address, port, received: () => [...received], close: () => server.stop() };
  });
}
