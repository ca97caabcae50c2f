import { describe, expect, it } from "vitest";
import {
  bestLatency,
  gameSlugFromTargetId,
  gameTargetIds,
  latencyLook,
  serverSlug,
  sortedServers,
  sweepHosts,
} from "./game_ping_model.ts";

describe("game target ids", () => {
  it.each([
    { name: "a name with a city", server: "EU West (Frankfurt)", expected: "eu-west-frankfurt" },
    { name: "symbols only", server: "+++", expected: "" },
    { name: "accented letters", server: "São Paulo", expected: "s-o-paulo" },
    { name: "digits kept", server: "US-East 2", expected: "us-east-2" },
  ])("slug of $name", ({ server, expected }) => {
    expect(serverSlug(server)).toBe(expected);
  });

  it("keeps the plain id and makes punctuation twins unique", () => {
    const ids = gameTargetIds("g1", [
      { id: 1n, name: "EU West" },
      { id: 2n, name: "EU-West" },
      { id: 3n, name: "Asia" },
    ]);
    expect([...ids.values()]).toEqual([
      "game__g1__eu-west",
      "game__g1__eu-west-2",
      "game__g1__asia",
    ]);
  });

  it.each([
    { name: "a game target", id: "game__g1__eu-west", expected: "g1" },
    { name: "more parts", id: "game__g1__a__b", expected: "g1" },
    { name: "too few parts", id: "game__g1", expected: null },
    { name: "another target", id: "custom__x", expected: null },
  ])("gameSlugFromTargetId of $name", ({ id, expected }) => {
    expect(gameSlugFromTargetId(id)).toBe(expected);
  });
});

describe("sweeps and rows", () => {
  it("pings each host once, at most 64 in server order", () => {
    const servers = Array.from({ length: 70 }, (_, i) => ({ host: `h${i}.lab` }));
    const hosts = sweepHosts([{ host: "h0.lab" }, ...servers]);
    expect(hosts).toHaveLength(64);
    expect([hosts[0], hosts[63]]).toEqual(["h0.lab", "h63.lab"]);
  });

  it("sorts by latency with unanswered servers last and finds the best", () => {
    const ms = new Map<string, number | null>([
      ["a", 80],
      ["b", null],
      ["c", 20],
      ["d", 20],
    ]);
    const servers = ["b", "a", "e", "c", "d"].map((host) => ({ host }));
    expect(sortedServers(servers, ms).map((s) => s.host)).toEqual(["c", "d", "a", "b", "e"]);
    expect(bestLatency(ms)).toBe(20);
    expect(bestLatency(new Map([["b", null]]))).toBeNull();
  });

  it.each([
    {
      name: "120 is green, as the dashboard shows the same server",
      ms: 120,
      answered: true,
      expected: { text: "120 ms", color: "#30D158" },
    },
    {
      name: "just over the good ping rounds down but turns orange",
      ms: 150.4,
      answered: true,
      expected: { text: "150 ms", color: "#FF9F0A" },
    },
    { name: "the bad ping is red", ms: 300, answered: true, expected: { color: "#FF453A" } },
    {
      name: "a time-out after a reply",
      ms: null,
      answered: true,
      expected: { kind: "timeout", color: "#FF453A" },
    },
    {
      name: "no reply yet",
      ms: null,
      answered: false,
      expected: { text: "\u2026", color: "#7C7C80" },
    },
  ])("latency: $name", ({ ms, answered, expected }) => {
    expect(latencyLook(ms, answered)).toMatchObject(expected);
  });
});
