// A certificate authority made fresh at every lab start, and leaf certificates per host name.
// Nothing is written to disk; the key lives only as long as the lab.
import { webcrypto } from "node:crypto";
import { isIP } from "node:net";
import * as x509 from "@peculiar/x509";

x509.cryptoProvider.set(webcrypto as unknown as Crypto);

const algorithm = { name: "ECDSA", namedCurve: "P-256", hash: "SHA-256" } as const;
const dayMs = 86_400_000;

export interface IssuedCertificate {
  certificatePem: string;
  privateKeyPem: string;
  /** Hexadecimal, as a revocation list names it. */
  serialNumber: string;
}

export interface LeafOptions {
  notBefore?: Date;
  notAfter?: Date;
  /** A leaf with an RSA key of this many bits of its own, in place of the shared EC key. */
  rsaBits?: number;
  /** Where the authority publishes the revocation list that covers the leaf. */
  revocationListUrl?: string;
}

export interface CertificateAuthority {
  readonly certificatePem: string;
  /** A leaf for the given names or addresses (the first is the subject), signed by this authority. */
  issue(names: readonly string[], options?: LeafOptions): Promise<IssuedCertificate>;
  /** A revocation list (DER) signed by this authority, naming the given serial numbers. */
  revocationList(serialNumbers: readonly string[]): Promise<Uint8Array>;
}

const rsaAlgorithm = {
  name: "RSASSA-PKCS1-v1_5",
  hash: "SHA-256",
  publicExponent: new Uint8Array([1, 0, 1]),
} as const;

function serialNumber(): string {
  const bytes = webcrypto.getRandomValues(new Uint8Array(16));
  bytes[0] &= 0x7f;
  return Buffer.from(bytes).toString("hex");
}

async function privateKeyPem(key: CryptoKey): Promise<string> {
  const der = await webcrypto.subtle.exportKey("pkcs8", key);
  const body = Buffer.from(der)
    .toString("base64")
    .replace(/(.{64})/g, "$1\n");
  return `-----BEGIN PRIVATE KEY-----\n${body.trimEnd()}\n-----END PRIVATE KEY-----\n`;
}

export async function createCertificateAuthority(
  commonName: string,
): Promise<CertificateAuthority> {
  const keys = (await webcrypto.subtle.generateKey(algorithm, true, [
    "sign",
    "verify",
  ])) as CryptoKeyPair;
  const now = Date.now();
  const caCertificate = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: serialNumber(),
    name: `CN=${commonName}`,
    notBefore: new Date(now - dayMs),
    notAfter: new Date(now + 30 * dayMs),
    keys,
    signingAlgorithm: algorithm,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(
        x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign,
        true,
      ),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  // One key for every leaf: issuing stays fast, and the lab's leaves need no secrecy from
  // each other.
  const leafKeys = (await webcrypto.subtle.generateKey(algorithm, true, [
    "sign",
    "verify",
  ])) as CryptoKeyPair;
  const leafKeyPem = await privateKeyPem(leafKeys.privateKey);

  return {
    certificatePem: caCertificate.toString("pem"),
    async issue(names, options = {}) {
      if (names.length === 0) throw new Error("A certificate needs at least one name");
      const issuedAt = Date.now();
      const serial = serialNumber();
      const ownKeys = options.rsaBits
        ? ((await webcrypto.subtle.generateKey(
            { ...rsaAlgorithm, modulusLength: options.rsaBits },
            true,
            ["sign", "verify"],
          )) as CryptoKeyPair)
        : undefined;
      const leaf = await x509.X509CertificateGenerator.create({
        serialNumber: serial,
        subject: `CN=${names[0]}`,
        issuer: caCertificate.subject,
        notBefore: options.notBefore ?? new Date(issuedAt - dayMs),
        notAfter: options.notAfter ?? new Date(issuedAt + 7 * dayMs),
        signingKey: keys.privateKey,
        publicKey: (ownKeys ?? leafKeys).publicKey,
        signingAlgorithm: algorithm,
        extensions: [
          new x509.BasicConstraintsExtension(false, undefined, true),
          new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
          new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
          new x509.SubjectAlternativeNameExtension(
            // Address literals are named as addresses, as a resolver reached by address needs.
            names.map((name) => ({
              type: isIP(name) ? ("ip" as const) : ("dns" as const),
              value: name,
            })),
          ),
          await x509.AuthorityKeyIdentifierExtension.create(keys.publicKey),
          ...(options.revocationListUrl
            ? [new x509.CRLDistributionPointsExtension([options.revocationListUrl])]
            : []),
        ],
      });
      return {
        certificatePem: leaf.toString("pem"),
        privateKeyPem: ownKeys ? await privateKeyPem(ownKeys.privateKey) : leafKeyPem,
        serialNumber: serial,
      };
    },
    async revocationList(serialNumbers) {
      const now = Date.now();
      const list = await x509.X509CrlGenerator.create({
        issuer: caCertificate.subject,
        thisUpdate: new Date(now - dayMs),
        nextUpdate: new Date(now + 7 * dayMs),
        entries: serialNumbers.map((serial) => ({
          serialNumber: serial,
          revocationDate: new Date(now - dayMs),
        })),
        signingKey: keys.privateKey,
        signingAlgorithm: algorithm,
      });
      return new Uint8Array(list.rawData);
    },
  };
}
