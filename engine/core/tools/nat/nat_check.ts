// The NAT and public-address tests: STUN binding requests (RFC 5389) to two servers tell the
// mapping, the RFC 5780 change request tells the filtering, and a page of the CDN with the
// address table tells the public address, its country and provider.
import { randomBytes } from "node:crypto";
import { isIP } from "node:net";
import type {
  IpTestWire,
  NatFiltering,
  NatTestWire,
} from "../../../../protocol/results/nat_results.ts";
import type { Writable } from "../../../../protocol/results/result_texts.ts";
import { routerExternalAddress } from "../../lan/router_external_address.ts";
import type { AddressNetworkTable } from "../../net/address_networks.ts";
import { networkDefaults } from "../../net/network_defaults.ts";
import type { NetworkStack } from "../../net/network_stack.ts";

export interface NatTestOptions {
  readonly timeoutMs?: number;
  /** Who owns which addresses, for the provider of the public address. */
  readonly networks?: AddressNetworkTable;
  /**
   * The router the phone reports; its own internet address is asked of it, so the test reads a
   * carrier's NAT in front of the router as the LAN scan's router card does.
   */
  readonly routerAddress?: () => string;
}

const magicCookie = 0x2112a442;
const defaultTimeoutMs = 2000;

export interface StunAnswer {
  readonly ip: string;
  readonly port: number;
  /** The server offers the RFC 5780 tests (it names its other address). */
  readonly otherAddress: boolean;
}

export function bindingRequest(change = 0): { packet: Buffer; transaction: Buffer } {
  const transaction = randomBytes(12);
  const attributes = change === 0 ? Buffer.alloc(0) : Buffer.alloc(8);
  if (change !== 0) {
    attributes.writeUInt16BE(0x0003, 0);
    attributes.writeUInt16BE(4, 2);
    attributes.writeUInt32BE(change, 4);
  }
  const header = Buffer.alloc(20);
  header.writeUInt16BE(0x0001, 0);
  header.writeUInt16BE(attributes.length, 2);
  header.writeUInt32BE(magicCookie, 4);
  transaction.copy(header, 8);
  return { packet: Buffer.concat([header, attributes]), transaction };
}

/** A binding success for our transaction; null for anything else. */
export function readBindingSuccess(reply: Buffer, transaction: Buffer): StunAnswer | null {
  if (reply.length < 20 || reply.readUInt16BE(0) !== 0x0101) return null;
  if (reply.readUInt32BE(4) !== magicCookie || !reply.subarray(8, 20).equals(transaction))
    return null;
  const end = Math.min(reply.length, 20 + reply.readUInt16BE(2));
  let mapped: { ip: string; port: number } | null = null;
  let otherAddress = false;
  for (let at = 20; at + 4 <= end; ) {
    const type = reply.readUInt16BE(at);
    const size = reply.readUInt16BE(at + 2);
    const value = reply.subarray(at + 4, at + 4 + size);
    if ((type === 0x0020 || type === 0x0001) && value.length >= 8 && value[1] === 0x01) {
      const xor = type === 0x0020;
      const port = value.readUInt16BE(2) ^ (xor ? magicCookie >>> 16 : 0);
      const raw = (value.readUInt32BE(4) ^ (xor ? magicCookie : 0)) >>> 0;
      const ip = [raw >>> 24, (raw >>> 16) & 255, (raw >>> 8) & 255, raw & 255].join(".");
      if (xor || mapped === null) mapped = { ip, port };
    }
    if (type === 0x802c) otherAddress = true;
    at += 4 + size + ((4 - (size % 4)) % 4);
  }
  return mapped === null ? null : { ...mapped, otherAddress };
}

/** One binding request; `from` is the local port of an earlier one, so the NAT's mapping is shared. */
async function bind(
  network: NetworkStack,
  host: string,
  port: number,
  timeoutMs: number,
  change = 0,
  from?: number,
): Promise<(StunAnswer & { localPort: number }) | null> {
  const { packet, transaction } = bindingRequest(change);
  try {
    const { reply, localPort } = await network.udpExchange({
      host,
      port,
      payload: packet,
      timeoutMs,
      ...(from !== undefined ? { localPort: from } : {}),
      // A change request is answered from the server's other address or port.
      ...(change !== 0 ? { replyFromAnywhere: true } : {}),
    });
    const answer = readBindingSuccess(reply, transaction);
    return answer === null ? null : { ...answer, localPort };
  } catch {
    // No answer is what this test measures, not a failure of it.
    return null;
  }
}

export async function natTest(
  network: NetworkStack,
  localIp: string,
  options: NatTestOptions = {},
): Promise<NatTestWire> {
  const timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
  const router = options.routerAddress?.() ?? "";
  // Asked while the STUN servers are, so the test takes no longer.
  const routerExternal =
    router === "" ? Promise.resolve(null) : routerExternalAddress(network, router, localIp);
  const reply = await stunReply(network, localIp, timeoutMs);
  const routerExternalIp = await routerExternal.catch(() => null);
  return routerExternalIp === null ? reply : { ...reply, routerExternalIp };
}

async function stunReply(
  network: NetworkStack,
  localIp: string,
  timeoutMs: number,
): Promise<NatTestWire> {
  const { stunServers } = networkDefaults(network);
  // Every request leaves from the first one's local port: only then do two different mapped
  // ports mean a symmetric NAT rather than two sockets.
  const [firstServer, secondServer] = stunServers;
  const firstAnswer = await bind(network, firstServer.host, firstServer.port, timeoutMs);
  const localPort = firstAnswer?.localPort;
  const answers = [
    firstAnswer,
    await bind(network, secondServer.host, secondServer.port, timeoutMs, 0, localPort),
  ];
  const servers = stunServers.map((server, index) => {
    const answer = answers[index];
    return {
      host: `${server.host}:${server.port}`,
      mapped: answer ? `${answer.ip}:${answer.port}` : null,
    };
  });
  const localCgnat = isIP(localIp) !== 0 && network.classifyAddress(localIp) === "cgnat";
  const [first, second] = answers;
  const answered = answers.filter((answer) => answer !== null);
  if (answered.length === 0) return { error: "no_response", servers, localCgnat };
  const mapped = answered[0];
  const seen = {
    mappedIp: mapped.ip,
    mappedPort: mapped.port,
    mappedCgnat: network.classifyAddress(mapped.ip) === "cgnat",
    localCgnat,
    servers,
  };
  if (!first || !second) {
    return { ...seen, rfc5780: false, filtering: "unknown", natType: "unknown", ipDiffers: false };
  }
  const ipDiffers = first.ip !== second.ip;
  const symmetric = first.ip !== second.ip || first.port !== second.port;
  let rfc5780 = false;
  let filtering: NatFiltering = "unknown";
  if (first.otherAddress) {
    const server = stunServers[0];
    rfc5780 = true;
    if (await bind(network, server.host, server.port, timeoutMs, 0x06, localPort))
      filtering = "independent";
    else if (await bind(network, server.host, server.port, timeoutMs, 0x02, localPort)) {
      filtering = "address_dependent";
    } else filtering = "port_dependent";
  }
  const natType = symmetric
    ? "symmetric"
    : filtering === "independent"
      ? "full_cone"
      : filtering === "address_dependent"
        ? "restricted_cone"
        : filtering === "port_dependent"
          ? "port_restricted_cone"
          : "cone";
  return { ...seen, rfc5780, filtering, ipDiffers, natType };
}

/** Where the CDN tells a visitor the address it sees. */
const traceUrl = "https://www.cloudflare.com/cdn-cgi/trace";

export async function ipTest(
  network: NetworkStack,
  options: NatTestOptions = {},
): Promise<IpTestWire> {
  const timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
  const reply: Writable<
    Pick<
      IpTestWire,
      "publicV4" | "publicV4Country" | "publicV4Isp" | "publicV6" | "publicV6Country" | "globalV6"
    >
  > = {
    publicV4: null,
    publicV4Country: null,
    publicV4Isp: null,
    publicV6: null,
    publicV6Country: null,
    globalV6: null,
  };
  try {
    const response = await network.httpRequest({ url: traceUrl, maxBodyBytes: 16_384, timeoutMs });
    const lines = new Map(
      response.body
        .toString("utf8")
        .split("\n")
        .map((line) => line.split("=", 2) as [string, string]),
    );
    const ip = lines.get("ip")?.trim() ?? "";
    if (isIP(ip) === 4) {
      reply.publicV4 = ip;
      reply.publicV4Country = lines.get("loc")?.trim() || null;
      reply.publicV4Isp = options.networks?.lookup(ip)?.organisation ?? null;
    } else if (isIP(ip) === 6) {
      reply.publicV6 = ip;
      reply.publicV6Country = lines.get("loc")?.trim() || null;
    }
  } catch {
    // Without the page the address stays unknown; the IPv6 checks below still run.
  }
  let aaaa = false;
  try {
    const answer = await network.resolve({ name: "ipv6.google.com", type: "AAAA", timeoutMs });
    aaaa = answer.addresses.length > 0;
  } catch {
    aaaa = false;
  }
  let dns64Prefix: string | null = null;
  try {
    const answer = await network.resolve({ name: "ipv4only.arpa", type: "AAAA", timeoutMs });
    const synthesised = answer.addresses[0];
    if (synthesised) dns64Prefix = `${synthesised.split(":").slice(0, 6).join(":")}::/96`;
  } catch {
    dns64Prefix = null;
  }
  const hasV6 = reply.globalV6 !== null || reply.publicV6 !== null;
  return {
    ...reply,
    aaaa,
    v6Endpoint: aaaa ? (hasV6 ? "ok" : "connect_failed") : "no_address",
    ipv6: hasV6 ? "working" : aaaa ? "dns_only" : "none",
    dns64Prefix,
  };
}
