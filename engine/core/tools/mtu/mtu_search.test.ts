import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { handleLabControl } from "../../../../host/lab/lab_control.ts";
import { type Lab, startLab } from "../../../../host/lab/lab_network.ts";
import { type MtuWireEvent, parseMtuEvent } from "../../../../protocol/results/dns_results.ts";
import { resultText } from "../../../../protocol/results/result_texts.ts";
import type { NetworkStack } from "../../net/network_stack.ts";
import { MtuSearches, mtuLimits, mtuVerdict } from "./mtu_search.ts";

interface Run {
  events: MtuWireEvent[];
  closed: boolean;
}

describe("the path-MTU search over the lab's path", () => {
  let lab: Lab;
  let stack: NetworkStack;
  let clock = 0;
  const waits: number[] = [];
  // Pacing runs on a fake clock: each wait moves it on.
  const searches = () =>
    new MtuSearches({
      network: stack,
      // A lost probe waits out its limit for real, so the limit is short here.
      probeTimeoutMs: 20,
      now: () => clock,
      sleep: async (ms) => {
        waits.push(ms);
        clock += ms;
      },
    });
  const search = async (host: string, within = searches()): Promise<Run> => {
    const run: Run = { events: [], closed: false };
    await within.start(host, {
      event: (value) => run.events.push(value),
      close: () => {
        run.closed = true;
      },
    });
    return run;
  };
  const setMtu = (pathMtu: number) =>
    handleLabControl(
      { method: "POST", path: "network/mtu", body: JSON.stringify({ pathMtu }) },
      lab,
    );

  beforeAll(async () => {
    lab = await startLab();
    stack = lab.createNetworkStack();
  }, 20_000);
  afterAll(() => lab.stop());
  beforeEach(() => {
    waits.length = 0;
  });

  it.each([
    { name: "a VPN-sized path", mtu: 1400, verdict: "vpn" },
    { name: "a PPPoE line", mtu: 1492, verdict: "pppoe" },
    { name: "the smallest path", mtu: 577, verdict: "low" },
    { name: "a full Ethernet path", mtu: 1500, verdict: "standard" },
  ])("finds the exact MTU of $name", async ({ mtu, verdict }) => {
    expect(setMtu(mtu).status).toBe(200);
    const run = await search("1.1.1.1");
    const done = run.events.at(-1)!;
    const probes = run.events.filter((event) => event.event === "probe");
    expect(done).toEqual({
      event: "done",
      pathMtu: mtu,
      verdict,
      exact: true,
      probes: probes.length,
    });
    expect(probes.length).toBeLessThanOrEqual(mtuLimits.maxProbes);
    // The page reads the engine's text as the search meant it.
    expect(parseMtuEvent(resultText("mtuStart", done))).toMatchObject({ pathMtu: mtu, verdict });
    // Every size at or under the MTU passed, every size over it was too big.
    for (const probe of probes) {
      expect(probe.result).toBe(probe.size <= mtu ? "ok" : "too_big");
    }
    expect(waits.every((ms) => ms <= mtuLimits.spacingMs)).toBe(true);
    expect(run.closed).toBe(true);
  });

  it.each([
    { name: "a blackholed host", host: "blackholed.censor.lab", error: "icmp_blocked" },
    { name: "an IPv6 host", host: "2001:db8::1", error: "ipv6_unsupported" },
    { name: "a name nobody has", host: "nobody.invalid", error: "resolve_failed" },
  ])("ends the search on $name with an error", async ({ host, error }) => {
    setMtu(1500);
    const run = await search(host);
    expect(run.events.at(-1)).toMatchObject({ event: "done", error });
  });

  it("reports a stack that cannot send don't-fragment probes", async () => {
    const { probeDontFragment: _dropped, ...without } = stack as NetworkStack & object;
    const run = await search("1.1.1.1", new MtuSearches({ network: without as NetworkStack }));
    expect(run.events).toEqual([{ event: "done", error: "unsupported", probes: 0 }]);
  });

  it("stops on cancel with the size reached so far, not exact", async () => {
    setMtu(1400);
    const within = searches();
    const run: Run = { events: [], closed: false };
    await within.start("1.1.1.1", {
      event: (value) => {
        run.events.push(value);
        if (run.events.length === 3) within.cancel();
      },
      close: () => {},
    });
    expect(run.events.at(-1)).toMatchObject({ event: "done", exact: false, probes: 3 });
    const done = run.events.at(-1);
    expect(done?.event === "done" && done.pathMtu !== undefined && done.pathMtu < 1400).toBe(true);
  });

  it.each([
    { name: "too small", body: { pathMtu: 100 } },
    { name: "missing", body: {} },
  ])("refuses a path MTU that is $name", ({ body }) => {
    const answer = handleLabControl(
      { method: "POST", path: "network/mtu", body: JSON.stringify(body) },
      lab,
    );
    expect(answer.status).toBe(400);
  });

  it.each([
    { mtu: 1500, expected: "standard" },
    { mtu: 1492, expected: "pppoe" },
    { mtu: 1480, expected: "tunnel" },
    { mtu: 1420, expected: "vpn" },
    { mtu: 1200, expected: "low" },
  ])("calls $mtu bytes $expected", ({ mtu, expected }) => {
    expect(mtuVerdict(mtu)).toBe(expected);
  });
});
