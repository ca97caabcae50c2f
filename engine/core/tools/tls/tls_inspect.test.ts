import type { AddressInfo } from "node:net";
import { connect, createServer, type PeerCertificate } from "node:tls";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createCertificateAuthority } from "../../../../host/lab/lab_certificates.ts";
import { type Lab, startLab } from "../../../../host/lab/lab_network.ts";
import { LabNetworkStack } from "../../../../host/lab/lab_network_stack.ts";
import { parseTlsReply } from "../../../../protocol/results/tls_results.ts";
import { inspectTls, splitHostPort } from "./tls_inspect.ts";

let lab: Lab;
let stack: LabNetworkStack;

beforeAll(async () => {
  lab = await startLab();
  stack = lab.createNetworkStack();
});
afterAll(() => lab.stop());

/** What Node's own TLS client sees of the lab server behind a name, reached on its real port. */
async function nodeView(name: string) {
  const route = lab.map.route("127.0.44.1", 443, "tcp");
  if (route?.kind !== "connect") throw new Error("the lab has no TLS server");
  const socket = connect({
    host: route.host,
    port: route.port,
    servername: name,
    rejectUnauthorized: false,
  });
  await new Promise<void>((resolve, reject) => {
    socket.once("secureConnect", resolve);
    socket.once("error", reject);
  });
  const leaf = socket.getPeerCertificate(true) as PeerCertificate & { bits?: number };
  const view = {
    protocol: socket.getProtocol(),
    subjectCn: leaf.subject.CN ?? null,
    issuerCn: leaf.issuer.CN ?? null,
    notBefore: Date.parse(leaf.valid_from) / 1000,
    notAfter: Date.parse(leaf.valid_to) / 1000,
    keyBits: leaf.bits ?? null,
    sha256: leaf.fingerprint256.replaceAll(":", "").toLowerCase(),
  };
  socket.destroy();
  return view;
}

describe("the TLS inspector over the lab's chains", () => {
  it.each([
    { name: "a good chain", host: "tls.lab", verdict: "valid", chain: 2 },
    { name: "a chain near its end", host: "soon.tls.lab", verdict: "expires_soon", chain: 2 },
    { name: "an expired leaf", host: "expired.tls.lab", verdict: "expired", chain: 2 },
    { name: "a leaf not valid yet", host: "future.tls.lab", verdict: "not_yet_valid", chain: 2 },
    {
      name: "a self-signed leaf",
      host: "self-signed.tls.lab",
      verdict: "untrusted_issuer",
      chain: 1,
    },
    { name: "a leaf for other names", host: "wrong-name.tls.lab", verdict: "wrong_name", chain: 2 },
    { name: "a 1024-bit RSA key", host: "weak-key.tls.lab", verdict: "weak_key", chain: 2 },
    {
      name: "an intercepting middlebox",
      host: "intercepted.tls.lab",
      verdict: "untrusted_issuer",
      chain: 2,
    },
    { name: "a revoked leaf", host: "revoked.tls.lab", verdict: "revoked", chain: 2 },
  ])("judges $name and reports the facts Node's client sees", async ({ host, verdict, chain }) => {
    const reply = parseTlsReply(
      JSON.stringify(await inspectTls(stack, { host, sni: "" }, { timeoutMs: 3000 })),
    );
    expect([reply.verdict, reply.error, reply.chain.length]).toEqual([verdict, null, chain]);
    const node = await nodeView(host);
    const leaf = reply.chain[0];
    expect({
      protocol: reply.protocol,
      subjectCn: leaf.subjectCn,
      issuerCn: leaf.issuerCn,
      notBefore: leaf.notBefore,
      notAfter: leaf.notAfter,
      keyBits: leaf.keyBits,
      sha256: leaf.sha256,
    }).toEqual(node);
    expect([reply.address, reply.port, reply.tls13, reply.tls12]).toEqual([
      "127.0.44.1",
      443,
      true,
      true,
    ]);
  });

  it("names the self-signed leaf and the key of each certificate", async () => {
    const selfSigned = parseTlsReply(
      JSON.stringify(await inspectTls(stack, { host: "self-signed.tls.lab", sni: "" })),
    );
    const weak = parseTlsReply(
      JSON.stringify(await inspectTls(stack, { host: "weak-key.tls.lab:443", sni: "" })),
    );
    expect(selfSigned.chain[0]).toMatchObject({
      selfSigned: true,
      subjectOrg: "Lab Self-Signed",
      keyType: "EC",
      keyCurve: "prime256v1",
      sigAlg: "SHA-256 with ECDSA",
    });
    expect(weak.chain[0]).toMatchObject({ keyType: "RSA", keyBits: 1024, keyCurve: null });
  });

  it("checks the name given as SNI rather than the host", async () => {
    const reply = parseTlsReply(
      JSON.stringify(await inspectTls(stack, { host: "127.0.44.1", sni: "tls.lab" })),
    );
    expect([reply.verdict, reply.chain[0].subjectCn]).toEqual(["valid", "tls.lab"]);
  });

  it.each([
    { name: "a host that is not a name", host: "not a host", expected: "bad_host" },
    { name: "a port out of range", host: "tls.lab:70000", expected: "bad_host" },
    { name: "a name no resolver knows", host: "nowhere.tls.lab", expected: "resolve_failed" },
    { name: "a port nobody serves", host: "tls.lab:444", expected: "connect_failed" },
    { name: "a server that is not TLS", host: "crl.tls.lab:80", expected: "handshake_failed" },
  ])("fails for $name", async ({ host, expected }) => {
    const reply = await inspectTls(stack, { host, sni: "" }, { timeoutMs: 2000 });
    expect(reply.error).toBe(expected);
    expect(reply.chain).toBeUndefined();
  });
});

describe("the chain as the server sent it", () => {
  it.each([
    { name: "a server that sends its leaf alone", withRoot: false, expected: ["sent.test"] },
    {
      name: "a server that sends the root after its leaf",
      withRoot: true,
      expected: ["sent.test", "Sent Chain Authority"],
    },
  ])("lists what $name, not the trusted root that completed it", async ({ withRoot, expected }) => {
    const authority = await createCertificateAuthority("Sent Chain Authority");
    const leaf = await authority.issue(["sent.test"], {
      notAfter: new Date(Date.now() + 200 * 86_400_000),
    });
    const server = createServer(
      {
        cert: withRoot
          ? `${leaf.certificatePem}\n${authority.certificatePem}`
          : leaf.certificatePem,
        key: leaf.privateKeyPem,
      },
      (socket) => socket.end(),
    );
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    // The authority is this stack's trusted root, so the judged chain ends with it either way.
    const trusting = new LabNetworkStack({
      systemResolverAddress: () => "127.0.0.1",
      route: () => undefined,
      classify: () => undefined,
      certificateAuthorityPem: authority.certificatePem,
    });
    try {
      const port = (server.address() as AddressInfo).port;
      const reply = parseTlsReply(
        JSON.stringify(await inspectTls(trusting, { host: `127.0.0.1:${port}`, sni: "sent.test" })),
      );
      expect(reply.verdict).toBe("valid");
      expect(reply.chain.map((cert) => cert.subjectCn)).toEqual(expected);
    } finally {
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });
});

describe("a host with its port", () => {
  it.each([
    { name: "a name", text: "tls.lab", expected: { host: "tls.lab", port: 443 } },
    { name: "a name and port", text: "tls.lab:8443", expected: { host: "tls.lab", port: 8443 } },
    { name: "a bare IPv6 address", text: "::1", expected: { host: "::1", port: 443 } },
    { name: "a bracketed IPv6 address", text: "[::1]:853", expected: { host: "::1", port: 853 } },
    { name: "a port that is not a number", text: "tls.lab:x", expected: null },
  ])("reads $name", ({ text, expected }) => {
    expect(splitHostPort(text)).toEqual(expected);
  });
});
