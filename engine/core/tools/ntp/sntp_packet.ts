// SNTP packets (RFC 4330) as the engine's client writes its request and reads a server's reply,
// with NTP timestamps converted to and from Unix milliseconds.

/** Seconds from 1900-01-01 (the NTP era) to 1970-01-01. */
const eraOffsetSeconds = 2_208_988_800;

export interface SntpHeader {
  /** Leap indicator; 3 means the server's clock is not synchronised. */
  readonly leap: number;
  readonly version: number;
  /** 3 for a client's request, 4 for a server's reply. */
  readonly mode: number;
  /** 0 for a kiss-o'-death reply, 1 for a primary server, and so on. */
  readonly stratum: number;
  /** Four ASCII letters for stratum 0 and 1 (a kiss code or a source), else an address. */
  readonly referenceId: string;
  /** Unix milliseconds; 0 for a zero timestamp. */
  readonly originateMs: number;
  readonly receiveMs: number;
  readonly transmitMs: number;
}

export const sntpPacketBytes = 48;

function writeTimestamp(packet: Uint8Array, at: number, unixMs: number): void {
  const view = new DataView(packet.buffer, packet.byteOffset, packet.byteLength);
  if (unixMs === 0) {
    view.setUint32(at, 0);
    view.setUint32(at + 4, 0);
    return;
  }
  const seconds = Math.floor(unixMs / 1000);
  const fraction = Math.round(((unixMs - seconds * 1000) / 1000) * 2 ** 32);
  view.setUint32(at, (seconds + eraOffsetSeconds) >>> 0);
  view.setUint32(at + 4, Math.min(fraction, 2 ** 32 - 1));
}

function readTimestamp(view: DataView, at: number): number {
  const seconds = view.getUint32(at);
  const fraction = view.getUint32(at + 4);
  if (seconds === 0 && fraction === 0) return 0;
  return (seconds - eraOffsetSeconds) * 1000 + (fraction / 2 ** 32) * 1000;
}

function referenceIdText(bytes: Uint8Array, stratum: number): string {
  if (stratum <= 1) {
    return String.fromCharCode(...bytes.filter((byte) => byte !== 0)).trim();
  }
  return [...bytes].join(".");
}

/** Reads a packet's header; null when it is too short to be one. */
export function decodeSntp(packet: Uint8Array): SntpHeader | null {
  if (packet.length < sntpPacketBytes) return null;
  const view = new DataView(packet.buffer, packet.byteOffset, packet.byteLength);
  const stratum = packet[1];
  return {
    leap: packet[0] >> 6,
    version: (packet[0] >> 3) & 7,
    mode: packet[0] & 7,
    stratum,
    referenceId: referenceIdText(packet.subarray(12, 16), stratum),
    originateMs: readTimestamp(view, 24),
    receiveMs: readTimestamp(view, 32),
    transmitMs: readTimestamp(view, 40),
  };
}

/** A client's request: version 4, mode 3, its own send time as the transmit timestamp. */
export function sntpRequest(sentMs: number): Uint8Array {
  const packet = new Uint8Array(sntpPacketBytes);
  packet[0] = (4 << 3) | 3;
  writeTimestamp(packet, 40, sentMs);
  return packet;
}
