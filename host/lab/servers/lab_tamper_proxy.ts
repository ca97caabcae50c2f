// A middlebox that tampers: as an HTTP proxy (absolute addresses and CONNECT) and, while the lab
// routes web traffic through it, as a transparent one. Plain pages come back altered (a redirect
// to a portal, changed text, an injected script, an added header); encrypted connections are
// answered with certificates it forges from an authority nobody trusts.
import {
  createServer as createHttpServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import { createServer as createHttpsServer, request as httpsRequest } from "node:https";
import type { Socket } from "node:net";
import { createSecureContext, type SecureContext } from "node:tls";
import { createCertificateAuthority } from "../lab_certificates.ts";
import { startLabServer } from "./lab_server.ts";

export interface Endpoint {
  host: string;
  port: number;
}

export interface TamperProxyOptions {
  /** Where a name's real server is reached, past any tampering; undefined when nowhere. */
  upstream(name: string, port: 80 | 443): Endpoint | undefined;
  /** The authority the real servers' certificates come from. */
  upstreamAuthorityPem: string;
}

export interface TamperProxy {
  /** Proxy requests, and plain requests sent to it as if it were the site. */
  httpPort: number;
  /** TLS for any name, with a forged certificate. */
  httpsPort: number;
  close(): Promise<void>;
}

/** The authority whose certificates the middlebox shows in place of the sites' own. */
export const forgingAuthorityName = "Secure Gateway Inspection CA";

const largestBody = 1024 * 1024;
const hopByHop = new Set(["connection", "keep-alive", "transfer-encoding", "content-length"]);

interface Answer {
  status: number;
  headers: Record<string, string | string[]>;
  body: Buffer;
}

/** How the middlebox alters a plain answer for a name. */
export function tamperedAnswer(name: string, answer: Answer): Answer {
  switch (name) {
    case "connectivitycheck.gstatic.com":
      return {
        status: 302,
        headers: { "content-type": "text/html", location: "http://portal.tamper.lab/login" },
        body: Buffer.from('<a href="http://portal.tamper.lab/login">Log in</a>'),
      };
    case "www.msftconnecttest.com":
      return { ...answer, body: Buffer.from("Connect Test - brought to you by your network") };
    case "captive.apple.com":
      return {
        ...answer,
        body: Buffer.from(
          answer.body
            .toString("utf8")
            .replace("</BODY>", '<script src="http://ads.tamper.lab/i.js"></script></BODY>'),
        ),
      };
    default:
      return { ...answer, headers: { ...answer.headers, "x-carrier-tag": "lab-7f3a" } };
  }
}

function forwardedHeaders(headers: IncomingHttpHeaders, name: string): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [key, value] of Object.entries(headers)) {
    if (value === undefined || hopByHop.has(key) || key === "proxy-connection") continue;
    kept[key] = Array.isArray(value) ? value.join(", ") : value;
  }
  return { ...kept, host: name, connection: "close" };
}

export async function startTamperProxy(
  address: string,
  options: TamperProxyOptions,
): Promise<TamperProxy> {
  const forger = await createCertificateAuthority(forgingAuthorityName);
  const contexts = new Map<string, Promise<SecureContext>>();
  const contextFor = (name: string) => {
    let context = contexts.get(name);
    if (!context) {
      context = forger
        .issue([name])
        .then((leaf) =>
          createSecureContext({ cert: leaf.certificatePem, key: leaf.privateKeyPem }),
        );
      contexts.set(name, context);
    }
    return context;
  };
  const fallback = await forger.issue(["tamper-proxy.lab"]);

  return startLabServer(address, async (server) => {
    const serve = (secure: boolean) => (request: IncomingMessage, response: ServerResponse) => {
      const raw = request.url ?? "/";
      const absolute = /^https?:\/\//i.test(raw) ? new URL(raw) : null;
      const name = (absolute?.hostname ?? request.headers.host ?? "")
        .replace(/:\d+$/, "")
        .toLowerCase();
      const path = absolute ? `${absolute.pathname}${absolute.search}` : raw;
      const upstream = options.upstream(name, secure ? 443 : 80);
      if (name === "" || upstream === undefined) {
        response.writeHead(502, { "content-type": "text/plain" });
        response.end("The gateway cannot reach that site\n");
        return;
      }
      const send = secure ? httpsRequest : httpRequest;
      const outgoing = send({
        host: upstream.host,
        port: upstream.port,
        method: request.method,
        path,
        headers: forwardedHeaders(request.headers, name),
        ...(secure ? { servername: name, ca: options.upstreamAuthorityPem } : {}),
      });
      outgoing.on("socket", (socket) => server.track(socket as Socket));
      outgoing.on("error", () => {
        if (!response.headersSent) response.writeHead(502, { "content-type": "text/plain" });
        response.end();
      });
      outgoing.on("response", (answer) => {
        const chunks: Buffer[] = [];
        let size = 0;
        answer.on("data", (chunk: Buffer) => {
          size += chunk.length;
          if (size <= largestBody) chunks.push(chunk);
        });
        answer.on("end", () => {
          const headers: Record<string, string | string[]> = {};
          for (const [key, value] of Object.entries(answer.headers)) {
            if (value !== undefined && !hopByHop.has(key)) headers[key] = value;
          }
          const plain = { status: answer.statusCode ?? 502, headers, body: Buffer.concat(chunks) };
          // Encrypted pages pass unchanged: the forged certificate is this side's tampering.
          const shown = secure ? plain : tamperedAnswer(name, plain);
          response.writeHead(shown.status, shown.headers);
          response.end(shown.status === 204 || shown.status === 304 ? undefined : shown.body);
        });
      });
      request.pipe(outgoing);
    };

    const https = createHttpsServer(
      {
        cert: fallback.certificatePem,
        key: fallback.privateKeyPem,
        SNICallback: (servername, done) => {
          contextFor(servername.toLowerCase()).then(
            (context) => done(null, context),
            (error: Error) => done(error),
          );
        },
      },
      serve(true),
    );
    https.on("tlsClientError", (_error, socket) => socket.destroy());
    const http = createHttpServer(serve(false));
    // A tunnel asked for is answered by the forging side, whatever host it names.
    http.on("connect", (_request: IncomingMessage, socket: Socket, head: Buffer) => {
      server.track(socket);
      socket.write("HTTP/1.1 200 Connection Established\r\n\r\n");
      if (head.length > 0) socket.unshift(head);
      https.emit("connection", socket);
    });
    const [httpPort, httpsPort] = await Promise.all([server.tcp(http), server.tcp(https)]);
    return { httpPort, httpsPort, close: () => server.stop() };
  });
}
