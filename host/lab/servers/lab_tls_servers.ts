// The TLS inspector's servers: one TLS listener that shows, per server name, a chain that is good
// or wrong in one way, and a plain HTTP listener that publishes the authority's revocation list.
// Every chain is made fresh at lab start; nothing is written to disk.
import { webcrypto } from "node:crypto";
import { createServer as createHttpServer } from "node:http";
import { createSecureContext, createServer as createTlsServer, type SecureContext } from "node:tls";
import * as x509 from "@peculiar/x509";
import {
  type CertificateAuthority,
  createCertificateAuthority,
  type IssuedCertificate,
} from "../lab_certificates.ts";
import { startLabServer } from "./lab_server.ts";

/** What is wrong with the chain a name shows. */
export type TlsChainKind =
  | "good"
  | "expires_soon"
  | "expired"
  | "not_yet_valid"
  | "self_signed"
  | "wrong_name"
  | "weak_key"
  | "intercepted"
  | "revoked";

/** The lab's TLS names, each with its chain. */
export const tlsLabChains: Readonly<Record<string, TlsChainKind>> = {
  "tls.lab": "good",
  "soon.tls.lab": "expires_soon",
  "expired.tls.lab": "expired",
  "future.tls.lab": "not_yet_valid",
  "self-signed.tls.lab": "self_signed",
  "wrong-name.tls.lab": "wrong_name",
  "weak-key.tls.lab": "weak_key",
  "intercepted.tls.lab": "intercepted",
  "revoked.tls.lab": "revoked",
};

/** The name the revocation list is published under (port 80 of the same address). */
export const revocationListHost = "crl.tls.lab";
const revocationListPath = "/lab.crl";
const dayMs = 86_400_000;

export interface TlsServers {
  tlsPort: number;
  httpPort: number;
  close(): Promise<void>;
}

async function selfSigned(name: string): Promise<IssuedCertificate> {
  const algorithm = { name: "ECDSA", namedCurve: "P-256", hash: "SHA-256" } as const;
  const keys = (await webcrypto.subtle.generateKey(algorithm, true, [
    "sign",
    "verify",
  ])) as CryptoKeyPair;
  const now = Date.now();
  const certificate = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: "01",
    name: `CN=${name}, O=Lab Self-Signed`,
    notBefore: new Date(now - dayMs),
    notAfter: new Date(now + 200 * dayMs),
    keys,
    signingAlgorithm: algorithm,
    extensions: [new x509.SubjectAlternativeNameExtension([{ type: "dns", value: name }])],
  });
  const der = await webcrypto.subtle.exportKey("pkcs8", keys.privateKey);
  const body = Buffer.from(der)
    .toString("base64")
    .replace(/(.{64})/g, "$1\n");
  return {
    certificatePem: certificate.toString("pem"),
    privateKeyPem: `-----BEGIN PRIVATE KEY-----\n${body.trimEnd()}\n-----END PRIVATE KEY-----\n`,
    serialNumber: "01",
  };
}

export async function startTlsServers(
  address: string,
  authority: CertificateAuthority,
): Promise<TlsServers> {
  const middlebox = await createCertificateAuthority("Middlebox Inspection CA");
  const now = Date.now();
  const revocationListUrl = `http://${revocationListHost}${revocationListPath}`;
  const revoked: string[] = [];
  const contexts = new Map<string, SecureContext>();
  for (const [name, kind] of Object.entries(tlsLabChains)) {
    // Issued chains send the authority after the leaf, as servers do.
    let issuerPem = authority.certificatePem;
    let leaf: IssuedCertificate;
    switch (kind) {
      case "good":
        leaf = await authority.issue([name], { notAfter: new Date(now + 200 * dayMs) });
        break;
      case "expires_soon":
        leaf = await authority.issue([name], { notAfter: new Date(now + 10 * dayMs) });
        break;
      case "expired":
        leaf = await authority.issue([name], {
          notBefore: new Date(now - 60 * dayMs),
          notAfter: new Date(now - 2 * dayMs),
        });
        break;
      case "not_yet_valid":
        leaf = await authority.issue([name], {
          notBefore: new Date(now + 10 * dayMs),
          notAfter: new Date(now + 100 * dayMs),
        });
        break;
      case "self_signed":
        leaf = await selfSigned(name);
        issuerPem = "";
        break;
      case "wrong_name":
        leaf = await authority.issue(["other.tls.lab", "www.other.tls.lab"], {
          notAfter: new Date(now + 200 * dayMs),
        });
        break;
      case "weak_key":
        leaf = await authority.issue([name], {
          notAfter: new Date(now + 200 * dayMs),
          rsaBits: 1024,
        });
        break;
      case "intercepted":
        leaf = await middlebox.issue([name], { notAfter: new Date(now + 200 * dayMs) });
        issuerPem = middlebox.certificatePem;
        break;
      case "revoked":
        leaf = await authority.issue([name], {
          notAfter: new Date(now + 200 * dayMs),
          revocationListUrl,
        });
        revoked.push(leaf.serialNumber);
        break;
    }
    contexts.set(
      name,
      createSecureContext({
        cert: issuerPem === "" ? leaf.certificatePem : `${leaf.certificatePem}\n${issuerPem}`,
        key: leaf.privateKeyPem,
        // The weak key is the point of its chain: the server must be allowed to offer it.
        ...(kind === "weak_key" ? { ciphers: "DEFAULT@SECLEVEL=0" } : {}),
      }),
    );
  }
  const revocationList = await authority.revocationList(revoked);
  const good = contexts.get("tls.lab")!;

  const tls = createTlsServer(
    {
      secureContext: good,
      ALPNProtocols: ["h2", "http/1.1"],
      SNICallback: (servername, done) => done(null, contexts.get(servername.toLowerCase()) ?? good),
    },
    (socket) => {
      // The inspector only looks at the handshake; the connection answers a line and closes.
      socket.on("error", () => socket.destroy());
      socket.end("lab tls\n");
    },
  );
  tls.on("tlsClientError", (_error, socket) => socket.destroy());

  const http = createHttpServer((request, response) => {
    if (request.url === revocationListPath) {
      response.writeHead(200, { "content-type": "application/pkix-crl" });
      response.end(Buffer.from(revocationList));
      return;
    }
    response.writeHead(404, { "content-type": "text/plain" });
    response.end("not here\n");
  });

  return startLabServer(address, async (server) => {
    const [tlsPort, httpPort] = await Promise.all([server.tcp(tls), server.tcp(http)]);
    return { tlsPort, httpPort, close: () => server.stop() };
  });
}
