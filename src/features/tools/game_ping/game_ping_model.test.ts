import { describe, expect, it } from "vitest";
import { latencyColour } from "../../../widgets/latency_colour.ts";
import { palette } from "../../../widgets/palette.ts";
import { bestLatency, latencyLook, sortedServers, sweepHosts } from "./game_ping_model.ts";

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
      expected: { text: "\u2026", color: palette.tertiaryText },
    },
  ])("latency: $name", ({ ms, answered, expected }) => {
    expect(latencyLook(ms, answered)).toMatchObject(expected);
  });

  it("gives the game servers' rows the dashboard tiles' colour", () => {
    for (const ms of [40, 120, 149, 151, 299, 300, 800]) {
      expect(latencyLook(ms, true).color).toBe(latencyColour(ms, null));
    }
  });
});
