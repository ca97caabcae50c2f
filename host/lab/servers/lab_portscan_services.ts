// The port scan's host: a handful of services on one address, each as a real listener (a banner
// that speaks first, plain HTTP, HTTPS, a port that accepts and stays quiet). The lab's network
// stack plays the rest: the filtered ports swallow connects, every other port refuses them.
import { createServer as createHttpServer, type RequestListener } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import { createServer as createNetServer } from "node:net";
import type { CertificateAuthority } from "../lab_certificates.ts";
import { startLabServer } from "./lab_server.ts";

export const portScanHostName = "ports.lab";

export type LabPortService =
  | { kind: "banner"; text: string }
  | { kind: "http"; status: number; server: string }
  | { kind: "https"; status: number; server: string }
  /** Accepts the connection and never sends a byte. */
  | { kind: "quiet" };

/** The logical ports the host serves, as a scanner sees them. */
export const labPortServices: Readonly<Record<number, LabPortService>> = {
  21: { kind: "banner", text: "220 ports.lab FTP service ready\r\n" },
  22: { kind: "banner", text: "SSH-2.0-LabSSH_2.4\r\n" },
  23: { kind: "banner", text: "\r\nports.lab login: " },
  25: { kind: "banner", text: "220 ports.lab ESMTP ready\r\n" },
  80: { kind: "http", status: 200, server: "lab-web/1.0" },
  443: { kind: "https", status: 200, server: "lab-web/1.0" },
  6379: { kind: "quiet" },
  8080: { kind: "http", status: 401, server: "lab-admin/2.1" },
};

/** Ports whose connects neither succeed nor fail: the lab's stack lets them time out. */
export const labFilteredPorts: readonly number[] = [3389, 5900];

export interface PortServices {
  /** Logical port → the listener's real port on the host's address. */
  readonly ports: ReadonlyMap<number, number>;
  close(): Promise<void>;
}

export async function startPortServices(
  address: string,
  authority: CertificateAuthority,
): Promise<PortServices> {
  const leaf = await authority.issue([portScanHostName]);
  return startLabServer(address, async (server) => {
    const ports = new Map<number, number>();
    for (const [logical, service] of Object.entries(labPortServices)) {
      ports.set(Number(logical), await server.tcp(listenerOf(service)));
    }
    return { ports, close: () => server.stop() };
  });

  function listenerOf(service: LabPortService) {
    switch (service.kind) {
      case "banner":
        return createNetServer((socket) => {
          socket.on("error", () => socket.destroy());
          socket.write(service.text);
          socket.resume();
        });
      case "quiet":
        return createNetServer((socket) => {
          socket.on("error", () => socket.destroy());
          socket.resume();
        });
      case "http":
        return createHttpServer(answer(service.status, service.server));
      case "https": {
        const https = createHttpsServer(
          { cert: `${leaf.certificatePem}\n${authority.certificatePem}`, key: leaf.privateKeyPem },
          answer(service.status, service.server),
        );
        https.on("tlsClientError", (_error, socket) => socket.destroy());
        return https;
      }
    }
  }
}

function answer(status: number, server: string): RequestListener {
  return (_request, response) => {
    response.writeHead(status, { server, "content-type": "text/plain" });
    response.end(`${portScanHostName}\n`);
  };
}
