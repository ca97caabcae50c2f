import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { handleLabControl } from "../../../../host/lab/lab_control.ts";
import { type Lab, startLab } from "../../../../host/lab/lab_network.ts";
import { type MtuWireEvent, parseMtuEvent } from "../../../../protocol/results/dns_results.ts";
import { resultText } from "../../../../protocol/results/result_texts.ts";
import type { NetworkStack, PathProbeRequest, PathProbeResult } from "../../net/network_stack.ts";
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

/** A path of the given MTU whose probes are lost as `lose` says, by size and try (from 1). */
function lossyPath(mtu: number, lose: (size: number, attempt: number) => boolean) {
  const tries = new Map<number, number>();
  const stack = {
    mode: "live",
    resolve: async () => ({
      addresses: ["10.77.2.2"],
      rcode: "NOERROR",
      server: "system",
      elapsedMs: 0,
    }),
    probeDontFragment: async ({ size, timeoutMs }: PathProbeRequest): Promise<PathProbeResult> => {
      const attempt = (tries.get(size) ?? 0) + 1;
      tries.set(size, attempt);
      if (lose(size, attempt)) {
        await new Promise((resolve) => setTimeout(resolve, timeoutMs));
        return "lost";
      }
      return size > mtu ? "too_big" : "ok";
    },
  } as unknown as NetworkStack;
  return { stack, tries };
}

async function search(stack: NetworkStack): Promise<MtuWireEvent[]> {
  const events: MtuWireEvent[] = [];
  await new MtuSearches({ network: stack, spacingMs: 2, probeTimeoutMs: 30 }).start("10.77.2.2", {
    event: (value) => events.push(value),
    close: () => {},
  });
  return events;
}

describe("the path-MTU search at the edges of its verdicts and sizes", () => {
  it.each([
    { mtu: 1500, verdict: "standard", exact: true },
    { mtu: 1499, verdict: "pppoe", exact: true },
    { mtu: 1488, verdict: "pppoe", exact: true },
    { mtu: 1487, verdict: "tunnel", exact: true },
    { mtu: 1440, verdict: "tunnel", exact: true },
    { mtu: 1439, verdict: "vpn", exact: true },
    { mtu: 1280, verdict: "vpn", exact: true },
    { mtu: 1279, verdict: "low", exact: true },
    // The smallest size every host takes, and just under it, where the search looks below.
    { mtu: 576, verdict: "low", exact: true },
    { mtu: 575, verdict: "low", exact: true },
    // The smallest any link carries: found, though under the size every host must take.
    { mtu: 68, verdict: "low", exact: true },
    // Narrower than any link should be: every size is too big, and what is said is that floor.
    { mtu: 67, found: 68, verdict: "low", exact: false },
  ])(
    "a path of $mtu bytes reads $verdict, exact $exact",
    async ({ mtu, found, verdict, exact }) => {
      expect(mtuVerdict(found ?? mtu)).toBe(verdict);
      const events = await search(lossyPath(mtu, () => false).stack);
      const probes = events.filter((event) => event.event === "probe");
      expect(events.at(-1)).toEqual({
        event: "done",
        pathMtu: found ?? mtu,
        verdict,
        exact,
        probes: probes.length,
      });
      expect(probes.length).toBeLessThanOrEqual(mtuLimits.maxProbes);
    },
  );
});

describe("the path-MTU search on a path that loses probes", () => {
  it.each([
    {
      name: "a lost probe at the smallest size is tried again, not called blocked",
      mtu: 1400,
      lose: (size: number, attempt: number) => size === 576 && attempt === 1,
      expected: { pathMtu: 1400, exact: true },
    },
    {
      name: "a smallest size lost through all its tries, after a hop answered, gets them again",
      mtu: 1400,
      lose: (size: number, attempt: number) => size === 576 && attempt <= 3,
      expected: { pathMtu: 1400, exact: true },
    },
    {
      name: "two probes lost mid-search are tried again, not counted too big",
      mtu: 1400,
      lose: (size: number, attempt: number) => (size === 1038 || size === 1384) && attempt === 1,
      expected: { pathMtu: 1400, exact: true },
    },
    {
      name: "silence over a size that passes is too big, but the size is not exact",
      mtu: 1500,
      lose: (size: number) => size > 1400,
      // Each silent size takes every try: the probes run out just short of 1400.
      expected: { exact: false },
    },
    {
      name: "a path refusing even 576 bytes is searched below it",
      mtu: 300,
      lose: () => false,
      expected: { pathMtu: 300, exact: true },
    },
    {
      name: "a path losing every other probe runs out of probes and says so",
      mtu: 1400,
      lose: (_size: number, attempt: number) => attempt % 2 === 1,
      expected: { exact: false },
    },
  ])("$name", async ({ mtu, lose, expected }) => {
    const { stack } = lossyPath(mtu, lose);
    const events = await search(stack);
    const done = events.at(-1)!;
    const probes = events.filter((event) => event.event === "probe");
    expect(done).toMatchObject({ event: "done", ...expected, probes: probes.length });
    expect(probes.length).toBeLessThanOrEqual(mtuLimits.maxProbes);
    // Whatever it reports is a size that passed, never one over the path's MTU.
    const found = done.event === "done" ? done.pathMtu : undefined;
    if (found !== undefined) {
      expect(found).toBeLessThanOrEqual(mtu);
      expect(probes.some((probe) => probe.size === found && probe.result === "ok")).toBe(true);
    }
  });

  it.each([
    { name: "a host that answers nothing", lose: () => true },
    {
      name: "a host silent to every size though a hop refuses the largest",
      lose: (size: number) => size < 1500,
    },
  ])("calls $name blocked", async ({ lose }) => {
    const { stack } = lossyPath(1400, lose);
    const events = await search(stack);
    expect(events.at(-1)).toMatchObject({ event: "done", error: "icmp_blocked" });
  });
});
