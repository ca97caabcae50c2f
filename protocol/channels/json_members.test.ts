import { describe, expect, it } from "vitest";
import { membersFault, pickMembers } from "./json_members.ts";

const run = {
  startedAt: 7,
  network: { asn: 64500, country: "DE" },
  results: [{ site: "a", verdict: "ok", tcp: { ms: 3 } }, { site: "b" }, "odd"],
  holds: { a: { big: true } },
};

describe("pickMembers", () => {
  it.each([
    { name: "no members: the whole value", members: [], expected: run },
    {
      name: "whole members and members of each element",
      members: ["startedAt", "network", "results.site", "results.verdict"],
      expected: {
        startedAt: 7,
        network: { asn: 64500, country: "DE" },
        results: [{ site: "a", verdict: "ok" }, { site: "b" }, "odd"],
      },
    },
    {
      name: "a member of an object, and a deeper one",
      members: ["network.asn", "results.tcp.ms"],
      expected: { network: { asn: 64500 }, results: [{ tcp: { ms: 3 } }, {}, "odd"] },
    },
    {
      name: "the whole member wins over a part of it",
      members: ["network.asn", "network"],
      expected: { network: { asn: 64500, country: "DE" } },
    },
    { name: "members that are not there are left out", members: ["gone", "gone.x"], expected: {} },
  ])("$name", ({ members, expected }) => {
    expect(pickMembers(run, members)).toEqual(expected);
  });

  it("keeps a key named like the prototype as data", () => {
    const picked = pickMembers(JSON.parse('{"__proto__":{"polluted":1}}'), ["__proto__"]);
    expect(Object.getPrototypeOf(picked)).toBe(Object.prototype);
    expect(Object.hasOwn(picked as object, "__proto__")).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    { name: "a list of paths", members: ["a", "a.b"], expected: null },
    { name: "not a list", members: "a", expected: "the members must be a list" },
    { name: "an empty part", members: ["a..b"], expected: '"a..b" has an empty part' },
    { name: "too many", members: Array(33).fill("a"), expected: "at most 32 members" },
    { name: "not a text", members: [3], expected: expect.stringMatching(/must be a text/) },
  ])("membersFault: $name", ({ members, expected }) => {
    expect(membersFault(members)).toEqual(expected);
  });
});
