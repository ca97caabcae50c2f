import { describe, expect, it } from "vitest";
import type { HopProbeResult, NetworkStack } from "../net/network_stack.ts";
import { traceRoute } from "./route_hops.ts";

/** A stack whose hop probes answer from a table by hop count; absent counts are lost. */
function routeOf(answers: Record<number, HopProbeResult>) {
  const asked: number[] = [];
  const stack = {
    classifyAddress: (ip: string) =>
      ip.startsWith("192.168.") ? "private" : ip.startsWith("100.64.") ? "cgnat" : "public",
    probeHop: async ({ ttl }: { ttl: number }) => {
      asked.push(ttl);
      return answers[ttl] ?? { kind: "lost" };
    },
  } as unknown as NetworkStack;
  return { stack, asked };
}

const reply = (from: string, rttMs: number, reached = false): HopProbeResult => ({
  kind: "reply",
  from,
  rttMs,
  reached,
});
const noSleep = async () => {};

describe("the route check's hops", () => {
  it("follows the routers to the destination and places each in its part of the path", async () => {
    const { stack } = routeOf({
      1: reply("192.168.1.1", 1.04),
      2: reply("100.64.0.1", 8.26),
      4: reply("203.0.113.1", 15),
      5: reply("198.51.100.7", 20, true),
    });
    expect(await traceRoute(stack, "198.51.100.7", "192.168.1.1", 500, noSleep)).toEqual([
      { ttl: 1, ip: "192.168.1.1", rttMs: 1, reached: false, segment: "home" },
      { ttl: 2, ip: "100.64.0.1", rttMs: 8.3, reached: false, segment: "provider" },
      { ttl: 3, ip: null, rttMs: null, reached: false, segment: "unknown" },
      { ttl: 4, ip: "203.0.113.1", rttMs: 15, reached: false, segment: "beyond" },
      { ttl: 5, ip: "198.51.100.7", rttMs: 20, reached: true, segment: "beyond" },
    ]);
  });

  it("ends a few silent hops past the last answer, without listing them", async () => {
    const { stack, asked } = routeOf({ 1: reply("192.168.1.1", 1), 2: reply("100.64.0.1", 8) });
    const hops = await traceRoute(stack, "198.51.100.7", "192.168.1.1", 500, noSleep);
    expect(hops?.map((hop) => hop.ttl)).toEqual([1, 2]);
    expect(asked).toEqual([1, 2, 3, 4, 5]);
  });

  it("leaves the route to the check where the stack cannot trace", async () => {
    const refusing = {
      probeHop: async () => {
        throw new Error("not allowed");
      },
    } as unknown as NetworkStack;
    expect(await traceRoute(refusing, "198.51.100.7", "", 500, noSleep)).toBeNull();
    expect(await traceRoute({} as NetworkStack, "198.51.100.7", "", 500, noSleep)).toBeNull();
  });
});
