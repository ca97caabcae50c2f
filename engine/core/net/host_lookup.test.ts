import { describe, expect, it } from "vitest";
import { combineAnswers, firstAddressOf, lookupHost } from "./host_lookup.ts";
import {
  type DnsRecordType,
  type HostLookupRequest,
  NetworkError,
  type ResolveRequest,
  type ResolveResult,
} from "./network_stack.ts";
import { OfflineStack } from "./test_support/offline_stack.ts";

type Answer = { addresses?: string[]; rcode?: string } | "timeout";

function settled(answer: Answer): PromiseSettledResult<ResolveResult> {
  if (answer === "timeout") {
    return { status: "rejected", reason: new NetworkError("timeout", "no answer") };
  }
  return {
    status: "fulfilled",
    value: {
      addresses: answer.addresses ?? [],
      rcode: answer.rcode ?? "NOERROR",
      server: "system",
      elapsedMs: 1,
    },
  };
}

/** A resolver that answers each record type as its table says, and notes what it was asked. */
class TableStack extends OfflineStack {
  readonly asked: ResolveRequest[] = [];
  constructor(private readonly answers: Partial<Record<DnsRecordType, Answer>>) {
    super("lab");
  }
  override async resolve(request: ResolveRequest): Promise<ResolveResult> {
    this.asked.push(request);
    const answer = settled(this.answers[request.type] ?? { rcode: "NXDOMAIN" });
    if (answer.status === "rejected") throw answer.reason;
    return answer.value;
  }
}

describe("one lookup for both families", () => {
  it.each([
    {
      name: "only AAAA records: the name exists and has IPv6 addresses",
      a: { rcode: "NXDOMAIN" },
      aaaa: { addresses: ["2606:2800:21f::10"] },
      expected: { addresses: ["2606:2800:21f::10"], rcode: "NOERROR" },
    },
    {
      name: "an empty answer for one type is no record of that type, not no such name",
      a: { rcode: "NXDOMAIN" },
      aaaa: {},
      expected: { addresses: [], rcode: "NOERROR" },
    },
    {
      name: "both families, IPv4 first",
      a: { addresses: ["93.184.215.14"] },
      aaaa: { addresses: ["2606:2800:21f::10"] },
      expected: { addresses: ["93.184.215.14", "2606:2800:21f::10"], rcode: "NOERROR" },
    },
    {
      name: "no such name only when neither type has the name",
      a: { rcode: "NXDOMAIN" },
      aaaa: { rcode: "NXDOMAIN" },
      expected: { addresses: [], rcode: "NXDOMAIN" },
    },
    {
      name: "one type unanswered, the other has addresses",
      a: "timeout" as const,
      aaaa: { addresses: ["2606:2800:21f::10"] },
      expected: { addresses: ["2606:2800:21f::10"], rcode: "NOERROR" },
    },
    {
      name: "no such name stands beside an unanswered query",
      a: { rcode: "SERVFAIL" },
      aaaa: { rcode: "NXDOMAIN" },
      expected: { addresses: [], rcode: "NXDOMAIN" },
    },
  ])("$name", ({ a, aaaa, expected }) => {
    expect(combineAnswers([settled(a), settled(aaaa)])).toEqual(expected);
  });

  it("fails as the query did when no type was answered", () => {
    expect(() => combineAnswers([settled("timeout"), settled("timeout")])).toThrow(
      expect.objectContaining({ code: "timeout" }),
    );
  });

  it.each([
    { name: "both", family: undefined, types: ["A", "AAAA"] },
    { name: "IPv4 asked", family: 4 as const, types: ["A"] },
    { name: "IPv6 asked", family: 6 as const, types: ["AAAA"] },
  ])("asks the record types of the family: $name", async ({ family, types }) => {
    const stack = new TableStack({ AAAA: { addresses: ["2606:2800:21f::10"] } });
    await lookupHost(stack, { name: "v6.example", timeoutMs: 100, ...(family ? { family } : {}) });
    expect(stack.asked.map((request) => request.type).sort()).toEqual(types);
  });

  it("takes the system's one lookup, in its order, where the stack has one", async () => {
    const stack = new TableStack({});
    const system: HostLookupRequest[] = [];
    Object.assign(stack, {
      systemLookup: async (request: HostLookupRequest) => {
        system.push(request);
        return {
          addresses: ["2606:2800:21f::10", "93.184.215.14"],
          rcode: "NOERROR",
          elapsedMs: 1,
        };
      },
    });
    expect(await firstAddressOf(stack, "dual.example", 100)).toBe("2606:2800:21f::10");
    expect(stack.asked).toEqual([]);
    // A given server is asked over DNS, not through the system.
    await lookupHost(stack, { name: "dual.example", server: "192.0.2.53", timeoutMs: 100 });
    expect(system).toHaveLength(1);
    expect(stack.asked.map((request) => request.server)).toEqual(["192.0.2.53", "192.0.2.53"]);
  });

  it.each([
    { name: "no such name", answers: {}, message: /could not be resolved \(NXDOMAIN\)/ },
    {
      name: "no address of either family",
      answers: { A: {}, AAAA: {} },
      message: /has no address/,
    },
  ])("a first address fails with what the lookup said: $name", async ({ answers, message }) => {
    await expect(firstAddressOf(new TableStack(answers), "gone.example", 100)).rejects.toThrow(
      message,
    );
  });
});
