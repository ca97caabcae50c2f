// A server may send a chain of any length; the engine reads only the first certificates of it.
import { webcrypto } from "node:crypto";
import type { AddressInfo } from "node:net";
import { createServer, type Server } from "node:tls";
import * as x509 from "@peculiar/x509";
import { afterEach, describe, expect, it } from "vitest";
import { LabNetworkStack } from "../../../host/lab/lab_network_stack.ts";
import { PEER_CHAIN_LIMIT } from "./stack_base.ts";

x509.cryptoProvider.set(webcrypto as unknown as Crypto);
const algorithm = { name: "ECDSA", namedCurve: "P-256", hash: "SHA-256" } as const;

const stack = new LabNetworkStack({
  systemResolverAddress: () => "127.0.53.1",
  route: (address, port) => ({ kind: "connect", host: address, port }),
  classify: () => undefined,
  certificateAuthorityPem: "",
});

/** A leaf for "chain.test" under `length - 1` intermediates, leaf first, and its key. */
async function chainOf(length: number): Promise<{ certificates: string; key: string }> {
  const keys = (await webcrypto.subtle.generateKey(algorithm, true, [
    "sign",
    "verify",
  ])) as CryptoKeyPair;
  const now = Date.now();
  const pems: string[] = [];
  let issuer = "CN=outside root";
  for (let level = 0; level < length; level++) {
    const leaf = level === length - 1;
    const subject = leaf ? "CN=chain.test" : `CN=intermediate ${level}`;
    const certificate = await x509.X509CertificateGenerator.create({
      serialNumber: (level + 1).toString(16).padStart(2, "0"),
      subject,
      issuer,
      notBefore: new Date(now - 86_400_000),
      notAfter: new Date(now + 86_400_000),
      signingKey: keys.privateKey,
      publicKey: keys.publicKey,
      signingAlgorithm: algorithm,
      extensions: [new x509.BasicConstraintsExtension(!leaf, undefined, true)],
    });
    pems.unshift(certificate.toString("pem"));
    issuer = subject;
  }
  const der = Buffer.from(await webcrypto.subtle.exportKey("pkcs8", keys.privateKey));
  return {
    certificates: pems.join("\n"),
    key: `-----BEGIN PRIVATE KEY-----\n${der.toString("base64")}\n-----END PRIVATE KEY-----\n`,
  };
}

let server: Server | null = null;
afterEach(() => {
  server?.close();
  server = null;
});

describe("a peer's certificate chain", () => {
  it.each([
    { name: "of three is read whole", length: 3, read: 3 },
    { name: "of 200 is read only as far as the limit", length: 200, read: PEER_CHAIN_LIMIT },
  ])("$name, leaf first", async ({ length, read }) => {
    const chain = await chainOf(length);
    const listening = createServer({ cert: chain.certificates, key: chain.key }, (socket) =>
      socket.end(),
    );
    server = listening;
    await new Promise<void>((resolve) => listening.listen(0, "127.0.0.1", resolve));
    const connection = await stack.tlsConnect({
      host: "127.0.0.1",
      port: (listening.address() as AddressInfo).port,
      servername: "chain.test",
      rejectUnauthorized: false,
      timeoutMs: 20_000,
    });
    connection.close();
    expect(connection.authorized).toBe(false);
    expect(connection.peerChain).toHaveLength(read);
    expect(connection.peerChain.map((certificate) => certificate.subject)).toEqual([
      "chain.test",
      ...Array.from({ length: read - 1 }, (_, index) => `intermediate ${length - 2 - index}`),
    ]);
  });
});
