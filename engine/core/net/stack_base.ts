// What both network stacks share: TLS, HTTP and UDP built on the stack's own name resolution and
// socket opening, so the lab's checks apply to every kind of traffic.
import { X509Certificate } from "node:crypto";
import type { Socket as UdpSocket } from "node:dgram";
import { request as httpRequest, type IncomingMessage } from "node:http";
import { isIP, type Socket } from "node:net";
import { performance } from "node:perf_hooks";
import {
  checkServerIdentity,
  createSecureContext,
  type DetailedPeerCertificate,
  rootCertificates,
  type SecureContext,
  type SecureVersion,
  connect as tlsConnect,
} from "node:tls";
import { firstAddressOf } from "./host_lookup.ts";
import {
  type AddressClass,
  type DatagramRequest,
  type HttpRequest,
  type HttpResponse,
  NetworkError,
  type NetworkStack,
  type PeerCertificateInfo,
  type ResolveRequest,
  type ResolveResult,
  type TcpConnection,
  type TcpConnectRequest,
  type TlsConnection,
  type TlsConnectRequest,
  type TlsInfo,
  type UdpExchangeRequest,
  type UdpExchangeResult,
} from "./network_stack.ts";

export interface OpenedTcp {
  socket: Socket;
  connectMs: number;
}

export interface OpenedUdp {
  socket: UdpSocket;
  /** Where the datagram really goes (the lab may map the caller's port). */
  address: string;
  port: number;
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));
}

export function elapsedSince(start: number): number {
  return performance.now() - start;
}

export function translateSocketError(cause: unknown, what: string): NetworkError {
  if (cause instanceof NetworkError) return cause;
  const code = (cause as { code?: string }).code ?? "";
  const message = `${what}: ${(cause as Error).message ?? String(cause)}`;
  switch (code) {
    case "ECONNREFUSED":
      return new NetworkError("refused", message, { cause });
    case "ECONNRESET":
    case "EPIPE":
      return new NetworkError("reset", message, { cause });
    case "ETIMEDOUT":
      return new NetworkError("timeout", message, { cause });
    case "EHOSTUNREACH":
    case "ENETUNREACH":
    case "EADDRNOTAVAIL":
      return new NetworkError("unreachable", message, { cause });
    default:
      if (code.startsWith("ERR_TLS") || code.startsWith("ERR_SSL") || /SSL|TLS|CERT/.test(code)) {
        return new NetworkError("tls_failed", message, { cause });
      }
      return new NetworkError("io", message, { cause });
  }
}

/**
 * The most certificates of a peer's chain that are read. A real chain holds a leaf, one to three
 * intermediates and perhaps the root; a server that sends hundreds would have each of them
 * parsed and judged after the handshake, holding up everything else the engine does.
 */
export const PEER_CHAIN_LIMIT = 16;

function describeChain(leaf: DetailedPeerCertificate): PeerCertificateInfo[] {
  const chain: PeerCertificateInfo[] = [];
  const seen = new Set<string>();
  let current: DetailedPeerCertificate | undefined = leaf;
  while (current?.raw && !seen.has(current.fingerprint256) && chain.length < PEER_CHAIN_LIMIT) {
    seen.add(current.fingerprint256);
    chain.push({
      subject: String(current.subject?.CN ?? ""),
      issuer: String(current.issuer?.CN ?? ""),
      subjectAltNames: (current.subjectaltname ?? "")
        .split(",")
        .map((entry) => entry.trim().replace(/^DNS:|^IP Address:/, ""))
        .filter(Boolean),
      validFrom: current.valid_from,
      validTo: current.valid_to,
      fingerprint256: current.fingerprint256,
      serialNumber: current.serialNumber,
      der: current.raw,
    });
    current = current.issuerCertificate;
  }
  return chain;
}

/** Each certificate of PEM texts (a file may hold several), by its fingerprint as Node writes it. */
export function certificateFingerprints(pems: readonly string[]): Set<string> {
  const fingerprints = new Set<string>();
  for (const pem of pems) {
    for (const block of pem.match(
      /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g,
    ) ?? []) {
      try {
        fingerprints.add(new X509Certificate(block).fingerprint256);
      } catch {
        // A block that is no certificate names no root: it is left out, as the TLS layer does.
      }
    }
  }
  return fingerprints;
}

/** Whether a certificate names itself as its issuer, as a root does. */
function selfIssued(certificate: PeerCertificateInfo): boolean {
  try {
    const parsed = new X509Certificate(certificate.der);
    return parsed.checkIssued(parsed);
  } catch {
    return false;
  }
}

/** A root's name as a person would know it: its common name, else its organisation. */
function rootName(root: PeerCertificateInfo): string {
  if (root.subject) return root.subject;
  try {
    const organisation = /^O=(.*)$/m.exec(new X509Certificate(root.der).subject)?.[1];
    if (organisation) return organisation;
  } catch {
    // Unreadable: the fingerprint names it below.
  }
  return root.fingerprint256;
}

function isHostName(value: string): boolean {
  return value.length > 0 && isIP(value) === 0;
}

export abstract class StackBase implements NetworkStack {
  abstract readonly mode: "lab" | "live";
  abstract resolve(request: ResolveRequest): Promise<ResolveResult>;
  abstract classifyAddress(ip: string): AddressClass;
  /** Opens a TCP connection to an address literal, enforcing the stack's rules first. */
  protected abstract openTcp(address: string, port: number, timeoutMs: number): Promise<OpenedTcp>;
  /** Opens a UDP socket towards an address literal, enforcing the stack's rules first. */
  /** A UDP socket towards the address, bound to `localPort` when one is given. */
  protected abstract openUdp(
    address: string,
    port: number,
    timeoutMs: number,
    localPort?: number,
  ): Promise<OpenedUdp>;
  /** Certificate authorities to trust; undefined means the platform's own. */
  protected abstract trustedAuthorities(): string[] | undefined;
  /**
   * The roots that count as the platform's built-in public ones: Node's bundled list. A stack
   * whose test network plays public roots with authorities of its own names them here too.
   */
  protected builtInRoots(): readonly string[] {
    return rootCertificates;
  }

  private builtInFingerprints: Set<string> | undefined;

  /**
   * The root a chain that verified ends in, when that root is not a built-in one: added on this
   * device (the system store, an extra CA file), as a national root or a security product is.
   */
  private addedRoot(chain: PeerCertificateInfo[], authorizationError?: string): string | undefined {
    // Only a chain that leads to a trusted root has one; a name mismatch leaves the chain good.
    if (authorizationError !== undefined && authorizationError !== "ERR_TLS_CERT_ALTNAME_INVALID")
      return undefined;
    const root = chain[chain.length - 1];
    // A chain read only in part (past the limit) ends in no root: it names none.
    if (root === undefined || !selfIssued(root)) return undefined;
    this.builtInFingerprints ??= certificateFingerprints(this.builtInRoots());
    return this.builtInFingerprints.has(root.fingerprint256) ? undefined : rootName(root);
  }

  /** One context per set of trusted authorities and version range: building one costs a lot. */
  private readonly secureContexts = new Map<string, SecureContext>();

  private secureContext(
    minVersion?: SecureVersion,
    maxVersion?: SecureVersion,
    trustNoAuthority = false,
  ): SecureContext {
    // An empty list, not an absent one: Node adds its own roots when none is given.
    const ca = trustNoAuthority ? [] : this.trustedAuthorities();
    const key = `${minVersion ?? ""}|${maxVersion ?? ""}|${trustNoAuthority ? "none" : ca === undefined ? "platform" : ca.join("\n")}`;
    let context = this.secureContexts.get(key);
    if (context === undefined) {
      context = createSecureContext({
        ca,
        ...(minVersion ? { minVersion } : {}),
        ...(maxVersion ? { maxVersion } : {}),
      });
      this.secureContexts.set(key, context);
    }
    return context;
  }

  /** Idle connections of requests that asked to keep theirs, by server; the newest used first. */
  private readonly keptConnections = new Map<string, KeptConnection[]>();

  private keepConnection(key: string, kept: Omit<KeptConnection, "timer" | "onClose">): void {
    const { socket } = kept;
    if (socket.destroyed) return;
    const idle = this.keptConnections.get(key) ?? [];
    if (idle.length >= keptPerServer) {
      socket.destroy();
      return;
    }
    const entry: KeptConnection = {
      ...kept,
      // An idle connection goes after a while, as a server would close it anyway.
      timer: setTimeout(() => socket.destroy(), keptIdleMs).unref(),
      onClose: () => {
        clearTimeout(entry.timer);
        const left = (this.keptConnections.get(key) ?? []).filter((e) => e !== entry);
        if (left.length > 0) this.keptConnections.set(key, left);
        else this.keptConnections.delete(key);
      },
    };
    socket.once("close", entry.onClose);
    // Kept for later, an idle connection does not hold the process open.
    socket.unref();
    idle.push(entry);
    this.keptConnections.set(key, idle);
  }

  private takeConnection(key: string): KeptConnection | undefined {
    const idle = this.keptConnections.get(key);
    const entry = idle?.pop();
    if (!entry) return undefined;
    if (idle?.length === 0) this.keptConnections.delete(key);
    clearTimeout(entry.timer);
    entry.socket.off("close", entry.onClose);
    if (entry.socket.destroyed) return this.takeConnection(key);
    entry.socket.ref();
    return entry;
  }

  /** Turns a host into one address: literals as they are, names by the system's resolver. */
  protected async addressOf(host: string, timeoutMs: number): Promise<string> {
    const literal = host.startsWith("[") && host.endsWith("]") ? host.slice(1, -1) : host;
    if (isIP(literal) !== 0) return literal;
    if (!isHostName(literal)) throw new NetworkError("bad_request", "A host name is required");
    return firstAddressOf(this, literal, timeoutMs);
  }

  async tcpConnect(request: TcpConnectRequest): Promise<TcpConnection> {
    checkPort(request.port);
    const start = performance.now();
    const address = await this.addressOf(request.host, request.timeoutMs);
    const dnsMs = elapsedSince(start);
    const remaining = request.timeoutMs - dnsMs;
    if (remaining <= 0)
      throw new NetworkError("timeout", `Resolving ${request.host} took too long`);
    const { socket, connectMs } = await this.openTcp(address, request.port, remaining);
    return {
      socket,
      remoteAddress: address,
      remotePort: request.port,
      dnsMs,
      connectMs,
      close: () => socket.destroy(),
    };
  }

  async tlsConnect(request: TlsConnectRequest): Promise<TlsConnection> {
    const start = performance.now();
    const tcp = request.over ?? (await this.tcpConnect(request));
    const servername = request.servername ?? (isHostName(request.host) ? request.host : undefined);
    const remaining = request.timeoutMs - elapsedSince(start);
    const handshakeStart = performance.now();
    // The chain Node reads to check the name, kept so it is not read a second time below.
    let checkedChain: DetailedPeerCertificate | null = null;
    const tlsSocket = tlsConnect({
      socket: tcp.socket as Socket,
      servername: servername && isHostName(servername) ? servername : undefined,
      host: servername ?? tcp.remoteAddress,
      ALPNProtocols: request.alpn,
      secureContext: this.secureContext(
        request.minVersion,
        request.maxVersion,
        request.trustNoAuthority,
      ),
      // Verification is judged below so an untrusted peer can still be inspected.
      rejectUnauthorized: false,
      checkServerIdentity: (hostname, certificate) => {
        checkedChain = certificate as DetailedPeerCertificate;
        return checkServerIdentity(hostname, certificate);
      },
    });
    try {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () => {
            reject(new NetworkError("timeout", `TLS handshake with ${request.host} timed out`));
          },
          Math.max(0, remaining),
        );
        const onClose = () => {
          clearTimeout(timer);
          reject(new NetworkError("closed", `${request.host} closed the connection during TLS`));
        };
        let handshaken = false;
        tlsSocket.once("secureConnect", () => {
          handshaken = true;
          clearTimeout(timer);
          // A close after the handshake is the caller's to see, not a failure of it.
          tlsSocket.off("close", onClose);
          resolve();
        });
        // Stays on after the handshake, so a later error the caller does not listen for is dropped.
        tlsSocket.once("error", (cause) => {
          if (handshaken) return;
          clearTimeout(timer);
          // Node names a FIN before the handshake a reset too; only the ended stream tells them apart.
          if (tlsSocket.readableEnded && (cause as { code?: string }).code === "ECONNRESET") {
            reject(new NetworkError("closed", `${request.host} closed the connection during TLS`));
          } else reject(translateSocketError(cause, `TLS with ${request.host}`));
        });
        tlsSocket.once("close", onClose);
      });
    } catch (error) {
      tlsSocket.destroy();
      throw error;
    }
    const authorizationError = tlsSocket.authorizationError
      ? String(tlsSocket.authorizationError)
      : undefined;
    if (!tlsSocket.authorized && request.rejectUnauthorized !== false) {
      tlsSocket.destroy();
      throw new NetworkError(
        "tls_failed",
        `The certificate of ${servername ?? request.host} is not trusted (${authorizationError})`,
      );
    }
    const cipher = tlsSocket.getCipher();
    const connection: TlsConnection = {
      socket: tlsSocket,
      remoteAddress: tcp.remoteAddress,
      remotePort: tcp.remotePort,
      dnsMs: tcp.dnsMs,
      connectMs: tcp.connectMs,
      handshakeMs: elapsedSince(handshakeStart),
      authorized: tlsSocket.authorized,
      // Node skips the name check (and its read of the chain) when the chain itself failed.
      peerChain: describeChain(checkedChain ?? tlsSocket.getPeerCertificate(true)),
      close: () => tlsSocket.destroy(),
    };
    if (authorizationError) connection.authorizationError = authorizationError;
    const addedRoot = request.trustNoAuthority
      ? undefined
      : this.addedRoot(connection.peerChain, authorizationError);
    if (addedRoot !== undefined) connection.addedRoot = addedRoot;
    if (tlsSocket.alpnProtocol) connection.alpnProtocol = tlsSocket.alpnProtocol;
    const protocol = tlsSocket.getProtocol();
    if (protocol) connection.protocol = protocol;
    if (cipher?.name) connection.cipher = cipher.name;
    return connection;
  }

  async httpRequest(request: HttpRequest): Promise<HttpResponse> {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      throw new NetworkError("bad_request", `Not a URL: ${request.url}`);
    }
    if (url.protocol !== "http:" && url.protocol !== "https:") {
      throw new NetworkError("bad_request", `Only http and https URLs are supported`);
    }
    const secure = url.protocol === "https:";
    const port = url.port ? Number(url.port) : secure ? 443 : 80;
    const host = url.hostname.startsWith("[") ? url.hostname.slice(1, -1) : url.hostname;
    const connectHost = request.connectTo ?? host;
    const start = performance.now();
    const deadline = start + request.timeoutMs;
    const keepKey =
      request.keepConnection && !request.over && secure
        ? `${connectHost}|${port}|${host}|${request.rejectUnauthorized === false ? "any" : "trusted"}`
        : undefined;
    if (keepKey !== undefined) {
      const kept = this.takeConnection(keepKey);
      if (kept) {
        const answer = { begun: false };
        try {
          // Nothing was spent on a name, a connect or a handshake this time.
          return await this.exchange(request, url, kept.socket, {
            remoteAddress: kept.remoteAddress,
            dnsMs: 0,
            connectMs: 0,
            tlsInfo: kept.tlsInfo && { ...kept.tlsInfo, handshakeMs: 0 },
            start,
            deadline,
            keepKey,
            answer,
          });
        } catch (error) {
          // A server may close an idle connection just as it is used again: that costs one
          // retry on a connection of its own, not the request.
          const closedUnder =
            error instanceof NetworkError && ["reset", "closed", "io"].includes(error.code);
          if (!closedUnder || answer.begun || performance.now() >= deadline) throw error;
        }
      }
    }

    let socket: Socket;
    let remoteAddress: string;
    let dnsMs: number;
    let connectMs: number;
    let tlsInfo: HttpResponse["tls"];
    if (request.over) {
      const over = request.over;
      if (secure !== "peerChain" in over) {
        throw new NetworkError("bad_request", "An https request needs a TLS connection to go over");
      }
      socket = over.socket as Socket;
      ({ remoteAddress, dnsMs, connectMs } = over);
      if ("peerChain" in over) tlsInfo = tlsInfoOf(over);
    } else if (secure) {
      const tls = await this.tlsConnect({
        host: connectHost,
        port,
        servername: host,
        timeoutMs: Math.max(1, deadline - performance.now()),
        alpn: ["http/1.1"],
        rejectUnauthorized: request.rejectUnauthorized,
      });
      socket = tls.socket;
      ({ remoteAddress, dnsMs, connectMs } = tls);
      tlsInfo = tlsInfoOf(tls);
    } else {
      const tcp = await this.tcpConnect({ host: connectHost, port, timeoutMs: request.timeoutMs });
      socket = tcp.socket as Socket;
      ({ remoteAddress, dnsMs, connectMs } = tcp);
    }
    return this.exchange(request, url, socket, {
      remoteAddress,
      dnsMs,
      connectMs,
      tlsInfo,
      start,
      deadline,
      keepKey,
      answer: { begun: false },
    });
  }

  /** One request and its response on an open connection, which then closes or is kept. */
  private exchange(
    request: HttpRequest,
    url: URL,
    socket: Socket,
    on: {
      remoteAddress: string;
      dnsMs: number;
      connectMs: number;
      tlsInfo: TlsInfo | undefined;
      start: number;
      deadline: number;
      keepKey: string | undefined;
      /** Set once the response has begun, after which a failure is never retried. */
      answer: { begun: boolean };
    },
  ): Promise<HttpResponse> {
    const { remoteAddress, dnsMs, connectMs, tlsInfo, start, deadline, keepKey } = on;
    const secure = url.protocol === "https:";
    const port = url.port ? Number(url.port) : secure ? 443 : 80;
    const host = url.hostname.startsWith("[") ? url.hostname.slice(1, -1) : url.hostname;
    const sentAt = performance.now();
    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      let responded = false;
      let kept = 0;
      const fail = (error: NetworkError) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.destroy();
        reject(
          !responded
            ? error
            : new NetworkError(error.code, `${error.message} after ${kept} body bytes`, {
                cause: error,
                bytesReceived: kept,
              }),
        );
      };
      const timer = setTimeout(
        () => fail(new NetworkError("timeout", `${url.host} did not answer in time`)),
        Math.max(0, deadline - performance.now()),
      );
      const outgoing = httpRequest({
        method: request.method ?? "GET",
        host,
        port,
        path: `${url.pathname}${url.search}`,
        headers: {
          // Written as browsers write it: a filter on the way may match the header's exact bytes.
          Host: url.host,
          ...(keepKey !== undefined ? { connection: "keep-alive" } : {}),
          ...request.headers,
        },
        createConnection: () => socket,
      });
      outgoing.on("error", (cause) => fail(translateSocketError(cause, `HTTP to ${url.host}`)));
      outgoing.on("response", (response: IncomingMessage) => {
        const firstByteMs = elapsedSince(sentAt);
        const chunks: Buffer[] = [];
        responded = true;
        on.answer.begun = true;
        let truncated = false;
        const finish = () => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          if (keepKey !== undefined && !truncated && response.complete) {
            // Node hands the connection back once the response is over, if both ends keep it;
            // one the server closes ends by itself.
            socket.once("free", () =>
              this.keepConnection(keepKey, { socket, remoteAddress, tlsInfo }),
            );
          } else socket.destroy();
          const headers: Record<string, string | string[]> = {};
          for (const [name, value] of Object.entries(response.headers)) {
            if (value !== undefined) headers[name] = value;
          }
          resolve({
            status: response.statusCode ?? 0,
            headers,
            body: Buffer.concat(chunks),
            truncated,
            remoteAddress,
            timings: {
              dnsMs,
              connectMs,
              ...(tlsInfo ? { tlsMs: tlsInfo.handshakeMs } : {}),
              firstByteMs,
              totalMs: elapsedSince(start),
            },
            ...(tlsInfo ? { tls: tlsInfo } : {}),
          });
        };
        response.on("data", (chunk: Buffer) => {
          const room = request.maxBodyBytes - kept;
          if (chunk.length > room) {
            if (room > 0) chunks.push(chunk.subarray(0, room));
            kept += Math.max(0, room);
            truncated = true;
            finish();
            return;
          }
          chunks.push(chunk);
          kept += chunk.length;
        });
        response.on("end", finish);
        response.on("aborted", () =>
          fail(new NetworkError("reset", `${url.host} cut the response`)),
        );
        response.on("error", (cause) =>
          fail(translateSocketError(cause, `HTTP response from ${url.host}`)),
        );
      });
      outgoing.end(request.body);
    });
  }

  async sendDatagram(request: DatagramRequest): Promise<void> {
    checkPort(request.port);
    const opened = await this.openUdp(request.address, request.port, datagramOpenMs);
    const { socket } = opened;
    try {
      if (request.broadcast) await this.allowBroadcast(socket);
      await new Promise<void>((resolve, reject) => {
        socket.send(request.payload, opened.port, opened.address, (cause) =>
          cause ? reject(translateSocketError(cause, `UDP to ${request.address}`)) : resolve(),
        );
      });
    } finally {
      socket.close();
    }
  }

  /** Lets the socket send to a broadcast address; a stack that never broadcasts does nothing. */
  protected async allowBroadcast(_socket: UdpSocket): Promise<void> {}

  async udpExchange(request: UdpExchangeRequest): Promise<UdpExchangeResult> {
    checkPort(request.port);
    const start = performance.now();
    const address = await this.addressOf(request.host, request.timeoutMs);
    const remaining = request.timeoutMs - elapsedSince(start);
    const opened = await this.openUdp(address, request.port, remaining, request.localPort);
    const { socket } = opened;
    return new Promise<UdpExchangeResult>((resolve, reject) => {
      let sentAt = 0;
      let settled = false;
      const finish = (error: NetworkError | null, result?: UdpExchangeResult) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.removeAllListeners("message");
        socket.close();
        if (error) reject(error);
        else resolve(result!);
      };
      const timer = setTimeout(
        () => finish(new NetworkError("timeout", `No UDP reply from ${request.host}`)),
        Math.max(0, request.timeoutMs - elapsedSince(start)),
      );
      socket.on("error", (cause) => finish(translateSocketError(cause, `UDP to ${request.host}`)));
      socket.on("message", (reply, info) => {
        const fromPeer = info.address === opened.address && info.port === opened.port;
        if (!fromPeer && !request.replyFromAnywhere) return;
        finish(null, {
          reply,
          rttMs: elapsedSince(sentAt),
          from: fromPeer
            ? { address, port: request.port }
            : { address: info.address, port: info.port },
          localPort: socket.address().port,
        });
      });
      sentAt = performance.now();
      socket.send(request.payload, opened.port, opened.address);
    });
  }
}

interface KeptConnection {
  socket: Socket;
  remoteAddress: string;
  tlsInfo: TlsInfo | undefined;
  timer: NodeJS.Timeout;
  onClose: () => void;
}

/** Idle connections kept per server: two for each of a run's workers (its A and AAAA lookups). */
const keptPerServer = 8;
/** How long a kept connection may stay idle; a run's lookups follow one another much closer. */
const keptIdleMs = 10_000;

/** How long opening a socket for a lone datagram may take. */
const datagramOpenMs = 2000;

function checkPort(port: number): void {
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new NetworkError("bad_request", `Not a port: ${port}`);
  }
}

function tlsInfoOf(info: TlsInfo): TlsInfo {
  return {
    authorized: info.authorized,
    peerChain: info.peerChain,
    handshakeMs: info.handshakeMs,
    ...(info.authorizationError ? { authorizationError: info.authorizationError } : {}),
    ...(info.alpnProtocol ? { alpnProtocol: info.alpnProtocol } : {}),
    ...(info.protocol ? { protocol: info.protocol } : {}),
    ...(info.cipher ? { cipher: info.cipher } : {}),
  };
}

/** Connects a TCP socket with a time limit, failing as the network would. */
export function connectWithin(
  createSocket: (host: string, port: number) => Socket,
  host: string,
  port: number,
  timeoutMs: number,
): Promise<OpenedTcp> {
  const start = performance.now();
  const socket = createSocket(host, port);
  return new Promise<OpenedTcp>((resolve, reject) => {
    const timer = setTimeout(
      () => {
        socket.destroy();
        reject(new NetworkError("timeout", `Connecting to ${host}:${port} timed out`));
      },
      Math.max(0, timeoutMs),
    );
    socket.once("connect", () => {
      clearTimeout(timer);
      socket.removeAllListeners("error");
      resolve({ socket, connectMs: elapsedSince(start) });
    });
    socket.once("error", (cause) => {
      clearTimeout(timer);
      socket.destroy();
      reject(translateSocketError(cause, `Connecting to ${host}:${port}`));
    });
  });
}
