// The lab's SNTP time servers: each host of the time role answers on UDP port 123 with a clock
// set off by a chosen amount, at a chosen stratum, or refuses (kiss-o'-death) or admits that it
// is not synchronised.
import { startLabServer } from "./lab_server.ts";

export interface TimeServerSettings {
  /** How far the server's clock is ahead of the machine's, in ms (negative: behind). */
  readonly offsetMs: number;
  readonly stratum: number;
  /** A source name for stratum 1, an address for the others. */
  readonly referenceId: string;
  /** A kiss code such as "RATE": every request is refused with it. */
  readonly kiss?: string;
  /** The leap indicator says the clock is not synchronised. */
  readonly unsynchronised?: boolean;
}

/** By host id of the scenario table; a time host not named here keeps the right time. */
export const timeServerSettings: Readonly<Record<string, TimeServerSettings>> = {
  time: { offsetMs: 0, stratum: 1, referenceId: "GPS" },
  "time-ahead": { offsetMs: 2500, stratum: 2, referenceId: "127.0.123.1" },
  "time-far": { offsetMs: 2 * 3_600_000, stratum: 3, referenceId: "127.0.123.1" },
  "time-kiss": { offsetMs: 0, stratum: 0, referenceId: "", kiss: "RATE" },
  "time-unsync": { offsetMs: 0, stratum: 16, referenceId: "", unsynchronised: true },
};

const defaultSettings: TimeServerSettings = { offsetMs: 0, stratum: 2, referenceId: "127.0.123.1" };
const eraOffsetSeconds = 2_208_988_800;

function putTimestamp(packet: Buffer, at: number, unixMs: number): void {
  const seconds = Math.floor(unixMs / 1000);
  packet.writeUInt32BE((seconds + eraOffsetSeconds) >>> 0, at);
  packet.writeUInt32BE(
    Math.min(Math.round(((unixMs % 1000) / 1000) * 2 ** 32), 2 ** 32 - 1),
    at + 4,
  );
}

/** The reply to one request; null for a datagram that is no client request. */
export function timeReply(
  request: Buffer,
  settings: TimeServerSettings,
  nowMs: number,
): Buffer | null {
  if (request.length < 48 || (request[0] & 7) !== 3) return null;
  const reply = Buffer.alloc(48);
  const version = (request[0] >> 3) & 7;
  const leap = settings.kiss || settings.unsynchronised ? 3 : 0;
  reply[0] = (leap << 6) | (version << 3) | 4;
  reply[1] = settings.kiss ? 0 : settings.stratum;
  reply[2] = request[2];
  reply[3] = 0xec;
  const id = settings.kiss ?? settings.referenceId;
  if (/^\d+\.\d+\.\d+\.\d+$/.test(id)) Buffer.from(id.split(".").map(Number)).copy(reply, 12);
  else reply.write(id.padEnd(4, "\0").slice(0, 4), 12, "latin1");
  // The client's transmit time comes back as the originate time, so it can match the reply.
  request.copy(reply, 24, 40, 48);
  if (!settings.kiss) {
    const serverNow = nowMs + settings.offsetMs;
    putTimestamp(reply, 16, serverNow - 60_000);
    putTimestamp(reply, 32, serverNow);
    putTimestamp(reply, 40, serverNow);
  }
  return reply;
}

export interface TimeServer {
  udpPort: number;
  close(): Promise<void>;
}

export function startTimeServer(
  address: string,
  settings: TimeServerSettings = defaultSettings,
  now: () => number = Date.now,
): Promise<TimeServer> {
  return startLabServer(address, async (server) => {
    const udp = await server.udp((message, from, socket) => {
      const reply = timeReply(message, settings, now());
      if (reply) socket.send(reply, from.port, from.address);
    });
    return { udpPort: udp.port, close: () => server.stop() };
  });
}
