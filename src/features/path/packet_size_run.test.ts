import { describe, expect, it, vi } from "vitest";
import { ToolRun, ToolUpdate, type ToolUpdateFields } from "../../engine_bridge/engine.ts";
import { sizeNoteOf, sizeResultOf } from "./packet_panel_model.ts";
import { PacketSizeRun } from "./packet_size_run.ts";

const update = (fields: Partial<ToolUpdateFields>) =>
  new ToolUpdate({
    kind: "ping",
    runId: "r1",
    seq: 0,
    rttMs: null,
    ttl: 0,
    from: null,
    extraFlagA: false,
    extraFlagB: false,
    bytes: 0,
    mtu: 0,
    status: "",
    proto: "icmp",
    extraText: "",
    ...fields,
  });

/** A panel's test with a start the test answers by hand and a stream it feeds. */
function harness() {
  let answer: (run: ToolRun) => void = () => {};
  let feed: (update: ToolUpdate) => void = () => {};
  const engine = {
    startPing: vi.fn(
      () =>
        new Promise<ToolRun>((resolve) => {
          answer = resolve;
        }),
    ),
    stopTool: vi.fn(async () => {}),
  };
  const run = new PacketSizeRun({
    engine: engine as never,
    listen: (onUpdate) => {
      feed = onUpdate;
      return () => {
        feed = () => {};
      };
    },
  });
  return {
    run,
    engine,
    feed: (u: ToolUpdate) => feed(u),
    answer: async (id: string) => {
      answer(new ToolRun({ id, resolvedIp: "127.0.3.1" }));
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}

describe("the packet-size test", () => {
  it("keeps the replies that overtake the start's answer and drops another run's", async () => {
    const { run, engine, feed, answer } = harness();
    run.setSize(1000);
    run.send("www.google.com");
    expect(engine.startPing).toHaveBeenCalledWith(
      expect.objectContaining({ count: 3, packetSize: 1000, dontFragment: true, timeoutMs: 2000 }),
    );
    expect(run.sending).toBe(true);
    feed(update({ rttMs: 20 }));
    feed(update({ runId: "ping-tool", rttMs: 900 }));
    await answer("r1");
    feed(update({ rttMs: 30 }));
    feed(update({ status: "timeout" }));
    feed(update({ kind: "pingFinished" }));
    expect(run.sending).toBe(false);
    expect(run.result).toEqual({
      size: 1000,
      meanMs: 25,
      replies: 2,
      tooBig: 0,
      maxMtu: 0,
      timeouts: 1,
    });
  });

  it("stops a run whose panel closed before the start answered", async () => {
    const { run, engine, answer } = harness();
    run.send("www.google.com");
    run.dispose();
    await answer("r9");
    expect(engine.stopTool).toHaveBeenCalledWith({ runId: "r9" });
  });

  it("shows a failed start and lets the size change again", async () => {
    const engine = {
      startPing: vi.fn(async () => {
        throw new Error("no route");
      }),
      stopTool: vi.fn(async () => {}),
    };
    const run = new PacketSizeRun({ engine: engine as never, listen: () => () => {} });
    run.send("www.google.com");
    await vi.waitFor(() => expect(run.sending).toBe(false));
    expect(String(run.error)).toContain("no route");
    run.setSize(2000);
    expect(run.size).toBe(1472);
  });
});

describe("what the three probes said", () => {
  it.each([
    {
      name: "all refused with an MTU",
      pings: [1400, 1400, 1380].map((mtu) => update({ status: "too_big", mtu })),
      expected: { replies: 0, tooBig: 3, maxMtu: 1400, note: "tooBigMtu" },
    },
    {
      name: "refused without an MTU",
      pings: [update({ status: "too_big" })],
      expected: { replies: 0, tooBig: 1, maxMtu: 0, note: "tooBig" },
    },
    {
      name: "no answer at all",
      pings: [update({ status: "timeout" }), update({}), update({ status: "timeout" })],
      expected: { replies: 0, tooBig: 0, maxMtu: 0, note: "timeout" },
    },
    {
      name: "never sent",
      pings: [update({ status: "send_failed" }), update({ status: "unreachable" })],
      expected: { replies: 0, tooBig: 0, maxMtu: 0, note: "failed" },
    },
    {
      name: "replies only",
      pings: [update({ rttMs: 10 })],
      expected: { replies: 1, tooBig: 0, maxMtu: 0, note: null },
    },
  ])("$name", ({ pings, expected }) => {
    const result = sizeResultOf(1472, pings);
    const { replies, tooBig, maxMtu } = result;
    expect({ replies, tooBig, maxMtu, note: sizeNoteOf(result) }).toEqual(expected);
  });
});
