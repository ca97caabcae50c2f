// The lab's STUN servers (RFC 5389 binding, with the RFC 5780 change request). Loopback has no
// NAT, so the servers play the one of the lab's current network: the public address and port
// they report and whether they answer a request asking for a reply from elsewhere.
import { startLabServer } from "./lab_server.ts";

const magicCookie = 0x2112a442;
const bindingRequest = 0x0001;
const bindingSuccess = 0x0101;
const attributeXorMappedAddress = 0x0020;
const attributeChangeRequest = 0x0003;
const attributeOtherAddress = 0x802c;
const changeIp = 0x04;
const changePort = 0x02;
const publicPort = 41_234;

/** How the played NAT maps and filters; the same for every STUN server of the lab. */
export interface PlayedNat {
  /** The public address the NAT gives this server's client. */
  readonly publicAddress: string;
  /** "independent": every destination sees the same public port; "dependent": each its own. */
  readonly mapping: "independent" | "dependent";
  readonly filtering: "independent" | "address_dependent" | "port_dependent";
}

export interface StunServerOptions {
  /** Tells servers apart: a dependent mapping gives each its own port and, here, address. */
  readonly index: number;
  readonly nat: () => PlayedNat;
}

function attribute(type: number, value: Buffer): Buffer {
  const header = Buffer.alloc(4);
  header.writeUInt16BE(type, 0);
  header.writeUInt16BE(value.length, 2);
  const padding = Buffer.alloc((4 - (value.length % 4)) % 4);
  return Buffer.concat([header, value, padding]);
}

function address(ip: string, port: number, xorWith: number | null): Buffer {
  const value = Buffer.alloc(8);
  value[1] = 0x01;
  const parts = ip.split(".").map(Number);
  const raw = ((parts[0] << 24) | (parts[1] << 16) | (parts[2] << 8) | parts[3]) >>> 0;
  value.writeUInt16BE(xorWith === null ? port : port ^ (xorWith >>> 16), 2);
  value.writeUInt32BE(xorWith === null ? raw : (raw ^ xorWith) >>> 0, 4);
  return value;
}

/** The change flags of a request; null when the datagram is no binding request. */
function readRequest(message: Buffer): { change: number } | null {
  if (message.length < 20 || message.readUInt16BE(0) !== bindingRequest) return null;
  if (message.readUInt32BE(4) !== magicCookie) return null;
  let change = 0;
  let at = 20;
  const end = Math.min(message.length, 20 + message.readUInt16BE(2));
  while (at + 4 <= end) {
    const type = message.readUInt16BE(at);
    const size = message.readUInt16BE(at + 2);
    if (type === attributeChangeRequest && size >= 4) change = message.readUInt32BE(at + 4);
    at += 4 + size + ((4 - (size % 4)) % 4);
  }
  return { change };
}

/** The reply to one datagram; null when the played NAT would not let it through. */
export function stunReply(message: Buffer, options: StunServerOptions): Buffer | null {
  const request = readRequest(message);
  if (request === null) return null;
  const nat = options.nat();
  const { change } = request;
  if (change & changeIp && nat.filtering !== "independent") return null;
  if (change & changePort && nat.filtering === "port_dependent") return null;
  // Each exchange of the engine comes from a socket of its own, so the played NAT keeps one
  // public port for the phone instead of one per source port.
  let mappedIp = nat.publicAddress;
  let mappedPort = publicPort;
  if (nat.mapping === "dependent") {
    // A carrier's NAT hands each destination a port, and here an address, of its pool.
    mappedPort = publicPort + 997 * options.index;
    const parts = mappedIp.split(".").map(Number);
    parts[3] = (parts[3] + options.index) % 250;
    mappedIp = parts.join(".");
  }
  const body = Buffer.concat([
    attribute(attributeXorMappedAddress, address(mappedIp, mappedPort, magicCookie)),
    attribute(attributeOtherAddress, address("127.0.34.9", 3479, null)),
  ]);
  const header = Buffer.alloc(20);
  header.writeUInt16BE(bindingSuccess, 0);
  header.writeUInt16BE(body.length, 2);
  message.copy(header, 4, 4, 20);
  return Buffer.concat([header, body]);
}

export interface StunServer {
  udpPort: number;
  close(): Promise<void>;
}

export function startStunServer(at: string, options: StunServerOptions): Promise<StunServer> {
  return startLabServer(at, async (server) => {
    const udp = await server.udp((message, from, socket) => {
      const reply = stunReply(message, options);
      if (reply) socket.send(reply, from.port, from.address);
    });
    return { udpPort: udp.port, close: () => server.stop() };
  });
}
