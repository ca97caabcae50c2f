// A certificate chain of any length under a root nobody trusts, for servers that send hundreds.
import { webcrypto } from "node:crypto";
import * as x509 from "@peculiar/x509";

x509.cryptoProvider.set(webcrypto as unknown as Crypto);
const algorithm = { name: "ECDSA", namedCurve: "P-256", hash: "SHA-256" } as const;

/** A leaf for "chain.test" under `length - 1` intermediates, leaf first, and its key. */
export async function chainOf(length: number): Promise<{ certificates: string; key: string }> {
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
