// One hand-built DNS query over UDP, TCP, DNS over TLS or DNS over HTTPS, through the engine's
// network stack, answered as the inspector's answer object.
import { randomInt } from "node:crypto";
import { isIP } from "node:net";
import { performance } from "node:perf_hooks";
import type { Duplex } from "node:stream";
import type {
  DnsAnswerWire,
  DnsErrorCode,
  DnsQuery,
  DnsTransport,
} from "../../../../protocol/results/dns_results.ts";
import {
  type DnsMessage,
  DnsWireError,
  decodeMessage,
  encodeQuery,
  isQueryName,
  reverseName,
  typeCodeOf,
} from "../../net/dns_wire.ts";
import { NetworkError, type NetworkStack } from "../../net/network_stack.ts";

/** Names the well-known public resolvers serve DNS over HTTPS under, by address. */
const dohNames: Readonly<Record<string, string>> = {
  "1.1.1.1": "cloudflare-dns.com",
  "1.0.0.1": "cloudflare-dns.com",
  "8.8.8.8": "dns.google",
  "8.8.4.4": "dns.google",
  "9.9.9.9": "dns.quad9.net",
  "149.112.112.112": "dns.quad9.net",
};

const transports: ReadonlySet<string> = new Set<DnsTransport>(["udp", "tcp", "dot", "doh"]);

/** A failure with the answer's error code. */
class ExchangeError extends Error {
  constructor(
    readonly code: DnsErrorCode,
    readonly detail?: string,
  ) {
    super(code);
  }
}

export interface ExchangeResult {
  message: DnsMessage;
  bytes: Buffer;
  retriedTcp: boolean;
}

function codeOfNetworkError(error: NetworkError): DnsErrorCode {
  switch (error.code) {
    case "timeout":
      return "timeout";
    case "refused":
    case "unreachable":
    case "address_not_allowed":
    case "resolve_failed":
      return "connect_failed";
    case "tls_failed":
      return "tls_failed";
    case "bad_request":
      return "bad_server";
    default:
      return "io";
  }
}

function read(bytes: Buffer, id: number): DnsMessage {
  let message: DnsMessage;
  try {
    message = decodeMessage(bytes);
  } catch (error) {
    if (error instanceof DnsWireError) throw new ExchangeError("bad_response", error.message);
    throw error;
  }
  if (message.id !== id || !message.flags.qr) {
    throw new ExchangeError("bad_response", "The reply does not answer the query");
  }
  return message;
}

/** Sends one length-framed message on a stream socket and reads one framed reply. */
function framedExchange(socket: Duplex, payload: Buffer, timeoutMs: number): Promise<Buffer> {
  return new Promise<Buffer>((resolve, reject) => {
    let received = Buffer.alloc(0);
    let settled = false;
    const finish = (error: Error | null, reply?: Buffer) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      if (error) reject(error);
      else resolve(reply!);
    };
    const timer = setTimeout(() => finish(new ExchangeError("timeout")), Math.max(0, timeoutMs));
    socket.on("data", (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      if (received.length < 2) return;
      const size = received.readUInt16BE(0);
      if (received.length >= 2 + size) finish(null, received.subarray(2, 2 + size));
    });
    socket.on("error", (cause) => finish(new ExchangeError("io", String(cause))));
    socket.on("close", () =>
      finish(new ExchangeError("bad_response", "The server closed the connection")),
    );
    const length = Buffer.alloc(2);
    length.writeUInt16BE(payload.length);
    socket.write(Buffer.concat([length, payload]));
  });
}

export class DnsExchanger {
  constructor(private readonly network: NetworkStack) {}

  async exchange(
    server: string,
    transport: DnsTransport,
    payload: Buffer,
    id: number,
    timeoutMs: number,
  ): Promise<ExchangeResult> {
    const deadline = performance.now() + timeoutMs;
    const left = () => Math.max(1, deadline - performance.now());
    try {
      if (transport === "udp") {
        const { reply } = await this.network.udpExchange({
          host: server,
          port: 53,
          payload,
          timeoutMs,
        });
        const message = read(reply, id);
        if (!message.flags.tc) return { message, bytes: reply, retriedTcp: false };
        // A cut answer is asked again over TCP, as resolvers expect.
        const bytes = await this.overTcp(server, payload, left());
        return { message: read(bytes, id), bytes, retriedTcp: true };
      }
      if (transport === "tcp") {
        const bytes = await this.overTcp(server, payload, timeoutMs);
        return { message: read(bytes, id), bytes, retriedTcp: false };
      }
      if (transport === "dot") {
        const tls = await this.network.tlsConnect({ host: server, port: 853, timeoutMs });
        const bytes = await framedExchange(tls.socket, payload, left());
        return { message: read(bytes, id), bytes, retriedTcp: false };
      }
      const bytes = await this.overHttps(server, payload, timeoutMs);
      return { message: read(bytes, id), bytes, retriedTcp: false };
    } catch (error) {
      if (error instanceof NetworkError)
        throw new ExchangeError(codeOfNetworkError(error), error.message);
      throw error;
    }
  }

  private async overTcp(server: string, payload: Buffer, timeoutMs: number): Promise<Buffer> {
    const start = performance.now();
    const tcp = await this.network.tcpConnect({ host: server, port: 53, timeoutMs });
    return framedExchange(tcp.socket, payload, timeoutMs - (performance.now() - start));
  }

  private async overHttps(server: string, payload: Buffer, timeoutMs: number): Promise<Buffer> {
    const knownName = dohNames[server];
    const authority = isIP(server) === 6 ? `[${server}]` : (knownName ?? server);
    const response = await this.network.httpRequest({
      url: `https://${authority}/dns-query`,
      ...(knownName ? { connectTo: server } : {}),
      method: "POST",
      headers: {
        "content-type": "application/dns-message",
        accept: "application/dns-message",
      },
      body: payload,
      maxBodyBytes: 65_535,
      timeoutMs,
    });
    if (response.status !== 200) throw new ExchangeError("http_status", String(response.status));
    return response.body;
  }
}

/** A failed answer. */
export type DnsFailureWire = Extract<DnsAnswerWire, { readonly error: DnsErrorCode }>;

export function isDnsFailure(answer: DnsAnswerWire): answer is DnsFailureWire {
  return "error" in answer;
}

function failure(query: Partial<DnsQuery>, code: DnsErrorCode, detail?: string): DnsFailureWire {
  return {
    error: code,
    ...(detail !== undefined ? { detail } : {}),
    server: query.server ?? "",
    transport: query.transport ?? "",
    label: query.label ?? "",
  };
}

const maxTimeoutMs = 30_000;
const hostNamePattern =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

/** The inspector's answer object for one query; failures are answers with "error". */
export async function inspectQuery(
  exchanger: DnsExchanger,
  query: Partial<DnsQuery>,
): Promise<DnsAnswerWire> {
  const type = (query.recordType ?? "").toUpperCase();
  const typeCode = typeCodeOf(type);
  let name = (query.name ?? "").trim();
  if (type === "PTR") name = reverseName(name) ?? name;
  if (typeCode === undefined || type === "OPT" || !isQueryName(name)) {
    return failure(query, "bad_name");
  }
  const transport = query.transport ?? "udp";
  if (!transports.has(transport)) return failure(query, "bad_server", "unknown transport");
  const server = (query.server ?? "").trim();
  if (server === "" || (transport !== "doh" && isIP(server) === 0)) {
    return failure(query, "bad_server");
  }
  // A DoH server becomes the host of a URL: only a name or an address may, never a path or more.
  if (isIP(server) === 0 && !hostNamePattern.test(server)) return failure(query, "bad_server");
  const timeoutMs = Math.min(Math.max(query.timeoutMs ?? 4000, 100), maxTimeoutMs);
  const id = randomInt(0, 65536);
  const payload = encodeQuery({
    id,
    name,
    type: typeCode,
    recursionDesired: query.rd ?? true,
    dnssecOk: query.dnssec ?? false,
  });
  const start = performance.now();
  try {
    const { message, bytes, retriedTcp } = await exchanger.exchange(
      server,
      transport,
      payload,
      id,
      timeoutMs,
    );
    return {
      server,
      transport,
      rcode: message.rcode,
      flags: message.flags,
      sizeBytes: bytes.length,
      queryMs: performance.now() - start,
      retriedTcp,
      answers: message.answers,
      authority: message.authority,
      additional: message.additional,
      label: query.label ?? "",
    };
  } catch (error) {
    if (error instanceof ExchangeError)
      return failure({ ...query, server }, error.code, error.detail);
    return failure(
      { ...query, server },
      "io",
      error instanceof Error ? error.message : String(error),
    );
  }
}
