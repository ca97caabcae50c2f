// Looks at a host's TLS: one real handshake, the chain it presents read certificate by
// certificate, the chain judged (trust, dates, name, key strength, revocation), and one more
// handshake per TLS version to learn which versions the server accepts.
import { X509Certificate as NodeCertificate } from "node:crypto";
import { isIP } from "node:net";
import * as x509 from "@peculiar/x509";
import type { Writable } from "../../../../protocol/results/result_texts.ts";
import type {
  TlsCertificate,
  TlsWire,
  TlsWireVerdict,
} from "../../../../protocol/results/tls_results.ts";
import {
  NetworkError,
  type NetworkStack,
  type PeerCertificateInfo,
  type TcpConnection,
  type TlsConnection,
} from "../../net/network_stack.ts";

export interface TlsInspectOptions {
  readonly now?: () => number;
  readonly timeoutMs?: number;
}

const defaultPort = 443;
const defaultTimeoutMs = 8000;
const dayMs = 86_400_000;
/** A certificate this close to its end is still valid but worth a warning. */
const soonDays = 30;

/** The host and port of "host", "host:port", "[v6]:port" or a bare IPv6 address; null if bad. */
export function splitHostPort(text: string): { host: string; port: number } | null {
  const trimmed = text.trim();
  let host = trimmed;
  let portText: string | null = null;
  const bracket = /^\[([^\]]+)\](?::(\d+))?$/.exec(trimmed);
  if (bracket) {
    host = bracket[1];
    portText = bracket[2] ?? null;
  } else if (isIP(trimmed) !== 6) {
    const colon = trimmed.lastIndexOf(":");
    if (colon >= 0) {
      host = trimmed.slice(0, colon);
      portText = trimmed.slice(colon + 1);
    }
  }
  const port = portText === null ? defaultPort : Number(portText);
  if (!Number.isInteger(port) || port < 1 || port > 65535) return null;
  const hostName =
    /^(?=.{1,253}$)([a-z0-9_]([a-z0-9_-]{0,61}[a-z0-9])?\.)*[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.?$/i;
  if (isIP(host) === 0 && !hostName.test(host)) return null;
  return { host, port };
}

function field(name: x509.Name, key: string): string | null {
  return name.getField(key)[0] ?? null;
}

function signatureName(algorithm: Algorithm & { hash?: Algorithm }): string {
  const name = algorithm.name === "RSASSA-PKCS1-v1_5" ? "RSA" : algorithm.name;
  return algorithm.hash ? `${algorithm.hash.name} with ${name}` : name;
}

/** One certificate's facts, as the app's certificate cards show them. */
export async function certificateFacts(der: Uint8Array): Promise<TlsCertificate> {
  const cert = new x509.X509Certificate(new Uint8Array(der));
  const node = new NodeCertificate(der);
  const sanExtension = cert.getExtension(x509.SubjectAlternativeNameExtension);
  const sans = (sanExtension?.names.items ?? []).map((item) => item.value);
  const keyType = node.publicKey.asymmetricKeyType ?? "unknown";
  const details = node.publicKey.asymmetricKeyDetails ?? {};
  const curve = details.namedCurve ?? null;
  const curveBits: Record<string, number> = { prime256v1: 256, secp384r1: 384, secp521r1: 521 };
  const keyBits = details.modulusLength ?? (curve ? (curveBits[curve] ?? null) : null);
  return {
    subjectCn: field(cert.subjectName, "CN"),
    subjectOrg: field(cert.subjectName, "O"),
    issuerCn: field(cert.issuerName, "CN"),
    issuerOrg: field(cert.issuerName, "O"),
    sans,
    notBefore: Math.floor(cert.notBefore.getTime() / 1000),
    notAfter: Math.floor(cert.notAfter.getTime() / 1000),
    keyType: keyType === "rsa" ? "RSA" : keyType === "ec" ? "EC" : keyType.toUpperCase(),
    keyBits,
    keyCurve: curve,
    sigAlg: signatureName(cert.signatureAlgorithm as Algorithm & { hash?: Algorithm }),
    sha256: node.fingerprint256.replaceAll(":", "").toLowerCase(),
    selfSigned: cert.subject === cert.issuer && (await cert.isSelfSigned()),
  };
}

/** Whether the leaf's key is too short to be trusted today. */
function weakKey(facts: TlsCertificate): boolean {
  const bits = facts.keyBits;
  if (bits === null) return false;
  return facts.keyType === "RSA" ? bits < 2048 : facts.keyType === "EC" ? bits < 256 : false;
}

const untrustedCodes = new Set([
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "UNABLE_TO_GET_ISSUER_CERT",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "CERT_UNTRUSTED",
]);

/** The verdict of a chain that Node's TLS client refused with `code`. */
export function verdictOfError(code: string): TlsWireVerdict {
  if (code === "CERT_HAS_EXPIRED") return "expired";
  if (code === "CERT_NOT_YET_VALID") return "not_yet_valid";
  if (code === "ERR_TLS_CERT_ALTNAME_INVALID") return "wrong_name";
  if (untrustedCodes.has(code)) return "untrusted_issuer";
  if (code === "EE_KEY_TOO_SMALL" || code === "CA_KEY_TOO_SMALL") return "weak_key";
  return "invalid";
}

/**
 * Whether the leaf's issuer lists it as revoked, by the revocation list the leaf names; null
 * when the leaf names none or the list cannot be had or trusted.
 */
async function revoked(
  network: NetworkStack,
  chain: readonly PeerCertificateInfo[],
  timeoutMs: number,
): Promise<boolean | null> {
  const leaf = chain[0];
  const issuer = chain[1];
  if (!leaf || !issuer) return null;
  const cert = new x509.X509Certificate(new Uint8Array(leaf.der));
  const points = cert.getExtension(x509.CRLDistributionPointsExtension);
  const url = points?.distributionPoints
    .flatMap((point) => point.distributionPoint?.fullName ?? [])
    .map((name) => name.uniformResourceIdentifier)
    .find((uri): uri is string => typeof uri === "string" && /^https?:\/\//.test(uri));
  if (!url) return null;
  try {
    const response = await network.httpRequest({ url, maxBodyBytes: 1 << 20, timeoutMs });
    if (response.status !== 200) return null;
    const list = new x509.X509Crl(new Uint8Array(response.body));
    const issuerCert = new x509.X509Certificate(new Uint8Array(issuer.der));
    if (!(await list.verify({ publicKey: issuerCert.publicKey }))) return null;
    return list.findRevoked(cert) !== null;
  } catch {
    // A list that cannot be fetched or read leaves revocation unknown, not the chain bad.
    return null;
  }
}

function failureOf(error: unknown, stage: "connect" | "handshake"): TlsWire {
  const detail = error instanceof Error ? error.message : String(error);
  if (!(error instanceof NetworkError)) return { error: "connect_failed", errorDetail: detail };
  if (error.code === "bad_request") return { error: "bad_host", errorDetail: detail };
  if (error.code === "resolve_failed") return { error: "resolve_failed", errorDetail: detail };
  if (error.code === "timeout") {
    return { error: stage === "connect" ? "connect_timeout" : "timeout", errorDetail: detail };
  }
  if (stage === "handshake") return { error: "handshake_failed", errorDetail: detail };
  return { error: "connect_failed", errorDetail: detail };
}

/**
 * Whether the server completes a handshake held to one version (null when it cannot be told),
 * and the chain it sent there: the handshake trusts no authority, so no certificate of this
 * device's own store joins what the server sent.
 */
async function acceptsVersion(
  network: NetworkStack,
  host: string,
  port: number,
  servername: string | undefined,
  version: "TLSv1.3" | "TLSv1.2" | null,
  timeoutMs: number,
): Promise<{ accepted: boolean | null; sent: PeerCertificateInfo[] | null }> {
  let tcp: TcpConnection;
  try {
    tcp = await network.tcpConnect({ host, port, timeoutMs });
  } catch {
    return { accepted: null, sent: null };
  }
  try {
    const tls = await network.tlsConnect({
      host,
      port,
      timeoutMs,
      over: tcp,
      ...(version ? { minVersion: version, maxVersion: version } : {}),
      rejectUnauthorized: false,
      trustNoAuthority: true,
      ...(servername ? { servername } : {}),
    });
    tls.close();
    return { accepted: true, sent: tls.peerChain };
  } catch (error) {
    tcp.close();
    return {
      accepted: error instanceof NetworkError && error.code === "timeout" ? null : false,
      sent: null,
    };
  }
}

/**
 * The chain as the server sent it. The judged handshake's chain ends with the trusted root that
 * completed it even where the server left the root out; a handshake that trusted nothing shows
 * what was sent. Without one (or when it met another leaf) the judged chain is all there is.
 */
function sentChain(
  judged: readonly PeerCertificateInfo[],
  sent: PeerCertificateInfo[] | null,
): readonly PeerCertificateInfo[] {
  if (sent === null || sent.length === 0) return judged;
  if (sent[0].fingerprint256 !== judged[0]?.fingerprint256) return judged;
  return sent;
}

export async function inspectTls(
  network: NetworkStack,
  request: { host: string; sni: string },
  options: TlsInspectOptions = {},
): Promise<TlsWire> {
  const now = options.now ?? Date.now;
  const timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
  const target = splitHostPort(request.host);
  if (target === null) return { error: "bad_host", errorDetail: request.host };
  const sni = request.sni.trim();
  const servername = sni !== "" ? sni : isIP(target.host) === 0 ? target.host : undefined;

  let tcp: TcpConnection;
  try {
    tcp = await network.tcpConnect({ host: target.host, port: target.port, timeoutMs });
  } catch (error) {
    return failureOf(error, "connect");
  }
  let tls: TlsConnection;
  try {
    tls = await network.tlsConnect({
      host: target.host,
      port: target.port,
      timeoutMs,
      over: tcp,
      alpn: ["h2", "http/1.1"],
      rejectUnauthorized: false,
      ...(servername ? { servername } : {}),
    });
  } catch (error) {
    tcp.close();
    return { address: tcp.remoteAddress, port: target.port, ...failureOf(error, "handshake") };
  }
  tls.close();

  const chain = await Promise.all(tls.peerChain.map((cert) => certificateFacts(cert.der)));
  const reply: Writable<TlsWire> = {
    address: tls.remoteAddress,
    port: target.port,
    protocol: tls.protocol ?? null,
    cipher: tls.cipher ?? null,
    alpn: tls.alpnProtocol ?? null,
    handshakeMs: Math.round(tls.handshakeMs * 10) / 10,
  };
  const leaf = chain[0];
  if (!tls.authorized) {
    reply.verdict = verdictOfError(tls.authorizationError ?? "");
  } else if (leaf && weakKey(leaf)) {
    reply.verdict = "weak_key";
  } else if ((await revoked(network, tls.peerChain, timeoutMs)) === true) {
    reply.verdict = "revoked";
  } else if (leaf) {
    const daysLeft = Math.floor((leaf.notAfter * 1000 - now()) / dayMs);
    reply.verdict = daysLeft < soonDays ? "expires_soon" : "valid";
    reply.daysLeft = daysLeft;
  } else {
    reply.verdict = "invalid";
  }
  const probe = (version: "TLSv1.3" | "TLSv1.2" | null) =>
    acceptsVersion(network, target.host, target.port, servername, version, timeoutMs);
  const [tls13, tls12] = await Promise.all([probe("TLSv1.3"), probe("TLSv1.2")]);
  reply.tls13 = tls13.accepted;
  reply.tls12 = tls12.accepted;
  // Both version handshakes failed on the way: one more, at any version, to read the chain.
  const sent = tls13.sent ?? tls12.sent ?? (await probe(null)).sent;
  const shown = sentChain(tls.peerChain, sent);
  reply.chain =
    shown === tls.peerChain
      ? chain
      : await Promise.all(shown.map((cert) => certificateFacts(cert.der)));
  return reply;
}
