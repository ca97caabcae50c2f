// What real local networks answer to, as pure encoders and decoders: the kernel's neighbour
// table, SSDP search answers, mDNS questions and answers, and the rule that keeps every address
// a device tells us inside the local network.
import dnsPacket from "dns-packet";
import { decodeMessage, encodeQuestions } from "../net/dns_wire.ts";

// ---- The local network ----

export interface Subnet {
  /** The network's first address as a number. */
  base: number;
  prefix: number;
}

export function ipv4Number(ip: string): number | null {
  const parts = ip.split(".");
  if (parts.length !== 4 || !parts.every((part) => /^(0|[1-9]\d{0,2})$/.test(part))) return null;
  const octets = parts.map(Number);
  if (octets.some((octet) => octet > 255)) return null;
  return octets.reduce((sum, octet) => sum * 256 + octet, 0);
}

export function ipv4Text(n: number): string {
  return [24, 16, 8, 0].map((shift) => Math.floor(n / 2 ** shift) % 256).join(".");
}

export function subnetOf(ip: string, prefix: number): Subnet | null {
  const n = ipv4Number(ip);
  if (n === null || prefix < 1 || prefix > 32) return null;
  const size = 2 ** (32 - prefix);
  return { base: Math.floor(n / size) * size, prefix };
}

export function insideSubnet(ip: string, subnet: Subnet): boolean {
  const n = ipv4Number(ip);
  if (n === null) return false;
  const size = 2 ** (32 - subnet.prefix);
  return n >= subnet.base && n < subnet.base + size;
}

/** The directed broadcast address of the network. */
export function broadcastOf(subnet: Subnet): string {
  return ipv4Text(subnet.base + 2 ** (32 - subnet.prefix) - 1);
}

/**
 * An address a device gave may be fetched only over plain HTTP to a host inside the network,
 * never one of the phone's own addresses: a device must not make the phone ask itself.
 */
export function urlInsideSubnet(
  url: string,
  subnet: Subnet,
  ownAddresses: readonly string[],
): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== "http:" || parsed.username !== "" || parsed.password !== "") return false;
  return insideSubnet(parsed.hostname, subnet) && !ownAddresses.includes(parsed.hostname);
}

// ---- SSDP ----

/** The search every UPnP device must answer; devices wait up to `mx` seconds before replying. */
export function ssdpSearch(mx = 2): Buffer {
  return Buffer.from(
    `M-SEARCH * HTTP/1.1\r\nHOST: 239.255.255.250:1900\r\nMAN: "ssdp:discover"\r\nMX: ${mx}\r\nST: ssdp:all\r\n\r\n`,
    "latin1",
  );
}

export interface SsdpAnswer {
  location: string;
  searchTarget: string | null;
  server: string | null;
}

export function parseSsdpAnswer(payload: Buffer): SsdpAnswer | null {
  const text = payload.toString("latin1");
  const [first, ...lines] = text.split(/\r?\n/);
  if (!/^HTTP\/1\.[01] 200\b/.test(first ?? "")) return null;
  const headers = new Map<string, string>();
  for (const line of lines) {
    const colon = line.indexOf(":");
    if (colon > 0)
      headers.set(line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim());
  }
  const location = headers.get("location");
  if (!location) return null;
  return {
    location,
    searchTarget: headers.get("st") ?? null,
    server: headers.get("server") ?? null,
  };
}

// ---- mDNS ----

/** Service types whose answers tell what a device is. */
export const MDNS_SERVICE_TYPES = [
  "_workstation._tcp.local",
  "_device-info._tcp.local",
  "_ipp._tcp.local",
  "_printer._tcp.local",
  "_pdl-datastream._tcp.local",
  "_googlecast._tcp.local",
  "_airplay._tcp.local",
  "_raop._tcp.local",
  "_smb._tcp.local",
  "_afpovertcp._tcp.local",
  "_hap._tcp.local",
  "_ssh._tcp.local",
  "_sftp-ssh._tcp.local",
  "_http._tcp.local",
] as const;

/** One query for the service types above and the list of all types a responder offers. */
export function mdnsServiceQuery(id = 0): Buffer {
  return encodeQuestions({
    id,
    questions: ["_services._dns-sd._udp.local", ...MDNS_SERVICE_TYPES].map((name) => ({
      type: "PTR",
      name,
    })),
    recursionDesired: false,
  });
}

const reverseNameOf = (ip: string) => `${ip.split(".").reverse().join(".")}.in-addr.arpa`;

/** The reverse question a responder answers with its own host name. */
export function mdnsReverseQuery(ip: string, id = 0): Buffer {
  return encodeQuestions({
    id,
    questions: [{ type: "PTR", name: reverseNameOf(ip) }],
    recursionDesired: false,
  });
}

/** The same question for the network's resolver, which looks it up for us. */
export function dnsReverseQuery(ip: string, id: number): Buffer {
  return encodeQuestions({
    id,
    questions: [{ type: "PTR", name: reverseNameOf(ip) }],
    recursionDesired: true,
  });
}

/** The name a resolver's answer to `dnsReverseQuery` gives, without its final dot; null for none. */
export function parseReverseAnswer(payload: Buffer, ip: string, id: number): string | null {
  try {
    const packet = boundedDecode(payload);
    if (packet.type !== "response" || packet.id !== id) return null;
    for (const answer of packet.answers ?? []) {
      if (answer.type !== "PTR" || answer.name.toLowerCase() !== reverseNameOf(ip)) continue;
      return answer.data.replace(/\.$/, "");
    }
    return null;
  } catch {
    return null;
  }
}

/**
 * Any device on the link can answer, with anything: the engine's bounded reader refuses names
 * that loop, point ahead, chain pointers or run past 255 bytes (which dns-packet alone follows
 * for as long as a message lets it) before dns-packet reads the records.
 */
function boundedDecode(payload: Buffer): dnsPacket.DecodedPacket {
  decodeMessage(payload);
  return dnsPacket.decode(payload);
}

export interface MdnsFacts {
  /** The host name the device goes by, without ".local". */
  hostName: string | null;
  /** The first service instance's name, such as "Office printer". */
  instanceName: string | null;
  /** Service codes, such as "ipp" or "googlecast", in the order they came. */
  services: string[];
}

const withoutLocal = (name: string) => name.replace(/\.local\.?$/i, "");

/** No mDNS message is larger, IP and UDP headers included (RFC 6762, section 17). */
const maxMdnsBytes = 9000;

/** What one mDNS answer says of the device that sent it from `from`. */
export function parseMdnsAnswer(payload: Buffer, from: string): MdnsFacts | null {
  if (payload.length > maxMdnsBytes) return null;
  let packet: dnsPacket.DecodedPacket;
  try {
    packet = boundedDecode(payload);
  } catch {
    return null;
  }
  if (packet.type !== "response") return null;
  const records = [...(packet.answers ?? []), ...(packet.additionals ?? [])];
  const facts: MdnsFacts = { hostName: null, instanceName: null, services: [] };
  const reverse = `${from.split(".").reverse().join(".")}.in-addr.arpa`;
  for (const record of records) {
    if (record.type === "A" && record.data === from && facts.hostName === null) {
      facts.hostName = withoutLocal(record.name);
    } else if (record.type === "PTR" && typeof record.data === "string") {
      if (record.name.toLowerCase() === reverse) {
        facts.hostName ??= withoutLocal(record.data);
        continue;
      }
      if (record.name === "_services._dns-sd._udp.local") {
        const offered = /^_([a-z0-9-]+)\._(?:tcp|udp)\.local$/i.exec(record.data);
        if (offered && !facts.services.includes(offered[1])) facts.services.push(offered[1]);
        continue;
      }
      const type = /^_([a-z0-9-]+)\._(?:tcp|udp)\.local$/i.exec(record.name);
      if (!type) continue;
      if (!facts.services.includes(type[1])) facts.services.push(type[1]);
      const instance = record.data.slice(0, record.data.length - record.name.length - 1);
      if (instance !== "" && facts.instanceName === null) {
        facts.instanceName = instance.replace(/\\(\d{3})/g, (_, d: string) =>
          String.fromCharCode(Number(d)),
        );
      }
    } else if (record.type === "SRV" && facts.hostName === null) {
      const target = (record.data as { target?: string }).target;
      if (target) facts.hostName = withoutLocal(target);
    }
  }
  return facts.hostName === null && facts.instanceName === null && facts.services.length === 0
    ? null
    : facts;
}

/** Merges what several answers from one device said. */
export function mergeMdns(a: MdnsFacts | undefined, b: MdnsFacts): MdnsFacts {
  if (!a) return b;
  return {
    hostName: a.hostName ?? b.hostName,
    instanceName: a.instanceName ?? b.instanceName,
    services: [...a.services, ...b.services.filter((s) => !a.services.includes(s))],
  };
}

/** What a device's mDNS services say it is. */
export function kindOfServices(services: readonly string[]): string | null {
  const has = (...names: string[]) => names.some((name) => services.includes(name));
  if (has("ipp", "printer", "pdl-datastream", "ipps")) return "printer";
  if (has("googlecast", "airplay")) return "tv";
  if (has("raop", "spotify-connect")) return "speaker";
  if (has("hap")) return "iot";
  if (has("afpovertcp")) return "nas";
  if (has("smb", "workstation", "ssh", "sftp-ssh")) return "computer";
  return null;
}
