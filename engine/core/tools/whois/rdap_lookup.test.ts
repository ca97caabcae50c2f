import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Lab, startLab } from "../../../../host/lab/lab_network.ts";
import type { LabNetworkStack } from "../../../../host/lab/lab_network_stack.ts";
import { rdapOfflineAnswer, rdapQueryOf } from "../../../common/rdap/rdap_offline.ts";
import type { ResolveRequest, ResolveResult } from "../../net/network_stack.ts";
import { OfflineStack } from "../../net/test_support/offline_stack.ts";
import { rdapLookup } from "./rdap_lookup.ts";

let lab: Lab;
let stack: LabNetworkStack;

beforeAll(async () => {
  lab = await startLab();
  stack = lab.createNetworkStack();
});
afterAll(() => lab.stop());

describe("the RDAP look-up over the lab's registry", () => {
  it("reads a domain through the redirection service", async () => {
    expect(await rdapLookup(stack, "Example.COM")).toEqual({
      kind: "domain",
      name: "EXAMPLE.COM",
      handle: "2336799_DOMAIN_COM-VRSN",
      org: null,
      country: null,
      abuseEmail: "abuse@iana.org",
      registry: "rdap.iana.org",
      registrar: "RESERVED-Internet Assigned Numbers Authority",
      created: "1995-08-14T04:00:00Z",
      updated: "2024-08-14T07:01:34Z",
      expires: "2025-08-13T04:00:00Z",
      status: [
        "client delete prohibited",
        "client transfer prohibited",
        "client update prohibited",
      ],
      nameservers: ["a.iana-servers.net", "b.iana-servers.net"],
      dnssec: true,
    });
  });

  it.each([
    {
      name: "an address",
      query: "203.0.113.7",
      expected: {
        kind: "ip",
        rangeStart: "203.0.113.0",
        rangeEnd: "203.0.113.255",
        cidrs: ["203.0.113.0/24"],
        ipType: "ASSIGNED PA",
        org: "Lab Broadband GmbH",
        country: "DE",
        registry: "rdap.db.ripe.net",
      },
    },
    {
      name: "an AS number",
      query: "as13335",
      expected: { kind: "asn", asnStart: 13335, asnEnd: 13335, org: "Cloudflare, Inc." },
    },
  ])("reads $name", async ({ query, expected }) => {
    expect(await rdapLookup(stack, query)).toMatchObject(expected);
  });

  it.each([
    { name: "an unknown domain", query: "nobody.lab", expected: { error: "not_found" } },
    { name: "a busy registry", query: "busy.lab", expected: { error: "rate_limited" } },
    {
      name: "a broken registry",
      query: "broken.lab",
      expected: { error: "http_error", httpStatus: 503 },
    },
    { name: "a garbled answer", query: "garbled.lab", expected: { error: "bad_response" } },
    { name: "text that is no query", query: "not a query", expected: { error: "bad_input" } },
  ])("reports $name", async ({ query, expected }) => {
    expect(await rdapLookup(stack, query)).toEqual(expected);
  });

  it("follows a registry's redirect to another public registry", async () => {
    expect(await rdapLookup(stack, "onward.lab")).toMatchObject({ name: "EXAMPLE.COM" });
  });

  it.each([
    { name: "the machine's loopback", query: "loopback.lab", status: 302 },
    { name: "the phone's own address", query: "phone.lab", status: 307 },
    { name: "a private network", query: "private.lab", status: 301 },
    { name: "plain http after https", query: "downgrade.lab", status: 302 },
  ])("does not follow a redirect to $name", async ({ query, status }) => {
    expect(await rdapLookup(stack, query)).toEqual({ error: "http_error", httpStatus: status });
  });
});

describe("the RDAP look-up on a network whose resolver lies", () => {
  it("sends nothing when the redirection service's name points at the machine itself", async () => {
    class LyingResolver extends OfflineStack {
      override async resolve(request: ResolveRequest): Promise<ResolveResult> {
        return { addresses: ["127.0.0.1"], rcode: "NOERROR", server: request.name, elapsedMs: 1 };
      }
    }
    const network = new LyingResolver("live");
    expect(await rdapLookup(network, "example.com")).toEqual({ error: "network" });
    expect(network.calls).toEqual([]);
  });
});

describe("the offline look-up", () => {
  it.each([
    {
      name: "a known resolver",
      query: " 1.1.1.1 ",
      expected: { kind: "ip", offline: { asn: 13335, name: "Cloudflare, Inc.", country: "US" } },
    },
    {
      name: "a carrier's shared range",
      query: "100.64.3.7",
      expected: {
        kind: "ip",
        offline: { asn: null, name: "Carrier-grade NAT (shared address space)", country: null },
      },
    },
    {
      name: "a known AS",
      query: "AS15169",
      expected: { kind: "asn", offline: { asn: 15169, name: "Google LLC", country: "US" } },
    },
    { name: "an unknown address", query: "5.6.7.8", expected: { kind: "ip" } },
    { name: "a domain", query: "example.com.", expected: { kind: "domain" } },
    {
      name: "an IPv6 loopback",
      query: "::1",
      expected: { kind: "ip", offline: { asn: null, name: "Loopback", country: null } },
    },
    { name: "neither", query: "hello world", expected: { error: "bad_input" } },
    { name: "an address out of range", query: "256.1.1.1", expected: { error: "bad_input" } },
  ])("answers $name", ({ query, expected }) => {
    expect(JSON.parse(rdapOfflineAnswer(query))).toEqual(expected);
  });

  it.each([
    { name: "a bare AS number", text: "13335", expected: { kind: "asn", value: "13335" } },
    {
      name: "an IPv6 address",
      text: "2001:DB8::1",
      expected: { kind: "ip", value: "2001:db8::1" },
    },
    { name: "too many IPv6 groups", text: "1:2:3:4:5:6:7:8:9", expected: null },
  ])("tells apart $name", ({ text, expected }) => {
    expect(rdapQueryOf(text)).toEqual(expected);
  });
});
