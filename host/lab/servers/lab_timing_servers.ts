// The HTTP timing tool's servers: plain HTTP and HTTPS for one name, with paths that redirect
// (anywhere a query names, as a hostile server would), stall, drip or fail in a chosen phase, and a TLS port that accepts connections and never answers the
// handshake.
import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import { createServer as createHttpsServer } from "node:https";
import { createServer as createNetServer } from "node:net";
import type { CertificateAuthority } from "../lab_certificates.ts";
import { type LabServer, startLabServer } from "./lab_server.ts";

export const timingHost = "timing.lab";
/** The port whose TLS handshake never completes. */
export const silentTlsPort = 8443;
const bigBodyBytes = 3 * 1024 * 1024;

export interface TimingServers {
  httpPort: number;
  httpsPort: number;
  silentPort: number;
  close(): Promise<void>;
}

function answer(server: LabServer) {
  return (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? "/", `http://${timingHost}`);
    const path = url.pathname;
    const redirect = /^\/redirect\/(\d+)$/.exec(path);
    response.setHeader("server", "lab-timing/1.0");
    if (redirect) {
      const left = Number(redirect[1]);
      if (left > 0) {
        response.writeHead(302, { location: `/redirect/${left - 1}` });
        response.end();
        return;
      }
    } else if (path === "/to-https") {
      response.writeHead(301, { location: `https://${timingHost}/` });
      response.end();
      return;
    } else if (path === "/loop") {
      response.writeHead(302, { location: "/loop" });
      response.end();
      return;
    } else if (path === "/stall") {
      // Headers never come: the wait for the first byte runs out.
      return;
    } else if (path === "/wait") {
      const ms = Math.min(Number(url.searchParams.get("ms") ?? "0") || 0, 10_000);
      server.later(ms, () => {
        response.writeHead(200, { "content-type": "text/plain" });
        response.end("waited\n");
      });
      return;
    } else if (path === "/stall-body") {
      response.writeHead(200, { "content-type": "text/plain", "content-length": "10000" });
      response.write("x".repeat(1000));
      return;
    } else if (path === "/drip") {
      // A byte at a time, each well within a phase's pause, for as long as anyone listens.
      response.writeHead(200, { "content-type": "text/plain", "content-length": "100000" });
      const drip = () => {
        if (response.destroyed || response.writableEnded) return;
        response.write("x");
        server.later(50, drip);
      };
      drip();
      return;
    } else if (path === "/to") {
      response.writeHead(302, { location: url.searchParams.get("url") ?? "/" });
      response.end();
      return;
    } else if (path === "/cut-body") {
      response.writeHead(200, { "content-type": "text/plain", "content-length": "10000" });
      response.write("x".repeat(1000), () => response.socket?.destroy());
      return;
    } else if (path === "/garbage") {
      response.socket?.end("THIS IS NOT HTTP\r\n\r\n");
      return;
    } else if (path === "/big") {
      response.writeHead(200, {
        "content-type": "application/octet-stream",
        "content-length": String(bigBodyBytes),
      });
      response.end(Buffer.alloc(bigBodyBytes, 0x61));
      return;
    }
    const page = "<!doctype html><title>timing.lab</title><p>Timed by the lab.</p>\n";
    response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    response.end(page);
  };
}

export async function startTimingServers(
  address: string,
  authority: CertificateAuthority,
): Promise<TimingServers> {
  const leaf = await authority.issue([timingHost]);
  return startLabServer(address, async (server) => {
    const handler = answer(server);
    const http = createHttpServer(handler);
    const https = createHttpsServer(
      { cert: `${leaf.certificatePem}\n${authority.certificatePem}`, key: leaf.privateKeyPem },
      handler,
    );
    https.on("tlsClientError", (_error, socket) => socket.destroy());
    // Takes the connection and reads the ClientHello, but never answers it.
    const silent = createNetServer((socket) => {
      socket.on("error", () => socket.destroy());
      socket.resume();
    });
    const [httpPort, httpsPort, silentPort] = await Promise.all([
      server.tcp(http),
      server.tcp(https),
      server.tcp(silent),
    ]);
    return { httpPort, httpsPort, silentPort, close: () => server.stop() };
  });
}
