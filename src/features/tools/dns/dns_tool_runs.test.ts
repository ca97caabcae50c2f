import { describe, expect, it } from "vitest";
import type { DnsRecord } from "../../../engine_bridge/engine.ts";
import { TableChannel } from "../../../platform/platform_channel.ts";
import { DnsInspectorSession } from "./dns_inspector_session.ts";
import { DnsOverviewRun } from "./dns_overview_run.ts";

function network(dnsServers: string | null) {
  return new TableChannel("network", {
    invokeMethod: async <T>() => (dnsServers === null ? {} : { dnsServers }) as T,
    setMethodCallHandler: () => {},
  });
}

/** Engine answers the test hands out in any order. */
class Pending<T> {
  readonly calls: { args: unknown; resolve: (value: T) => void; reject: (error: Error) => void }[] =
    [];
  call = (args: unknown) =>
    new Promise<T>((resolve, reject) => this.calls.push({ args, resolve, reject }));
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const records = (value: string) => [{ type: "A", value, ttl: 60 }] as unknown as DnsRecord[];
const answer = (server: string) =>
  JSON.stringify({
    server,
    transport: "udp",
    rcode: "NOERROR",
    flags: { qr: true },
    sizeBytes: 40,
    queryMs: 2,
    answers: [],
  });

describe("the DNS overview's look-ups", () => {
  it("keeps the newest look-up's answer when an older one arrives last", async () => {
    const lookups = new Pending<readonly DnsRecord[]>();
    const run = new DnsOverviewRun({ dnsLookup: lookups.call }, network("10.0.0.1"));
    void run.lookup("old.example");
    await settle();
    void run.lookup("new.example");
    await settle();
    lookups.calls[1].resolve(records("new"));
    await settle();
    lookups.calls[0].resolve(records("old"));
    await settle();
    expect(run.records?.[0].value).toBe("new");
    expect(run.busy).toBe(false);
    expect(lookups.calls.map((call) => call.args)).toEqual([
      { domain: "old.example", dnsServers: ["10.0.0.1"] },
      { domain: "new.example", dnsServers: ["10.0.0.1"] },
    ]);
  });

  it("keeps the earlier records when a look-up fails, and starts nothing for an empty name", async () => {
    const lookups = new Pending<readonly DnsRecord[]>();
    const run = new DnsOverviewRun({ dnsLookup: lookups.call }, network(null));
    void run.lookup("https://example.com/path");
    await settle();
    lookups.calls[0].resolve(records("kept"));
    await settle();
    void run.lookup("example.com");
    await settle();
    lookups.calls[1].reject(new Error('{"code":"network"}'));
    await settle();
    await run.lookup("  / ");
    expect(lookups.calls).toHaveLength(2);
    expect(lookups.calls[0].args).toEqual({ domain: "example.com", dnsServers: [] });
    expect(run.records?.[0].value).toBe("kept");
    expect(String(run.error)).toContain("network");
  });
});

describe("the DNS inspector's sends", () => {
  const session = (servers: string | null) => {
    const inspects = new Pending<string>();
    const compares = new Pending<string>();
    const made = new DnsInspectorSession(
      { dnsInspect: inspects.call, dnsCompare: compares.call },
      network(servers),
    );
    return { made, inspects, compares };
  };

  it("keeps the newest send's answer and stays sending until every send is answered", async () => {
    const { made, inspects } = session("10.0.0.1");
    made.choose({ server: "1.1.1.1" });
    void made.send("first.example");
    await settle();
    made.choose({ server: "8.8.8.8", recordType: "MX" });
    void made.send("second.example");
    await settle();
    inspects.calls[1].resolve(answer("8.8.8.8"));
    await settle();
    expect(made.sending).toBe(true);
    inspects.calls[0].resolve(answer("1.1.1.1"));
    await settle();
    expect(made.sending).toBe(false);
    expect(made.result).toMatchObject({ kind: "inspect", answer: { server: "8.8.8.8" } });
    expect([made.shownName, made.shownType]).toEqual(["second.example", "MX"]);
  });

  it.each([
    { name: "an empty custom server is sent as it is", server: "custom", expected: "" },
    { name: "the network's first server", server: "system", expected: "10.0.0.1" },
  ])("asks $name", async ({ server, expected }) => {
    const { made, inspects } = session("10.0.0.1,10.0.0.2");
    made.choose({ server: server as "custom" | "system", customServer: "  " });
    void made.send("example.com");
    await settle();
    expect(JSON.parse((inspects.calls[0].args as { query: string }).query).server).toBe(expected);
  });

  it("stops before sending when this network's server is unknown", async () => {
    const { made, inspects } = session(null);
    await made.send("example.com");
    expect(inspects.calls).toHaveLength(0);
    expect(made.error).toEqual({ kind: "noSystemServer" });
    expect(made.sending).toBe(false);
  });

  it("compares the two public resolvers and says the network's is unknown", async () => {
    const { made, compares } = session(null);
    void made.compare("example.com");
    await settle();
    const queries = JSON.parse((compares.calls[0].args as { queries: string }).queries);
    expect(queries.map((query: { label: string }) => query.label)).toEqual(["1.1.1.1", "8.8.8.8"]);
    compares.calls[0].resolve(JSON.stringify({ results: [], groups: [] }));
    await settle();
    expect(made.result?.kind).toBe("compare");
    expect(made.error).toEqual({ kind: "noSystemServer" });
  });
});
