import { describe, expect, it } from "vitest";
import { type FlowClock, PacketFlow, segmentAnimMs } from "./packet_flow.ts";

function manualClock() {
  const listeners = new Set<() => void>();
  const clock = {
    elapsedMs: 0,
    addListener: (l: () => void) => listeners.add(l),
    removeListener: (l: () => void) => listeners.delete(l),
    tickAt(ms: number) {
      clock.elapsedMs = ms;
      for (const l of listeners) l();
    },
  };
  return clock as typeof clock & FlowClock;
}

describe("segmentAnimMs", () => {
  it.each([
    [3, 250],
    [20, 800],
    [100, 3500],
  ])("%d ms latency travels in %d ms", (latency, travel) => {
    expect(segmentAnimMs(latency)).toBe(travel);
  });
});

describe("PacketFlow", () => {
  it("launches every total / inFlight ms and expires a packet 1.4 s after it ends", () => {
    const clock = manualClock();
    const flow = new PacketFlow(clock);
    flow.update([800, 1200], 1000);
    const launches: number[] = [];
    for (let t = 0; t <= 5000; t += 100) {
      clock.tickAt(t);
      for (const p of flow.packets) if (!launches.includes(p.starts[0])) launches.push(p.starts[0]);
    }
    expect(launches.slice(0, 6)).toEqual([0, 1000, 2000, 3000, 4000, 5000]);
    const at5000 = flow.packets.find((p) => p.starts[0] === 5000);
    expect(at5000?.starts).toEqual([5000, 5800]);
    expect(at5000?.endMs).toBe(7000);
    clock.tickAt(8400);
    expect(flow.packets.some((p) => p.starts[0] === 5000)).toBe(true);
    clock.tickAt(8401);
    expect(flow.packets.some((p) => p.starts[0] === 5000)).toBe(false);
  });

  it("after a long sleep launches one packet at once, not a burst", () => {
    const clock = manualClock();
    const flow = new PacketFlow(clock, { inFlight: 1 });
    flow.update([500, 500], 1000);
    clock.tickAt(0);
    clock.tickAt(10_000);
    expect(flow.packets.map((p) => p.starts[0])).toEqual([10_000]);
  });

  it("launches nothing without segments while old packets still expire", () => {
    const clock = manualClock();
    const flow = new PacketFlow(clock);
    flow.update([300], 1000);
    clock.tickAt(0);
    flow.update([], 1000);
    clock.tickAt(1000);
    expect(flow.packets).toHaveLength(1);
    clock.tickAt(1701);
    expect(flow.packets).toHaveLength(0);
  });

  it("keeps the copied times of packets in flight when the segments change", () => {
    const clock = manualClock();
    const flow = new PacketFlow(clock);
    const segments = [400, 400];
    flow.update(segments, 1000);
    clock.tickAt(0);
    flow.update([2000, 2000], 1000);
    clock.tickAt(400);
    expect(flow.packets.map((p) => p.durations)).toEqual([
      [400, 400],
      [2000, 2000],
    ]);
  });
});
