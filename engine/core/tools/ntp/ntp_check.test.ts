import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Lab, startLab } from "../../../../host/lab/lab_network.ts";
import type { LabNetworkStack } from "../../../../host/lab/lab_network_stack.ts";
import { checkClock, clockVerdict } from "./ntp_check.ts";

let lab: Lab;
let stack: LabNetworkStack;

beforeAll(async () => {
  lab = await startLab();
  stack = lab.createNetworkStack();
});
afterAll(() => lab.stop());

describe("the clock check over the lab's time servers", () => {
  it("reads a server set 2.5 s ahead as the phone 2.5 s behind", async () => {
    const { verdict, results } = await checkClock(stack, ["ahead.time.lab"]);
    expect(results[0]).toMatchObject({ address: "127.0.123.2", error: null, stratum: 2 });
    expect(Math.abs((results[0].offsetMs as number) - 2500)).toBeLessThan(50);
    expect(results[0].delayMs).toBeGreaterThanOrEqual(0);
    expect(verdict.kind).toBe("drift");
  });

  it.each([
    { name: "a refusal", server: "kiss.time.lab", expected: { error: "kiss", refId: "RATE" } },
    {
      name: "an unsynchronised server",
      server: "unsync.time.lab",
      expected: { error: "unsynchronised" },
    },
    {
      name: "an unknown name",
      server: "nowhere.time.lab",
      expected: { error: "resolve_failed", address: null },
    },
    {
      name: "a host that drops UDP",
      server: "blackholed.censor.lab",
      expected: { error: "timeout" },
    },
    { name: "a host without a time server", server: "127.0.44.1", expected: { error: "timeout" } },
  ])("reports $name", async ({ server, expected }) => {
    const { results } = await checkClock(stack, [server], { timeoutMs: 200 });
    expect(results[0]).toMatchObject({ server, offsetMs: null, ...expected });
  });

  it("judges the phone's clock by the servers that answered", async () => {
    const { verdict, results } = await checkClock(
      stack,
      ["time.google.com", "time.cloudflare.com", "pool.ntp.org", "kiss.time.lab"],
      // The phone's clock runs two minutes fast.
      { now: () => Date.now() + 120_000 },
    );
    expect(results.map((result) => result.error)).toEqual([null, null, null, "kiss"]);
    expect(verdict.kind).toBe("off");
    expect(Math.abs((verdict.offsetMs as number) + 120_000)).toBeLessThan(50);
  });
});

describe("the clock verdict", () => {
  it.each([
    { name: "no answer", offsets: [null], expected: { kind: "none", offsetMs: null } },
    { name: "a right clock", offsets: [12, -4, 999], expected: { kind: "ok", offsetMs: 12 } },
    {
      name: "a drifting clock",
      offsets: [1000, 1200],
      expected: { kind: "drift", offsetMs: 1100 },
    },
    {
      name: "a clock a minute behind",
      offsets: [60_000, null],
      expected: { kind: "off", offsetMs: 60_000 },
    },
  ])("says $name", ({ offsets, expected }) => {
    expect(clockVerdict(offsets.map((offsetMs) => ({ offsetMs })))).toEqual(expected);
  });
});
