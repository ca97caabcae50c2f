import { describe, expect, it } from "vitest";
import { heroState, nodeResult, timelineStateOf } from "./diagnose_hero_model.ts";
import { statusColors } from "./diagnose_result_model.ts";
import type { CheckEntry } from "./diagnose_run.ts";

const done = (id: string, status = "done"): [string, CheckEntry] => [id, { id, status }];

describe("the progress hero", () => {
  it.each([
    {
      name: "nothing started",
      checks: [],
      hasVpn: false,
      expected: { finished: 0, running: null, reached: 0 },
    },
    {
      name: "between two checks the reached node stays",
      checks: [done("link"), done("router")],
      hasVpn: false,
      expected: { finished: 2, running: null, reached: 1 },
    },
    {
      name: "the internet check lights the VPN node with a VPN",
      checks: [done("link"), done("router"), ["internet", "running"] as [string, CheckEntry]],
      hasVpn: true,
      expected: { finished: 2, running: "internet", reached: 2 },
    },
  ])("$name", ({ checks, hasVpn, expected }) => {
    const state = heroState(new Map(checks), hasVpn);
    expect(state).toMatchObject(expected);
    expect(state.looks.filter((look) => look.active)).toHaveLength(expected.running ? 1 : 0);
  });

  it.each([
    { name: "all done is green", checks: [done("link")], node: 0, expected: statusColors.green },
    {
      name: "a failed check makes it red whatever the others",
      checks: [done("internet", "failed"), done("mtu", "skipped")],
      node: 2,
      hasVpn: true,
      expected: statusColors.red,
    },
    {
      name: "a check that could not run makes it orange",
      checks: [done("internet"), done("mtu", "skipped")],
      node: 2,
      hasVpn: true,
      expected: statusColors.orange,
    },
    {
      name: "one check still open leaves it without colour",
      checks: [done("internet"), done("dns")],
      node: 2,
      expected: null,
    },
  ])("$name", ({ checks, node, hasVpn = false, expected }) => {
    expect(nodeResult(node, new Map(checks), hasVpn)).toBe(expected);
  });

  it("tells the timeline's states apart", () => {
    expect(
      [
        undefined,
        "running",
        { id: "x", status: "done" },
        { id: "x", status: "failed" },
        { id: "x", status: "n/a" },
      ].map((entry) => timelineStateOf(entry as CheckEntry | undefined)),
    ).toEqual(["pending", "running", "done", "failed", "skipped"]);
  });
});
