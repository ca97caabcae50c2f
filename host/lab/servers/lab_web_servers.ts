// The lab's web: one HTTP and one HTTPS server that answer per Host and SNI, reached through a
// relay on each web host's own address. The relay is where the censor acts: it sees the SNI or
// Host, resets, cuts and throttles, and plays the host's link delay.
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import { createServer as createHttpsServer } from "node:https";
import { createConnection, createServer as createNetServer, type Socket } from "node:net";
import { createSecureContext, type SecureContext } from "node:tls";
import { sendFillerBytes } from "../lab_byte_body.ts";
import { type CertificateAuthority, createCertificateAuthority } from "../lab_certificates.ts";
import { holdUntil } from "../lab_network_stack.ts";
import type { CertificateProblem } from "../lab_scenario_table.ts";
import { startLabServer } from "./lab_server.ts";

/** Where the lab's own web servers listen, apart from every host's address. */
export const webServerAddress = "127.0.80.1";
const largestBody = 64 * 1024 * 1024;
const fallbackName = "unknown.lab.invalid";
const cutResetPauseMs = 100;
const dayMs = 86_400_000;

/** What the lab's web servers ask the lab about each name. */
export interface WebPolicy {
  isLabName(name: string): boolean;
  /** How the name's certificate is wrong, if it is. */
  certificateProblem(name: string): CertificateProblem | undefined;
  /** How the site answers every request, when it does not serve normally. */
  fixedAnswer(name: string): { status: number; body: string } | "silent" | undefined;
  /** Answers the request itself (a service of the lab); false to let the default pages serve. */
  handle(name: string, request: IncomingMessage, response: ServerResponse): Promise<boolean>;
}

export interface WebServers {
  httpPort: number;
  httpsPort: number;
  /** Settles once the certificates of the names to issue up front are issued. */
  issued: Promise<void>;
  close(): Promise<void>;
}

function answer(policy: WebPolicy) {
  return async (request: IncomingMessage, response: ServerResponse) => {
    const host = (request.headers.host ?? "").replace(/:\d+$/, "").toLowerCase();
    if (!policy.isLabName(host)) {
      response.writeHead(421, { "content-type": "text/plain" });
      response.end("This server does not serve that host\n");
      return;
    }
    const fixed = policy.fixedAnswer(host);
    // A silent site keeps the request open and never answers.
    if (fixed === "silent") return;
    if (fixed) {
      response.writeHead(fixed.status, { "content-type": "text/plain; charset=utf-8" });
      response.end(request.method === "HEAD" ? undefined : fixed.body);
      return;
    }
    try {
      if (await policy.handle(host, request, response)) return;
    } catch {
      if (!response.headersSent) response.writeHead(500, { "content-type": "text/plain" });
      response.end("The lab service failed\n");
      return;
    }
    const bytes = /^\/bytes\/(\d+)$/.exec(request.url ?? "");
    if (bytes) {
      // A body of a chosen size, for downloads and for connections the censor cuts.
      const size = Math.min(Number(bytes[1]), largestBody);
      sendFillerBytes(response, size, 4096);
      return;
    }
    const page = `<!doctype html><html><head><title>${host}</title></head><body><h1>${host}</h1><p>Served by the lab.</p></body></html>\n`;
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end(request.method === "HEAD" ? undefined : page);
  };
}

export interface WebServerOptions {
  /** Show a certificate for these names whatever name the client asks for. */
  certificateNames?: string[];
  /**
   * Names whose certificates and contexts are made right after the start instead of at their
   * first handshake, so that a run over many sites pays the lab's signing before it begins.
   */
  issueUpFront?: readonly string[];
}

export async function startWebServers(
  authority: CertificateAuthority,
  policy: WebPolicy,
  options: WebServerOptions = {},
): Promise<WebServers> {
  const isLabName = (name: string) => policy.isLabName(name);
  // Signs the certificates of a middlebox: an authority the lab's stack does not trust.
  const foreignAuthority = await createCertificateAuthority("Middlebox Certificate Authority");
  const issueFor = (name: string) => {
    if (options.certificateNames) return authority.issue(options.certificateNames);
    const problem = isLabName(name) ? policy.certificateProblem(name) : undefined;
    const now = Date.now();
    if (problem === "foreign_authority") return foreignAuthority.issue([name]);
    if (problem === "expired") {
      return authority.issue([name], {
        notBefore: new Date(now - 30 * dayMs),
        notAfter: new Date(now - dayMs),
      });
    }
    if (problem === "other_name") return authority.issue([`other-name.${fallbackName}`]);
    return authority.issue([name]);
  };
  // Classic key shares only: the censor's byte cuts ("cut after 1 kB") are set against a
  // handshake of their size, and OpenSSL 3.5 (Node 22.20 and later, 24) would otherwise answer
  // with a post-quantum share whose 1.1 kB alone runs past such a cut.
  const ecdhCurve = "X25519:P-256:P-384";
  const contexts = new Map<string, Promise<SecureContext>>();
  const contextFor = (name: string): Promise<SecureContext> => {
    let context = contexts.get(name);
    if (!context) {
      context = issueFor(name).then((leaf) =>
        createSecureContext({ cert: leaf.certificatePem, key: leaf.privateKeyPem, ecdhCurve }),
      );
      contexts.set(name, context);
    }
    return context;
  };
  const fallback = await authority.issue([fallbackName]);
  const serve = answer(policy);
  const handler = (request: IncomingMessage, response: ServerResponse) => {
    void serve(request, response);
  };

  const http = createHttpServer(handler);
  const https = createHttpsServer(
    {
      cert: fallback.certificatePem,
      key: fallback.privateKeyPem,
      ecdhCurve,
      ALPNProtocols: ["http/1.1"],
      SNICallback: (servername, done) => {
        const name = servername.toLowerCase();
        contextFor(isLabName(name) ? name : fallbackName).then(
          (context) => done(null, context),
          (error: Error) => done(error),
        );
      },
    },
    handler,
  );
  https.on("tlsClientError", (_error, socket) => socket.destroy());
  // Records of a few kilobytes, as busy sites send, so what passes a cut can be read.
  https.on("secureConnection", (socket) => socket.setMaxSendFragment(4096));
  // Quiet keep-alive connections stay open as long as those of large sites do.
  http.keepAliveTimeout = 65_000;
  https.keepAliveTimeout = 65_000;

  return startLabServer(webServerAddress, async (server) => {
    const [httpPort, httpsPort] = await Promise.all([server.tcp(http), server.tcp(https)]);
    const issued = Promise.all(
      (options.issueUpFront ?? []).map((name) => contextFor(name.toLowerCase())),
    ).then(
      () => {},
      () => {
        // Ignored: a name that failed here is issued again at its first handshake.
      },
    );
    return { httpPort, httpsPort, issued, close: () => server.stop() };
  });
}

export interface Shaping {
  cutAfterBytes?: number;
  bytesPerSecond?: number;
  /** The connection goes silent this long after it opened. */
  cutAfterMs?: number;
  /** A connection quiet this long is reset at its next packet. */
  idleKillMs?: number;
}

/** What the relay asks the lab about each connection. */
export interface RelayPolicy {
  /** Whether a handshake naming this host is to be reset. */
  resetsSni(name: string): boolean;
  /** Whether a handshake naming this host is to be ended with a FIN. */
  closesSni(name: string): boolean;
  /** Cut and pace for a connection to this address and port naming this host (name may be ""). */
  shaping(address: string, name: string, port: 80 | 443): Shaping;
  /** Round-trip delay to add per exchange, in ms. */
  delayMs(address: string): number;
  /** Whether the address is still reached: false once its host or the way out is down. */
  reaches(address: string, port: 80 | 443): boolean;
}

/** The server name in a TLS ClientHello; "" when absent, undefined while more bytes are needed. */
export function readClientHelloName(data: Buffer): string | undefined {
  if (data.length < 5) return undefined;
  if (data[0] !== 0x16) return "";
  const recordEnd = 5 + data.readUInt16BE(3);
  if (data.length < recordEnd) return undefined;
  let at = 5;
  if (data[at] !== 0x01) return "";
  at += 4 + 2 + 32; // handshake header, version, random
  if (at >= recordEnd) return "";
  at += 1 + data[at]; // session id
  if (at + 2 > recordEnd) return "";
  at += 2 + data.readUInt16BE(at); // cipher suites
  if (at >= recordEnd) return "";
  at += 1 + data[at]; // compression methods
  if (at + 2 > recordEnd) return "";
  const extensionsEnd = Math.min(recordEnd, at + 2 + data.readUInt16BE(at));
  at += 2;
  while (at + 4 <= extensionsEnd) {
    const type = data.readUInt16BE(at);
    const size = data.readUInt16BE(at + 2);
    at += 4;
    if (type === 0x0000 && at + 5 <= extensionsEnd) {
      const nameType = data[at + 2];
      const nameLength = data.readUInt16BE(at + 3);
      if (nameType === 0 && at + 5 + nameLength <= extensionsEnd) {
        return data
          .subarray(at + 5, at + 5 + nameLength)
          .toString("ascii")
          .toLowerCase();
      }
      return "";
    }
    at += size;
  }
  return "";
}

function readHostHeader(data: Buffer): string | undefined {
  const text = data.toString("latin1");
  const end = text.indexOf("\r\n\r\n");
  const match = /\r\nhost:[ \t]*([^\r\n:]+)/i.exec(text);
  if (match) return match[1].trim().toLowerCase();
  return end >= 0 || data.length > 16_384 ? "" : undefined;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Resolves once the data has reached the kernel, so a reset after it does not drop it. */
function writeAll(socket: Socket, data: Buffer): Promise<boolean> {
  if (socket.destroyed) return Promise.resolve(false);
  return new Promise((resolve) => {
    socket.write(data, (error) => resolve(!error && !socket.destroyed));
  });
}

export interface Relay {
  port: number;
  close(): Promise<void>;
}

/** A listener on a web host's address that hands connections on to the lab's web server. */
export async function startRelay(
  address: string,
  secure: boolean,
  upstreamPort: number,
  policy: RelayPolicy,
): Promise<Relay> {
  return startLabServer(address, async (server) => {
    const listener = createNetServer((client) => {
      client.on("error", () => client.destroy());
      let head = Buffer.alloc(0);
      const firstBytes = (chunk: Buffer) => {
        head = Buffer.concat([head, chunk]);
        const name = secure ? readClientHelloName(head) : readHostHeader(head);
        if (name === undefined && head.length < 65_536) return;
        client.off("data", firstBytes);
        client.pause();
        forward(client, head, name ?? "");
      };
      client.on("data", firstBytes);
    });

    const forward = (client: Socket, head: Buffer, name: string) => {
      if (secure && name && policy.resetsSni(name)) {
        client.resetAndDestroy();
        return;
      }
      if (secure && name && policy.closesSni(name)) {
        client.end();
        return;
      }
      const { cutAfterBytes, bytesPerSecond, cutAfterMs, idleKillMs } = policy.shaping(
        address,
        name,
        secure ? 443 : 80,
      );
      const upstream = createConnection({ host: webServerAddress, port: upstreamPort });
      server.track(upstream);
      upstream.on("error", () => client.destroy());
      // The flow goes quiet at its deadline, read from the clock as each piece passes: a timer
      // that a busy machine fires late would let the pieces of that delay through.
      const silentFrom = cutAfterMs === undefined ? Infinity : Date.now() + cutAfterMs;
      // A flow whose host or way out went down carries nothing, as a path dropping packets.
      const silenced = () =>
        Date.now() >= silentFrom || !policy.reaches(address, secure ? 443 : 80);
      client.on("close", () => {
        upstream.destroy();
      });
      let lastActivity = Date.now();
      // When the client data that the next answer replies to arrived: the answer leaves one
      // round trip after it, however long earlier answers took to pass, and never sooner.
      let flightStartedAt: number | undefined = performance.now();
      upstream.write(head);
      client.on("data", (chunk: Buffer) => {
        if (idleKillMs !== undefined && Date.now() - lastActivity >= idleKillMs) {
          // The middlebox forgot the quiet flow: its next packet meets a reset.
          client.resetAndDestroy();
          upstream.destroy();
          return;
        }
        lastActivity = Date.now();
        if (silenced()) return;
        flightStartedAt ??= performance.now();
        upstream.write(chunk);
      });
      client.resume();

      let sent = 0;
      const pump = async () => {
        for await (const piece of upstream) {
          let data = piece as Buffer;
          if (silenced()) continue;
          if (flightStartedAt !== undefined) {
            const due = flightStartedAt + policy.delayMs(address);
            flightStartedAt = undefined;
            await holdUntil(due);
          }
          let cut = false;
          if (cutAfterBytes !== undefined && sent + data.length >= cutAfterBytes) {
            data = data.subarray(0, cutAfterBytes - sent);
            cut = true;
          }
          const step = bytesPerSecond
            ? Math.max(512, Math.floor(bytesPerSecond / 20))
            : data.length;
          for (let at = 0; at < data.length; at += step) {
            const part = data.subarray(at, at + step);
            if (silenced()) break;
            if (!(await writeAll(client, part))) return;
            sent += part.length;
            lastActivity = Date.now();
            if (bytesPerSecond) await sleep((part.length / bytesPerSecond) * 1000);
          }
          if (cut) {
            // A reset wipes what the receiver has not read yet; the pause lets the bytes that
            // passed the censor reach the client first, as they would on a real path.
            await sleep(cutResetPauseMs);
            client.resetAndDestroy();
            upstream.destroy();
            return;
          }
        }
        // A silenced flow stays open and quiet, as a path that drops its packets does.
        if (!silenced()) client.end();
      };
      pump().catch(() => client.destroy());
    };

    const port = await server.tcp(listener);
    return { port, close: () => server.stop() };
  });
}
