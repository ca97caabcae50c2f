// The one way the engine core reaches any network. Two implementations exist: the lab's, which
// keeps every packet on loopback, and the live one, which uses the machine's own network.
import type { Duplex } from "node:stream";
import type { SecureVersion, TLSSocket } from "node:tls";
import type { EchoRequest, EchoResult, EchoSeries, EchoSeriesRequest } from "./icmp_echo.ts";

/**
 * What an address is, for verdicts such as "bogus answer" or "private address". The lab plays
 * every host on 127.x, so only the stack can say what a given address stands for.
 */
export type AddressClass =
  "public" | "private" | "cgnat" | "link-local" | "loopback" | "bogus" | "invalid";

export type NetworkErrorCode =
  /** The address is outside what this stack may reach; no socket was opened. */
  | "address_not_allowed"
  | "timeout"
  | "refused"
  | "reset"
  /** The peer ended the stream (a FIN) before the exchange was done. */
  | "closed"
  | "unreachable"
  | "resolve_failed"
  | "tls_failed"
  | "http_failed"
  | "bad_request"
  | "io";

export class NetworkError extends Error {
  override readonly name = "NetworkError";
  /** Body bytes that had arrived when a response failed part-way. */
  readonly bytesReceived?: number;
  constructor(
    readonly code: NetworkErrorCode,
    message: string,
    options?: { cause?: unknown; bytesReceived?: number },
  ) {
    super(message, options);
    if (options?.bytesReceived !== undefined) this.bytesReceived = options.bytesReceived;
  }
}

export type DnsRecordType = "A" | "AAAA";

export interface ResolveRequest {
  name: string;
  type: DnsRecordType;
  /** A DNS server's address; absent means the system's resolver. */
  server?: string;
  /** Transport to the given server (default "udp"); ignored for the system's resolver. */
  transport?: "udp" | "tcp";
  timeoutMs: number;
}

export interface ResolveResult {
  /** Addresses of the asked type, in answer order; empty on NXDOMAIN or an empty answer. */
  addresses: string[];
  /** "NOERROR", "NXDOMAIN", "SERVFAIL", "REFUSED", … */
  rcode: string;
  /** Smallest TTL among the answers, when the server gave any. */
  ttlSeconds?: number;
  /** The server asked, or "system". */
  server: string;
  elapsedMs: number;
}

export interface HostLookupRequest {
  name: string;
  /** Only this family's addresses; absent means both, in the order the system gives them. */
  family?: 4 | 6;
  /** A DNS server's address; absent means the system's resolver. */
  server?: string;
  timeoutMs: number;
}

export interface HostLookup {
  /** Addresses of both families (or the one asked), in the order a connect should try them. */
  addresses: string[];
  /**
   * "NXDOMAIN" only when the name has no address of any family; a name with records of the
   * other family only is "NOERROR" with no addresses.
   */
  rcode: string;
  elapsedMs: number;
}

export interface TcpConnectRequest {
  /** A name (resolved by the system's resolver) or an address literal. */
  host: string;
  port: number;
  timeoutMs: number;
}

export interface TcpConnection {
  socket: Duplex;
  /** The address connected to, as the caller would see it on the network. */
  remoteAddress: string;
  remotePort: number;
  dnsMs: number;
  connectMs: number;
  close(): void;
}

export interface TlsConnectRequest extends TcpConnectRequest {
  /** Name sent as SNI and checked against the certificate; default the host when it is a name. */
  servername?: string;
  alpn?: string[];
  /** When false the handshake completes with an untrusted peer and `authorized` says so. */
  rejectUnauthorized?: boolean;
  /** Holds the handshake to these TLS versions, to learn which ones the peer accepts. */
  minVersion?: SecureVersion;
  maxVersion?: SecureVersion;
  /** An open connection to run the handshake on instead of opening one (one connect, not two). */
  over?: TcpConnection;
  /**
   * Trusts no authority at all: the handshake is never authorized, and `peerChain` then holds
   * only certificates the peer sent, none added from this device's own store.
   */
  trustNoAuthority?: boolean;
}

export interface PeerCertificateInfo {
  subject: string;
  issuer: string;
  subjectAltNames: string[];
  validFrom: string;
  validTo: string;
  fingerprint256: string;
  serialNumber: string;
  der: Buffer;
}

export interface TlsInfo {
  authorized: boolean;
  authorizationError?: string;
  alpnProtocol?: string;
  protocol?: string;
  cipher?: string;
  /**
   * Leaf first, then its issuers among those the peer sent; where the peer left out the root,
   * the trusted root that completed the chain follows (unless `trustNoAuthority` was asked).
   */
  peerChain: PeerCertificateInfo[];
  /**
   * The name of the root the verified chain ends in, when that root is not one of the platform's
   * built-in public roots but was added on this device: whoever holds it can sign for any site.
   */
  addedRoot?: string;
  handshakeMs: number;
}

export interface TlsConnection extends TlsInfo {
  socket: TLSSocket;
  remoteAddress: string;
  remotePort: number;
  dnsMs: number;
  connectMs: number;
  close(): void;
}

export interface HttpRequest {
  url: string;
  /** An address to connect to instead of resolving the URL's host (which still names the
   * host in SNI and the Host header). */
  connectTo?: string;
  method?: string;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
  /** Bytes of the response body kept; more ends the transfer with `truncated` set. */
  maxBodyBytes: number;
  timeoutMs: number;
  rejectUnauthorized?: boolean;
  /** An open connection (TLS for https) to send the request on; it is closed with the answer. */
  over?: TcpConnection | TlsConnection;
  /**
   * For an https request on a connection of its own: send it on an idle connection to the same
   * server kept from an earlier such request, and keep this one open afterwards (for a while).
   */
  keepConnection?: boolean;
}

export interface HttpTimings {
  dnsMs: number;
  connectMs: number;
  /** Absent for plain HTTP. */
  tlsMs?: number;
  /** From sending the request to the first byte of the response. */
  firstByteMs: number;
  totalMs: number;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string | string[]>;
  body: Buffer;
  truncated: boolean;
  remoteAddress: string;
  timings: HttpTimings;
  tls?: TlsInfo;
}

export interface UdpExchangeRequest {
  host: string;
  port: number;
  payload: Uint8Array;
  timeoutMs: number;
  /** Send from this local port, as an earlier exchange did: a NAT then keeps the same mapping. */
  localPort?: number;
  /** Take the reply from whatever address answers (a STUN change request is answered from another). */
  replyFromAnywhere?: boolean;
}

export interface UdpExchangeResult {
  reply: Buffer;
  rttMs: number;
  from: { address: string; port: number };
  /** The local port the exchange used. */
  localPort: number;
}

/** One datagram sent with no reply awaited, such as a wake-up packet. */
export interface DatagramRequest {
  address: string;
  port: number;
  payload: Uint8Array;
  /** The address is a broadcast address: the socket must be allowed to send there. */
  broadcast: boolean;
}

export interface PathProbeRequest {
  host: string;
  /** Size of the whole IPv4 packet, in bytes. */
  size: number;
  timeoutMs: number;
}

/** A don't-fragment probe passed, was answered "too big" by a hop, or got no answer. */
export type PathProbeResult = "ok" | "too_big" | "lost";

/**
 * A SYN that gets no answer is sent again after this long, as a kernel does: a connect that took
 * at least this long lost a packet on the way, however it ended.
 */
export const SYN_RETRY_MS = 1000;

export interface HopProbeRequest {
  /** An address literal. */
  address: string;
  /** How many routers the probe may pass; the router where it expires answers. */
  ttl: number;
  timeoutMs: number;
}

/** A router (or, once the probe got through, the destination) answered, or nothing came back. */
export type HopProbeResult =
  { kind: "reply"; from: string; rttMs: number; reached: boolean } | { kind: "lost" };

export interface NetworkStack {
  readonly mode: "lab" | "live";
  resolve(request: ResolveRequest): Promise<ResolveResult>;
  /**
   * A name's addresses of both families from one system lookup, in the system's order; absent
   * where the stack has no system lookup of its own (`lookupHost` then asks for A and AAAA).
   */
  systemLookup?(request: HostLookupRequest): Promise<HostLookup>;
  tcpConnect(request: TcpConnectRequest): Promise<TcpConnection>;
  tlsConnect(request: TlsConnectRequest): Promise<TlsConnection>;
  httpRequest(request: HttpRequest): Promise<HttpResponse>;
  /** Sends one datagram and waits for one reply; no reply in time fails with "timeout". */
  udpExchange(request: UdpExchangeRequest): Promise<UdpExchangeResult>;
  /** Sends one datagram to an address (not a name) and waits for nothing back. */
  sendDatagram(request: DatagramRequest): Promise<void>;
  classifyAddress(ip: string): AddressClass;
  /** The device's own addresses, which nothing the network names may make it ask. */
  ownAddresses?(): readonly string[];
  /** Sends one probe with the don't-fragment flag; absent where the stack cannot send one. */
  probeDontFragment?(request: PathProbeRequest): Promise<PathProbeResult>;
  /** Sends one probe limited to `ttl` hops; absent where the stack cannot set a probe's TTL. */
  probeHop?(request: HopProbeRequest): Promise<HopProbeResult>;
  /** The name an address's reverse record gives; null for none; absent where none can be asked. */
  reverseName?(address: string): Promise<string | null>;
  /** Whether ICMP echo requests can be sent now; absent where the stack never sends them. */
  icmpAvailable?(): Promise<boolean>;
  /** One ICMP echo request with the given size, hop limit and flag; absent as above. */
  echo?(request: EchoRequest): Promise<EchoResult>;
  /**
   * A run of echoes on an interval from one sender, each reported once and in order; absent
   * where the stack has no such sender.
   */
  echoSeries?(
    request: EchoSeriesRequest,
    report: (seq: number, result: EchoResult) => void,
  ): EchoSeries;
  /** The kernel's neighbour (ARP) table as it prints it; absent where there is none to read. */
  neighbourTable?(): Promise<string>;
  /**
   * Sends one datagram to a local multicast group and gathers the answers that come within
   * `listenMs`; absent where the stack reaches no local network.
   */
  multicastQuery?(request: MulticastQueryRequest): Promise<MulticastAnswer[]>;
}

/** The only groups discovery may send to: SSDP's and mDNS's, neither routed off the link. */
export type MulticastGroup = "ssdp" | "mdns";

export interface MulticastQueryRequest {
  group: MulticastGroup;
  payload: Uint8Array;
  listenMs: number;
  /**
   * When given, the query goes out once more this long after the first, inside `listenMs`: one
   * datagram lost, or sent before a responder was listening, would otherwise hide every device.
   */
  resendAfterMs?: number;
  /** The local address whose interface sends the query. */
  interfaceAddress?: string;
  /** Answers kept at most, so a flood cannot grow without bound. */
  maxAnswers: number;
}

export interface MulticastAnswer {
  address: string;
  port: number;
  payload: Buffer;
}
