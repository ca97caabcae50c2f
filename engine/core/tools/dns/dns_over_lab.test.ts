import { createSocket } from "node:dgram";
import dnsPacket from "dns-packet";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Lab, startLab } from "../../../../host/lab/lab_network.ts";
import type { LabNetworkStack } from "../../../../host/lab/lab_network_stack.ts";
import { DnsExchanger, inspectQuery } from "./dns_exchange.ts";
import { compareResolvers, lookUpAll } from "./dns_tools.ts";

type Answer = Record<string, unknown> & {
  answers?: { name: string; ttl: number; recordType: string; data: string }[];
};

/** Presentation form of a record as dns-packet reads it: an independent decoder. */
function independentForm(record: dnsPacket.Answer): string {
  const data = (record as { data: unknown }).data as never;
  const fqdn = (name: string) => `${name}.`;
  const quote = (bytes: Buffer) => `"${bytes.toString("latin1").replace(/["\\]/g, "\\$&")}"`;
  switch (record.type) {
    case "A":
    case "AAAA":
      return data;
    case "NS":
    case "CNAME":
    case "PTR":
      return fqdn(data);
    case "MX": {
      const mx = data as { preference: number; exchange: string };
      return `${mx.preference} ${fqdn(mx.exchange)}`;
    }
    case "TXT":
      return (data as Buffer[]).map(quote).join(" ");
    case "SOA": {
      const soa = data as Record<string, string | number>;
      return [
        fqdn(String(soa.mname)),
        fqdn(String(soa.rname)),
        soa.serial,
        soa.refresh,
        soa.retry,
        soa.expire,
        soa.minimum,
      ].join(" ");
    }
    case "SRV": {
      const srv = data as { priority: number; weight: number; port: number; target: string };
      return `${srv.priority} ${srv.weight} ${srv.port} ${fqdn(srv.target)}`;
    }
    case "CAA": {
      const caa = data as { flags: number; tag: string; value: string };
      return `${caa.flags} ${caa.tag} "${caa.value}"`;
    }
    case "DS": {
      const ds = data as { keyTag: number; algorithm: number; digestType: number; digest: Buffer };
      return `${ds.keyTag} ${ds.algorithm} ${ds.digestType} ${ds.digest.toString("hex").toUpperCase()}`;
    }
    case "RRSIG": {
      const sig = data as Record<string, unknown> & { signature: Buffer };
      const time = (seconds: unknown) =>
        new Date(Number(seconds) * 1000).toISOString().replace(/[-:T]/g, "").slice(0, 14);
      return [
        sig.typeCovered,
        sig.algorithm,
        sig.labels,
        sig.originalTTL,
        time(sig.expiration),
        time(sig.inception),
        sig.keyTag,
        fqdn(String(sig.signersName)),
        sig.signature.toString("base64"),
      ].join(" ");
    }
    case "DNSKEY": {
      const key = data as { flags: number; algorithm: number; key: Buffer };
      return `${key.flags} 3 ${key.algorithm} ${key.key.toString("base64")}`;
    }
    default:
      throw new Error(`no independent form for ${record.type}`);
  }
}

/** Asks the lab resolver behind `server` directly, with dns-packet on both ends. */
function askIndependently(lab: Lab, server: string, name: string, type: string, dnssec = false) {
  const route = lab.map.route(server, 53, "udp");
  if (route?.kind !== "connect") throw new Error(`no route to ${server}`);
  const socket = createSocket("udp4");
  const query = dnsPacket.encode({
    type: "query",
    id: 4242,
    flags: dnsPacket.RECURSION_DESIRED,
    questions: [{ type: type as never, name, class: "IN" }],
    additionals: [
      {
        type: "OPT",
        name: ".",
        udpPayloadSize: 1232,
        flags: dnssec ? dnsPacket.DNSSEC_OK : 0,
      } as never,
    ],
  });
  return new Promise<dnsPacket.Packet>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("no answer")), 2000);
    socket.on("message", (message) => {
      clearTimeout(timer);
      socket.close();
      resolve(dnsPacket.decode(message));
    });
    socket.bind(0, "127.0.0.1", () => socket.send(query, route.port, route.host));
  });
}

describe("DNS tools over the lab's resolvers", () => {
  let lab: Lab;
  let stack: LabNetworkStack;
  let exchanger: DnsExchanger;
  const inspect = (fields: Record<string, unknown>) =>
    inspectQuery(exchanger, {
      name: "example.com",
      recordType: "A",
      server: "1.1.1.1",
      transport: "udp",
      rd: true,
      dnssec: false,
      timeoutMs: 3000,
      label: "1.1.1.1",
      ...fields,
    }) as Promise<Answer>;

  beforeAll(async () => {
    lab = await startLab();
    stack = lab.createNetworkStack();
    exchanger = new DnsExchanger(stack);
  }, 20_000);

  afterAll(() => lab.stop());

  it.each([
    { name: "A", query: "example.com", type: "A" },
    { name: "AAAA", query: "example.com", type: "AAAA" },
    { name: "CNAME and its target", query: "docs.example.com", type: "A" },
    { name: "CNAME asked for itself", query: "docs.example.com", type: "CNAME" },
    { name: "MX", query: "example.com", type: "MX" },
    { name: "TXT of several kinds", query: "example.com", type: "TXT" },
    { name: "NS", query: "example.com", type: "NS" },
    { name: "SOA", query: "example.com", type: "SOA" },
    { name: "SRV", query: "_sip._tcp.example.com", type: "SRV" },
    { name: "CAA", query: "example.com", type: "CAA" },
    { name: "PTR built from the address", query: "127.0.10.1", type: "PTR" },
    { name: "DS", query: "example.com", type: "DS" },
    { name: "DNSKEY", query: "example.com", type: "DNSKEY" },
    { name: "MX with its signature", query: "example.com", type: "MX", dnssec: true },
  ])("reads $name as an independent decoder does", async ({ query, type, dnssec = false }) => {
    const answer = await inspect({ name: query, recordType: type, dnssec });
    const asked = type === "PTR" ? "1.10.0.127.in-addr.arpa" : query;
    const reference = await askIndependently(lab, "1.1.1.1", asked, type, dnssec);
    const expected = (reference.answers ?? []).map((record) => ({
      name: `${record.name}.`,
      ttl: (record as { ttl?: number }).ttl,
      recordType: record.type,
      data: independentForm(record),
    }));
    expect(expected.length).toBeGreaterThan(0);
    expect(answer.rcode).toBe("NOERROR");
    expect(answer.answers).toEqual(expected);
    expect(answer.answers?.some((record) => record.recordType === "RRSIG")).toBe(dnssec);
  });

  it.each([
    { name: "TCP", transport: "tcp" },
    { name: "DNS over TLS", transport: "dot" },
    { name: "DNS over HTTPS", transport: "doh" },
  ])("answers over $name as over UDP", async ({ transport }) => {
    for (const [server, type] of [
      ["1.1.1.1", "MX"],
      ["8.8.8.8", "TXT"],
      ["9.9.9.9", "A"],
    ]) {
      const overUdp = await inspect({ server, recordType: type });
      const other = await inspect({ server, recordType: type, transport });
      expect(other.error).toBeUndefined();
      expect(other.transport).toBe(transport);
      expect(other.answers).toEqual(overUdp.answers);
      expect(other.rcode).toBe(overUdp.rcode);
    }
  });

  it("asks a DoH server named by its host name as by its address", async () => {
    const byName = await inspect({ server: "dns.google", transport: "doh", recordType: "MX" });
    const byAddress = await inspect({ server: "8.8.8.8", transport: "doh", recordType: "MX" });
    expect(byName).toMatchObject({ server: "dns.google", rcode: "NOERROR" });
    expect(byName.answers).toEqual(byAddress.answers);
  });

  it.each([
    { name: "a failing zone", query: "servfail.example.com", rcode: "SERVFAIL" },
    { name: "a refusing zone", query: "refused.example.com", rcode: "REFUSED" },
    { name: "a name nobody has", query: "nobody.example.com", rcode: "NXDOMAIN" },
  ])("passes on the error answer of $name", async ({ query, rcode }) => {
    const answer = await inspect({ name: query });
    expect(answer).toMatchObject({ rcode, answers: [] });
  });

  it("asks again over TCP when the UDP answer is cut short", async () => {
    const answer = await inspect({ name: "big.example.com", recordType: "TXT" });
    expect(answer).toMatchObject({ retriedTcp: true, transport: "udp", rcode: "NOERROR" });
    expect(answer.answers).toHaveLength(1);
    expect((answer.sizeBytes as number) > 1232).toBe(true);
  });

  it.each([
    { name: "a validating public resolver", server: "8.8.8.8", dnssec: true, ad: true },
    { name: "without the DO bit", server: "8.8.8.8", dnssec: false, ad: false },
    { name: "the network's own resolver", server: "127.0.53.1", dnssec: true, ad: false },
  ])("sets AD for the signed zone from $name", async ({ server, dnssec, ad }) => {
    const answer = await inspect({ server, dnssec, recordType: "DNSKEY" });
    expect((answer.flags as Record<string, boolean>).ad).toBe(ad);
  });

  it.each([
    { name: "no address for UDP", fields: { server: "dns.google" }, error: "bad_server" },
    { name: "an empty server", fields: { server: "" }, error: "bad_server" },
    {
      name: "a DoH server that is more than a host",
      fields: { server: "dns.google/evil?x=", transport: "doh" },
      error: "bad_server",
    },
    {
      name: "a DoH server by name",
      fields: { server: "dns.google", transport: "doh" },
      error: undefined,
    },
    { name: "an unknown type", fields: { recordType: "HINFO" }, error: "bad_name" },
    { name: "an empty name", fields: { name: " " }, error: "bad_name" },
    {
      name: "a resolver without DNS over TLS",
      fields: { server: "127.0.53.1", transport: "dot" },
      error: "connect_failed",
    },
  ])("answers $name with an error code", async ({ fields, error }) => {
    const answer = await inspect(fields);
    expect(answer.error).toBe(error);
  });

  it("looks up every common type of a name at once", async () => {
    const rows = await lookUpAll(exchanger, "example.com", ["127.0.53.1"], []);
    const types = new Set(rows.map((row) => row.type));
    expect([...types].sort()).toEqual(["A", "AAAA", "CAA", "MX", "NS", "SOA", "TXT"]);
    expect(rows.find((row) => row.type === "MX")).toEqual({
      type: "MX",
      value: "10 mail.example.com.",
      ttl: 3600,
    });
  });

  it("falls back on the system's resolvers and fails in the app's terms", async () => {
    const rows = await lookUpAll(exchanger, "docs.example.com", [], ["127.0.53.1"]);
    expect(rows.map((row) => row.type)).toEqual(["CNAME", "A"]);
    await expect(lookUpAll(exchanger, "example.com", [], [])).rejects.toThrow('"code":"network"');
  });

  it.each([
    {
      name: "agreeing resolvers",
      query: "example.com",
      groups: [[0, 1, 2]],
      analysis: undefined,
    },
    {
      name: "the network's resolver answering a private address",
      query: "poisoned-private.censor.lab",
      groups: [[0], [1, 2]],
      analysis: { verdict: "bogon", bogonIp: "127.0.66.10" },
    },
  ])("compares $name", async ({ query, groups, analysis }) => {
    const queries = ["127.0.53.1", "1.1.1.1", "8.8.8.8"].map((server, index) => ({
      name: query,
      recordType: "A",
      server,
      transport: "udp" as const,
      rd: true,
      dnssec: false,
      timeoutMs: 3000,
      label: index === 0 ? "system" : server,
    }));
    const reply = JSON.parse(
      await compareResolvers(exchanger, stack, undefined, queries),
    ) as Record<string, unknown>;
    expect(reply.groups).toEqual(groups);
    expect(reply.analysis).toEqual(analysis);
    expect((reply.results as Answer[]).map((result) => result.label)).toEqual([
      "system",
      "1.1.1.1",
      "8.8.8.8",
    ]);
  });
});
