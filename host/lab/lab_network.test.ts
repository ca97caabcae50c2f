import { createSocket } from "node:dgram";
import { createServer, type Server } from "node:https";
import { createConnection } from "node:net";
import { performance } from "node:perf_hooks";
import dnsPacket from "dns-packet";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { defaultSiteLists } from "../../engine/common/live/live_shared.ts";
import { NetworkError } from "../../engine/core/net/network_stack.ts";
import {
  countryTable,
  generalTable,
  sharedReferenceTable,
} from "../../src/features/censorship/site_lists.ts";
import { createCertificateAuthority } from "./lab_certificates.ts";
import { setTargetDown, setTargetLink, switchNetwork } from "./lab_control.ts";
import { type Lab, startLab } from "./lab_network.ts";
import type { LabNetworkStack } from "./lab_network_stack.ts";
import { loadLabScenarios } from "./lab_scenario_table.ts";

let lab: Lab;
let stack: LabNetworkStack;

beforeAll(async () => {
  lab = await startLab();
  stack = lab.createNetworkStack();
});
afterAll(() => lab.stop());

async function failure(work: Promise<unknown>): Promise<NetworkError> {
  const error = await work.then(
    () => undefined,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(NetworkError);
  return error as NetworkError;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function echoRoundTrips(host: string, count: number, timeoutMs: number) {
  const rtts: number[] = [];
  let lost = 0;
  for (let i = 0; i < count; i++) {
    try {
      const result = await stack.udpExchange({
        host,
        port: 7,
        payload: Buffer.from(`probe ${i}`),
        timeoutMs,
      });
      expect(result.reply.toString()).toBe(`probe ${i}`);
      rtts.push(result.rttMs);
    } catch (error) {
      expect((error as NetworkError).code).toBe("timeout");
      lost++;
    }
  }
  return { rtts, lost };
}

describe("the lab's resolvers", () => {
  it.each(["udp", "tcp"] as const)("answer lab and public names over %s", async (transport) => {
    const internet = lab.host("internet")!.address;
    for (const server of [lab.facts().dnsServers[0], "1.1.1.1", "8.8.8.8"]) {
      const answer = await stack.resolve({
        name: "internet.lab",
        type: "A",
        server,
        transport,
        timeoutMs: 1000,
      });
      expect(answer).toMatchObject({ rcode: "NOERROR", addresses: [internet], server });
    }
    const unknown = await stack.resolve({
      name: "nowhere.invalid",
      type: "A",
      server: "9.9.9.9",
      transport,
      timeoutMs: 1000,
    });
    expect(unknown).toMatchObject({ rcode: "NXDOMAIN", addresses: [] });
  });

  it("every name the lab knows resolves into loopback, and nothing else leaves", async () => {
    // A name the network's resolver is told to leave unanswered gets no answer at all.
    const unanswered = new Set(
      lab.table.hosts
        .filter((host) =>
          host.behaviours?.some((b) => b.kind === "dns_silent" && b.resolvers !== "public"),
        )
        .flatMap((host) => host.names),
    );
    for (const name of lab.hosts().flatMap((host) => host.names)) {
      if (unanswered.has(name)) continue;
      const answer = await stack.resolve({ name, type: "A", timeoutMs: 1000 });
      expect(answer.addresses.length).toBeLessThanOrEqual(1);
      for (const address of answer.addresses) expect(address).toMatch(/^127\./);
    }
  });

  it.each([
    ["poisoned-private.censor.lab", "local", ["127.0.66.10"], "private"],
    ["poisoned-loopback.censor.lab", "local", ["127.0.0.1"], "loopback"],
    ["poisoned-bogus.censor.lab", "local", ["127.0.66.20"], "bogus"],
    ["poisoned-private.censor.lab", "public", ["127.0.20.2"], "public"],
    ["nxdomain-local.censor.lab", "local", [], undefined],
    ["nxdomain-local.censor.lab", "public", ["127.0.20.5"], "public"],
    ["nxdomain-all.censor.lab", "public", [], undefined],
    ["invented-public.censor.lab", "local", ["127.0.20.8"], "public"],
    ["invented-public.censor.lab", "public", [], undefined],
  ])("%s asked of the %s resolver answers %j", async (name, which, addresses, cls) => {
    const server = which === "local" ? undefined : "1.1.1.1";
    const answer = await stack.resolve({ name, type: "A", server, timeoutMs: 1000 });
    expect(answer.addresses).toEqual(addresses);
    expect(answer.rcode).toBe(addresses.length ? "NOERROR" : "NXDOMAIN");
    if (cls) expect(stack.classifyAddress(addresses[0])).toBe(cls);
  });
});

describe("the lab's answers read by an independent decoder", () => {
  it("a CNAME-only answer holds the alias and no address, with NOERROR", async () => {
    const resolver = lab.host("gateway")!.address;
    const route = lab.map.route(resolver, 53, "udp");
    if (route?.kind !== "connect") throw new Error("expected the router's DNS");
    const socket = createSocket("udp4");
    const reply = await new Promise<Buffer>((resolve) => {
      socket.once("message", resolve);
      socket.send(
        dnsPacket.encode({
          type: "query",
          id: 7,
          flags: dnsPacket.RECURSION_DESIRED,
          questions: [{ type: "A", name: "cname-local.censor.lab", class: "IN" }],
        }),
        route.port,
        route.host,
      );
    });
    socket.close();
    const decoded = dnsPacket.decode(reply) as dnsPacket.DecodedPacket & { rcode?: string };
    expect(decoded.rcode).toBe("NOERROR");
    expect(decoded.answers?.map((a) => [a.type, "data" in a ? a.data : undefined])).toEqual([
      ["CNAME", "alias-of.cname-local.censor.lab"],
    ]);
  });
});

describe("the built-in site lists over the lab", () => {
  it("every name they hold is served on the lab's web", () => {
    // The internet check's lists too: the countries with lists of their own, and any other one.
    const internetCheck = ["DE", "GB", "IR", "US", "FR"].flatMap((country) => {
      const lists = defaultSiteLists(country);
      return [...lists.domestic, ...lists.international];
    });
    const names = [
      ...generalTable,
      ...sharedReferenceTable,
      ...Object.values(countryTable).flat(),
      ...internetCheck,
    ];
    const served = new Set(lab.table.hosts.filter((h) => h.web).flatMap((h) => h.names));
    expect(names.filter((name) => !served.has(name))).toEqual([]);
  });
});

describe("the lab stack refuses the world outside", () => {
  it.each([
    ["10.0.0.1", 80],
    ["192.168.1.1", 80],
    ["8.8.8.8", 25],
    ["93.184.216.34", 443],
  ])("%s port %i", async (host, port) => {
    const error = await failure(stack.tcpConnect({ host, port, timeoutMs: 500 }));
    expect(error.code).toBe("address_not_allowed");
    expect(error.message).toContain(host);
  });
});

describe("the lab's web", () => {
  it("serves HTTPS per name with leaves of the lab's authority, and plain HTTP per Host", async () => {
    for (const name of ["example.com", "explorer.tovrek.net", "www.youtube.com"]) {
      const secure = await stack.httpRequest({
        url: `https://${name}/`,
        maxBodyBytes: 10_000,
        timeoutMs: 3000,
      });
      expect(secure.status).toBe(200);
      expect(secure.body.toString()).toContain(`<title>${name}</title>`);
      expect(secure.tls).toMatchObject({ authorized: true, alpnProtocol: "http/1.1" });
      expect(secure.tls?.peerChain.map((c) => c.subject)).toEqual([
        name,
        "Lab Certificate Authority",
      ]);
      expect(secure.timings.tlsMs).toBeGreaterThan(0);
      const plain = await stack.httpRequest({
        url: `http://${name}/`,
        maxBodyBytes: 10_000,
        timeoutMs: 3000,
      });
      expect(plain.status).toBe(200);
      expect(plain.tls).toBeUndefined();
    }
  });

  it("does not trust a certificate from a foreign authority", async () => {
    const foreign = await createCertificateAuthority("Foreign Authority");
    const leaf = await foreign.issue(["example.com"]);
    const server: Server = createServer(
      { cert: leaf.certificatePem, key: leaf.privateKeyPem },
      (_request, response) => response.end("intercepted"),
    );
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const port = (server.address() as { port: number }).port;
    try {
      const refused = await failure(
        stack.tlsConnect({ host: "127.0.0.1", port, servername: "example.com", timeoutMs: 2000 }),
      );
      expect(refused.code).toBe("tls_failed");
      const inspected = await stack.tlsConnect({
        host: "127.0.0.1",
        port,
        servername: "example.com",
        rejectUnauthorized: false,
        timeoutMs: 2000,
      });
      inspected.close();
      expect(inspected.authorized).toBe(false);
      expect(inspected.peerChain[0]).toMatchObject({
        subject: "example.com",
        issuer: "Foreign Authority",
      });
    } finally {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  });

  it("keeps each connection's version range and trust while connections share contexts", async () => {
    const site = lab.host("site-example")!.address;
    const connect = (range: { minVersion?: "TLSv1.3"; maxVersion?: "TLSv1.2" }) =>
      stack.tlsConnect({
        host: site,
        port: 443,
        servername: "example.com",
        timeoutMs: 2000,
        ...range,
      });
    const seen = [];
    for (const range of [
      { maxVersion: "TLSv1.2" as const },
      {},
      { minVersion: "TLSv1.3" as const },
      { maxVersion: "TLSv1.2" as const },
    ]) {
      const tls = await connect(range);
      tls.close();
      seen.push(`${tls.protocol} ${tls.authorized}`);
    }
    expect(seen).toEqual(["TLSv1.2 true", "TLSv1.3 true", "TLSv1.3 true", "TLSv1.2 true"]);
  });

  it("a name the certificate does not cover is not authorized", async () => {
    const site = lab.host("site-example")!.address;
    const wrong = await stack.tlsConnect({
      host: site,
      port: 443,
      servername: "not-a-lab-name.example",
      rejectUnauthorized: false,
      timeoutMs: 2000,
    });
    wrong.close();
    expect(wrong.authorized).toBe(false);
  });
});

describe("the censor", () => {
  it("resets a handshake naming a blocked site, wherever it is sent", async () => {
    const blocked = await failure(
      stack.tlsConnect({ host: "sni-reset.censor.lab", port: 443, timeoutMs: 2000 }),
    );
    expect(blocked.code).toBe("reset");
    const fronted = await failure(
      stack.tlsConnect({
        host: lab.host("site-example")!.address,
        port: 443,
        servername: "sni-reset.censor.lab",
        timeoutMs: 2000,
      }),
    );
    expect(fronted.code).toBe("reset");
    const control = await stack.tlsConnect({
      host: lab.host("censor-sni-reset")!.address,
      port: 443,
      servername: "ok.censor.lab",
      timeoutMs: 2000,
    });
    control.close();
    expect(control.authorized).toBe(true);
  });

  it("ends a handshake naming a FIN site with a close, not a reset", async () => {
    const ended = await failure(
      stack.tlsConnect({ host: "sni-close.censor.lab", port: 443, timeoutMs: 2000 }),
    );
    expect(ended.code).toBe("closed");
  });

  it("the block page shows its own certificate whatever name is asked", async () => {
    const tls = await stack.tlsConnect({
      host: lab.host("censor-block-page")!.address,
      port: 443,
      servername: "poisoned-block-page.censor.lab",
      rejectUnauthorized: false,
      timeoutMs: 2000,
    });
    tls.close();
    expect(tls.peerChain[0].subjectAltNames).toEqual(["blockpage.censor.lab"]);
    expect(tls.authorizationError).toBe("ERR_TLS_CERT_ALTNAME_INVALID");
  });

  it("cuts a download after its kilobytes, by name or by address", async () => {
    const download = (url: string, connectTo?: string) =>
      stack.httpRequest({
        url,
        ...(connectTo ? { connectTo } : {}),
        maxBodyBytes: 1_000_000,
        timeoutMs: 3000,
      });
    const byName = lab.host("censor-cut-by-name")!.address;
    const byAddress = lab.host("censor-cut-by-address")!.address;
    for (const [name, connectTo] of [
      ["cut-by-name.censor.lab", undefined],
      ["ok.censor.lab", byAddress],
    ]) {
      const plain = await failure(download(`http://${name}/bytes/200000`, connectTo));
      expect(plain.code).toBe("reset");
      // The cut counts headers too, so the body stops short of 16 KB, but not at 0.
      expect(plain.bytesReceived).toBeGreaterThan(4 * 1024);
      expect(plain.bytesReceived).toBeLessThanOrEqual(16 * 1024);
      const secure = await failure(download(`https://${name}/bytes/200000`, connectTo));
      expect(secure.code).toBe("reset");
      expect(secure.bytesReceived ?? 0).toBeLessThanOrEqual(16 * 1024);
    }
    // A control name on the address of a site cut by name goes through whole.
    for (const connectTo of [undefined, byName]) {
      const whole = await download("https://ok.censor.lab/bytes/200000", connectTo);
      expect(whole.body.length).toBe(200_000);
    }
  });

  it("holds a throttled site to its rate", async () => {
    const start = performance.now();
    const response = await stack.httpRequest({
      url: "http://throttled.censor.lab/bytes/32768",
      maxBodyBytes: 100_000,
      timeoutMs: 5000,
    });
    expect(response.body.length).toBe(32_768);
    // 32 KB at 32 KB/s: about a second, never near-instant.
    expect(performance.now() - start).toBeGreaterThan(700);
  });

  it("a blackholed site times out at the caller's limit; a down one refuses", async () => {
    const start = performance.now();
    const blackholed = await failure(
      stack.tcpConnect({ host: "blackholed.censor.lab", port: 443, timeoutMs: 400 }),
    );
    expect(blackholed.code).toBe("timeout");
    expect(performance.now() - start).toBeGreaterThanOrEqual(395);
    const down = await failure(
      stack.tcpConnect({ host: "down.censor.lab", port: 443, timeoutMs: 400 }),
    );
    expect(down.code).toBe("refused");
  });
});

describe("kept connections", () => {
  const dohQuery = dnsPacket
    .encode({ type: "query", id: 0, questions: [{ type: "A", name: "example.com" }] })
    .toString("base64url");
  const lookup = (timeoutMs = 3000) =>
    stack.httpRequest({
      url: `https://cloudflare-dns.com/dns-query?dns=${dohQuery}`,
      connectTo: "1.1.1.1",
      headers: { accept: "application/dns-message" },
      maxBodyBytes: 8192,
      timeoutMs,
      keepConnection: true,
    });

  it("a lookup goes on the resolver's kept connection, which carries nothing once the resolver is down", async () => {
    const first = await lookup();
    expect(first.status).toBe(200);
    expect(first.timings.tlsMs).toBeGreaterThan(0);
    const again = await lookup();
    expect(again.status).toBe(200);
    // No handshake: the connection of the first lookup carried it.
    expect(again.timings.tlsMs).toBe(0);
    expect(again.tls?.authorized).toBe(true);
    setTargetDown(lab, "resolver-cloudflare", true);
    try {
      // As on a new connection to a host that is gone: no answer within the limit.
      expect((await failure(lookup(300))).code).toBe("timeout");
    } finally {
      setTargetDown(lab, "resolver-cloudflare", false);
    }
    expect((await lookup()).status).toBe(200);
  });
});

describe("targets", () => {
  it("UDP echo round trips follow delay, jitter and loss changed while running", async () => {
    const id = "service-cdn";
    const { address } = lab.host(id)!;

    setTargetLink(lab, id, { delayMs: 80, jitterMs: 0, lossPct: 0 });
    const steady = await echoRoundTrips(address, 8, 1000);
    expect(steady.lost).toBe(0);
    expect(median(steady.rtts)).toBeGreaterThanOrEqual(78);
    expect(median(steady.rtts)).toBeLessThan(130);

    setTargetLink(lab, id, { delayMs: 20 });
    const faster = await echoRoundTrips(address, 8, 1000);
    expect(median(faster.rtts)).toBeLessThan(60);

    setTargetLink(lab, id, { delayMs: 60, jitterMs: 40 });
    const jittery = await echoRoundTrips(address, 16, 1000);
    const spread = Math.max(...jittery.rtts) - Math.min(...jittery.rtts);
    expect(spread).toBeGreaterThan(20);

    setTargetLink(lab, id, { delayMs: 1, jitterMs: 0, lossPct: 50 });
    const lossy = await echoRoundTrips(address, 40, 100);
    // 50 % of 40: far from none and from all, with room for chance.
    expect(lossy.lost).toBeGreaterThanOrEqual(8);
    expect(lossy.lost).toBeLessThanOrEqual(32);

    setTargetLink(lab, id, { lossPct: 0 });
  }, 20_000);

  it("the router answers only the ports a home router has", async () => {
    const { address } = lab.host("gateway")!;
    for (const port of [22, 53, 80, 443]) {
      (await stack.tcpConnect({ host: address, port, timeoutMs: 1000 })).close();
    }
    for (const port of [21, 139, 445, 515, 631, 8008, 8009, 8080, 9100]) {
      const refused = await failure(stack.tcpConnect({ host: address, port, timeoutMs: 1000 }));
      expect(refused.code).toBe("refused");
    }
  });

  it("a target taken down stops answering, and answers again when brought up", async () => {
    const { address } = lab.host("gateway")!;
    setTargetDown(lab, "gateway", true);
    expect(
      (await failure(stack.tcpConnect({ host: address, port: 80, timeoutMs: 200 }))).code,
    ).toBe("timeout");
    expect((await echoRoundTrips(address, 2, 200)).lost).toBe(2);
    setTargetDown(lab, "gateway", false);
    const connection = await stack.tcpConnect({ host: address, port: 443, timeoutMs: 1000 });
    connection.close();
    expect((await echoRoundTrips(address, 2, 500)).lost).toBe(0);
  });

  it("with the router down nothing past it answers, until the phone leaves its Wi-Fi", async () => {
    const internet = () => lab.host("internet")!.address;
    const opens = (host: string, port: number) =>
      stack.tcpConnect({ host, port, timeoutMs: 300 }).then((connection) => connection.close());
    const tries: Record<string, () => Promise<unknown>> = {
      internet: () => opens(internet(), 443),
      gameServer: () => opens(lab.host("service-game-eu")!.address, 443),
      lanDevice: () => opens("127.0.1.20", 80),
      publicDns: () =>
        stack.resolve({ name: "example.com", type: "A", server: "1.1.1.1", timeoutMs: 300 }),
      echo: () =>
        stack.udpExchange({ host: internet(), port: 7, payload: Buffer.from("x"), timeoutMs: 300 }),
      firstHop: () =>
        stack.probeHop({ address: internet(), ttl: 1, timeoutMs: 300 }).then((hop) => {
          if (hop.kind === "lost") throw new Error("lost");
        }),
    };
    const reachable = async () => {
      const answered: Record<string, boolean> = {};
      for (const [name, work] of Object.entries(tries)) {
        answered[name] = await work().then(
          () => true,
          () => false,
        );
      }
      return answered;
    };
    const everything = (answers: boolean) => ({
      internet: answers,
      gameServer: answers,
      lanDevice: answers,
      publicDns: answers,
      echo: answers,
      firstHop: answers,
    });
    setTargetDown(lab, "gateway", true);
    try {
      expect(await reachable()).toEqual(everything(false));
      // Mobile data does not go out through the home router.
      switchNetwork(lab, "cellular");
      expect((await reachable()).internet).toBe(true);
    } finally {
      switchNetwork(lab, "wifi");
      setTargetDown(lab, "gateway", false);
    }
    expect(await reachable()).toEqual(everything(true));
  });

  it("the network facts name loopback addresses the stack classifies as the lab declares", () => {
    const facts = lab.facts();
    expect(facts.gateway).toBe(lab.host("gateway")!.address);
    expect(stack.classifyAddress(facts.gateway!)).toBe("private");
    expect(stack.classifyAddress(facts.localAddress)).toBe("private");
    expect(stack.classifyAddress(lab.host("internet")!.address)).toBe("public");
    expect(stack.classifyAddress("8.8.8.8")).toBe("public");
    for (const address of [facts.gateway!, facts.localAddress, ...facts.dnsServers]) {
      expect(address).toMatch(/^127\./);
    }
  });
});

describe("a lab of its own table", () => {
  it("runs only what the table holds, and stop() closes every server", async () => {
    const full = loadLabScenarios();
    const keep = new Set(["gateway", "internet", "resolver-mobile", "site-example"]);
    const small = await startLab({
      scenarios: { ...full, hosts: full.hosts.filter((h) => keep.has(h.id)) },
    });
    const own = small.createNetworkStack();
    const site = small.host("site-example")!.address;
    const routes = [
      small.map.route(site, 443, "tcp"),
      small.map.route(small.host("internet")!.address, 9, "tcp"),
      small.map.route(small.facts().dnsServers[0], 53, "tcp"),
    ];
    const answer = await own.resolve({ name: "example.com", type: "A", timeoutMs: 1000 });
    expect(answer.addresses).toEqual([site]);
    expect(await own.resolve({ name: "github.com", type: "A", timeoutMs: 1000 })).toMatchObject({
      rcode: "NXDOMAIN",
    });
    await small.stop();
    for (const route of routes) {
      if (route?.kind !== "connect") throw new Error("expected a served route");
      const socket = createConnection({ host: route.host, port: route.port });
      const outcome = await new Promise<string>((resolve) => {
        socket.once("connect", () => resolve("connected"));
        socket.once("error", (error: NodeJS.ErrnoException) => resolve(error.code ?? "error"));
      });
      socket.destroy();
      expect(outcome).toBe("ECONNREFUSED");
    }
  });
});
