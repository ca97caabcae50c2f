// The Wake-on-LAN send: checks the request, builds the magic packet (six 0xFF bytes, the MAC
// sixteen times, then the SecureOn password when there is one) and sends it as one datagram.
import type { Unchecked } from "../../../protocol/engine/platform_facts.ts";
import type { WolRequest } from "../../../protocol/requests/request_texts.ts";
import type { WolWire } from "../../../protocol/results/lan_results.ts";
import type { NetworkStack } from "../net/network_stack.ts";

const limitedBroadcast = "255.255.255.255";

/** The six bytes of a MAC written as 12 hex digits, bare or in pairs split by ":", "-" or "." (also in dotted quads). */
export function parseMac(text: string): Uint8Array | null {
  const trimmed = text.trim();
  const forms = [
    /^[0-9a-f]{12}$/i,
    /^[0-9a-f]{2}([:-])[0-9a-f]{2}(\1[0-9a-f]{2}){4}$/i,
    /^[0-9a-f]{4}\.[0-9a-f]{4}\.[0-9a-f]{4}$/i,
    /^[0-9a-f]{2}(\.[0-9a-f]{2}){5}$/i,
  ];
  if (!forms.some((form) => form.test(trimmed))) return null;
  const hex = trimmed.replace(/[^0-9a-f]/gi, "");
  return Uint8Array.from({ length: 6 }, (_, i) => Number.parseInt(hex.slice(i * 2, i * 2 + 2), 16));
}

export function magicPacket(mac: Uint8Array, secureOn: Uint8Array | null = null): Uint8Array {
  const packet = new Uint8Array(6 + 16 * 6 + (secureOn?.length ?? 0));
  packet.fill(0xff, 0, 6);
  for (let i = 0; i < 16; i++) packet.set(mac, 6 + i * 6);
  if (secureOn !== null) packet.set(secureOn, 6 + 16 * 6);
  return packet;
}

function ipv4Octets(text: string): number[] | null {
  const parts = text.split(".");
  if (parts.length !== 4 || !parts.every((part) => /^(0|[1-9]\d{0,2})$/.test(part))) return null;
  const octets = parts.map(Number);
  return octets.every((octet) => octet <= 255) ? octets : null;
}

/** Sends the request's magic packet; a request that is no JSON object the request table refuses. */
export async function sendWakeOnLan(
  request: Unchecked<WolRequest>,
  network: NetworkStack,
): Promise<WolWire> {
  const mac = typeof request.mac === "string" ? parseMac(request.mac) : null;
  if (mac === null) return { error: "bad_mac" };
  const broadcastText = typeof request.broadcast === "string" ? request.broadcast.trim() : "";
  const address = broadcastText === "" ? limitedBroadcast : broadcastText;
  const octets = ipv4Octets(address);
  if (octets === null) return { error: "bad_broadcast" };
  const port = request.port ?? 9;
  if (typeof port !== "number" || !Number.isInteger(port) || port < 1 || port > 65535) {
    return { error: "bad_request" };
  }
  let secureOn: Uint8Array | null = null;
  if (request.secureOn !== undefined) {
    secureOn = typeof request.secureOn === "string" ? parseMac(request.secureOn) : null;
    if (secureOn === null) return { error: "bad_secure_on" };
  }
  try {
    // A directed broadcast ends in .255 on the usual networks; the socket needs leave either way.
    await network.sendDatagram({
      address,
      port,
      payload: magicPacket(mac, secureOn),
      broadcast: true,
    });
  } catch {
    return { error: "send_failed" };
  }
  return { sentTo: `${address}:${port}` };
}
