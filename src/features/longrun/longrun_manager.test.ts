// The manager against an engine and a monitor channel in memory: the start and its request, the
// batched pulls, finishing with a summary, adoption after a reopen, deletes, and the host's Stop.
import { describe, expect, it } from "vitest";
import { SAMPLE_COLUMN_ROWS } from "../../../protocol/channels/longrun_sample_columns.ts";
import { deferred } from "../../base/test_support/deferred.ts";
import { ALREADY_RUNNING, LongRunManager, MAX_TIMER_MS, PAGE_ROWS } from "./longrun_manager.ts";
import {
  FakeLongRunEngine,
  FakeMonitor,
  FakeSampleColumns,
  FakeTimers,
} from "./test_support/longrun_fakes.ts";

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function harness() {
  const engine = new FakeLongRunEngine();
  const monitor = new FakeMonitor();
  const timers = new FakeTimers();
  let now = 1_000;
  const manager = new LongRunManager({
    engine: engine.api,
    monitor: monitor.channel,
    timers,
    now: () => now,
  });
  const start = (planned = 3600, interval = 5000) =>
    manager.start(planned, interval, {
      meta: { appVersion: "0.9.98" },
      notifText: (end) => (end === "" ? "until stopped" : `ends ${end}`),
      notifTitle: "Long-run test running",
      stopLabel: "Stop",
      targets: [
        { key: "internet", label: "Internet" },
        { key: "router", label: "Router" },
      ],
    });
  return { engine, monitor, timers, manager, start, setNow: (ms: number) => (now = ms) };
}

describe("long-run manager", () => {
  it.each([
    { name: "500 ms", interval: 500, expected: 1000 },
    { name: "120 s", interval: 120_000, expected: 60_000 },
    { name: "5 s", interval: 5000, expected: 5000 },
  ])(
    "sends an interval of $name as asked and keeps it clamped locally",
    async ({ interval, expected }) => {
      const { engine, manager, start } = harness();
      expect(await start(900, interval)).toBeNull();
      expect(JSON.parse(engine.starts[0]).interval_ms).toBe(interval);
      expect(Object.keys(JSON.parse(engine.starts[0]))).toEqual([
        "targets",
        "interval_ms",
        "duration_s",
        "meta",
      ]);
      expect(manager.current?.probeIntervalMs).toBe(expected);
    },
  );

  it("shows the notification and arms the end timer 1.5 s after the planned end; none until stopped", async () => {
    const timed = harness();
    await timed.start(1800);
    expect(timed.monitor.calls[0]).toMatchObject({
      method: "startLongRun",
      arguments: { title: "Long-run test running", stopLabel: "Stop" },
    });
    expect((timed.monitor.calls[0].arguments as { text: string }).text).toMatch(/^ends \d\d:\d\d$/);
    expect(timed.timers.armed.map((timer) => timer.ms)).toEqual([1_800_000 + 1_500]);
    const open = harness();
    await open.start(0);
    expect((open.monitor.calls[0].arguments as { text: string }).text).toBe("until stopped");
    expect(open.timers.armed).toEqual([]);
  });

  it("clamps an end timer beyond what a timer takes", async () => {
    const { timers, start } = harness();
    await start(30 * 86_400);
    expect(timers.armed.map((timer) => timer.ms)).toEqual([MAX_TIMER_MS]);
  });

  it("records and arms the end timer when the notification fails", async () => {
    const { monitor, timers, manager, start } = harness();
    monitor.failStart = true;
    expect(await start(900)).toBeNull();
    expect(manager.current?.running).toBe(true);
    expect(timers.armed).toHaveLength(1);
  });

  it("keeps a session started while a refresh was on its way recording, with its notification", async () => {
    const { engine, monitor, manager, start } = harness();
    const refreshing = manager.refresh();
    expect(await start()).toBeNull();
    await refreshing;
    await settle();
    const started = manager.current!;
    expect(manager.running).toBe(started);
    expect(started).toMatchObject({ running: true, probeIntervalMs: 5000 });
    expect(engine.summaries).toEqual([]);
    expect(monitor.methods()).toEqual(["startLongRun"]);
  });

  it("refuses a second start while a session records", async () => {
    const { engine, start } = harness();
    await start();
    expect(await start()).toBe(ALREADY_RUNNING);
    expect(engine.starts).toHaveLength(1);
  });

  it.each([
    { name: "exactly one page", rows: PAGE_ROWS, expectedCalls: 2 },
    { name: "one row short of a page", rows: PAGE_ROWS - 1, expectedCalls: 1 },
    { name: "nothing", rows: 0, expectedCalls: 1 },
  ])("pulls $name in batches after the last sequence number", async ({ rows, expectedCalls }) => {
    const { engine, manager, start } = harness();
    await start();
    await settle();
    const session = manager.current!;
    engine.addRows(session.id, rows);
    engine.sampleCalls = [];
    await manager.pull(session);
    expect(engine.sampleCalls).toHaveLength(expectedCalls);
    expect(session.series[0].times).toHaveLength(rows);
    expect(session.lastSeq).toBe(rows);
    expect(session.samplesLoaded).toBe(true);
  });

  it.each([
    { name: "as compact columns from the host", wideOnly: false, missing: false, columnCalls: 2 },
    {
      name: "as wide columns from an earlier host",
      wideOnly: true,
      missing: false,
      columnCalls: 2,
    },
    { name: "as rows on a host without columns", wideOnly: false, missing: true, columnCalls: 1 },
  ])(
    "reads a session's samples $name, both targets and their losses",
    async ({ wideOnly, missing, columnCalls }) => {
      const rowCalls = missing ? 14 : 0;
      const engine = new FakeLongRunEngine();
      const columns = new FakeSampleColumns(engine, SAMPLE_COLUMN_ROWS);
      columns.missing = missing;
      columns.wideOnly = wideOnly;
      const manager = new LongRunManager({
        engine: engine.api,
        monitor: new FakeMonitor().channel,
        timers: new FakeTimers(),
        sampleColumns: columns.channel,
      });
      engine.addSession(7);
      const rows = SAMPLE_COLUMN_ROWS + 5;
      for (let i = 0; i < rows; i += 2) {
        engine.addRows(7, 1, "internet", 3);
        engine.addRows(7, 1, "router", 4);
      }
      await manager.refresh();
      const session = manager.sessions.find((one) => one.id === 7)!;
      await manager.open(session);
      const stored = engine.sessions[0].rows;
      for (const series of session.series) {
        const own = stored.filter((row) => row[2] === series.key);
        expect([...series.times]).toEqual(own.map((row) => row[1]));
        expect([...series.latencies]).toEqual(own.map((row) => row[3] ?? Number.NaN));
      }
      expect(session.lastSeq).toBe(stored.length);
      expect(columns.calls).toHaveLength(columnCalls);
      expect(new Set(columns.calls.map((call) => call.layout))).toEqual(new Set(["compact"]));
      expect(engine.sampleCalls).toHaveLength(rowCalls);
      // New samples of a later pull come the same way, with no second try of a missing host.
      engine.addRows(7, 3, "router");
      await manager.pull(session);
      expect(session.series[1].times.at(-1)).toBe(stored.at(-1)?.[1]);
      expect(columns.calls).toHaveLength(missing ? 1 : columnCalls + 1);
    },
  );

  it("moves past a row of an unknown target and shares a pull in flight", async () => {
    const { engine, manager, start } = harness();
    await start();
    await settle();
    const session = manager.current!;
    engine.addRows(session.id, 2, "host:9");
    engine.sampleCalls = [];
    await Promise.all([manager.pull(session), manager.pull(session)]);
    expect(engine.sampleCalls).toHaveLength(1);
    expect(session.lastSeq).toBe(2);
    expect(session.loadedSamples).toBe(0);
  });

  it.each([
    { name: "a finished session of 100 samples", rows: 100, running: false },
    { name: "a finished session of a day of samples", rows: 86_400, running: false },
    { name: "a recording session of 5,000 samples", rows: 5_000, running: true },
  ])(
    "shows the figures of $name whose samples load after its view opened",
    async ({ rows, running }) => {
      const { engine, manager } = harness();
      engine.addSession(7, running);
      await manager.refresh();
      const session = manager.sessions.find((one) => one.id === 7)!;
      // The view reads the figures on every rebuild, the first one before any sample is in.
      const seen: number[] = [];
      manager.addListener(() => {
        if (manager.current === session) seen.push(session.stats[0].sent);
      });
      engine.addRows(7, rows, "internet", 10);
      await manager.open(session);
      if (running) await manager.pull(session);
      expect(seen[0]).toBe(0);
      expect(session.stats[0]).toMatchObject({ key: "internet", sent: rows, lost: rows / 10 });
    },
  );

  it("finishes the recording session when stopped while a past one is on screen", async () => {
    const { engine, manager, start } = harness();
    await start();
    await settle();
    const recording = manager.current!;
    engine.addRows(recording.id, 10, "internet", 2);
    engine.addSession(7);
    await manager.refresh();
    await manager.open(manager.sessions.find((one) => one.id === 7)!);
    // The past session is on screen; the recording one goes on apart from it.
    expect(manager.current?.id).toBe(7);
    expect(manager.running).toBe(recording);
    expect(recording.running).toBe(true);
    await manager.stop();
    expect(engine.summaries.map((entry) => entry.id)).toEqual([recording.id]);
    expect(engine.summaries[0].summary).toMatchObject({ worstLossPct: 50 });
    expect(recording.running).toBe(false);
    expect(manager.current?.id).toBe(7);
  });

  it("pulls again after a pull that was in flight when the finish began", async () => {
    const { engine, manager, start } = harness();
    await start();
    await settle();
    const session = manager.current!;
    engine.addRows(session.id, 3);
    engine.holdSamples = deferred<void>();
    const held = engine.holdSamples;
    const poll = manager.pull(session);
    const stopping = manager.stop();
    // The last rows land while the poll's answer is still on its way.
    engine.addRows(session.id, 2);
    held.resolve();
    await Promise.all([poll, stopping]);
    expect(session.loadedSamples).toBe(5);
    expect((engine.summaries[0].summary.targets as { sent: number }[])[0].sent).toBe(5);
  });

  it("keeps the row and answers the error when a delete fails; a running delete ends the notification", async () => {
    const { engine, monitor, manager, start } = harness();
    await start();
    await settle();
    const session = manager.current!;
    engine.failDelete = true;
    expect((await manager.delete(session))?.failure?.code).toBe("internal");
    expect(manager.sessions.map((one) => one.id)).toEqual([session.id]);
    expect(manager.current).toBe(session);
    engine.failDelete = false;
    expect(await manager.delete(session)).toBeNull();
    expect(manager.current).toBeNull();
    expect(manager.sessions).toEqual([]);
    expect(monitor.methods()).toContain("stopLongRun");
  });

  it("adopts the session the engine records after a reopen, and stops a planned one past its end", async () => {
    const first = harness();
    first.engine.sessions.push({
      id: 5,
      running: true,
      ended: null,
      summary: null,
      rows: [],
      duration: 60,
    });
    first.engine.runningId = 5;
    first.engine.addRows(5, 4);
    first.setNow(1_000 + 120_000);
    await first.manager.refresh();
    expect(first.manager.current?.id).toBe(5);
    expect(first.manager.current?.loadedSamples).toBe(4);
    expect(first.timers.armed.map((timer) => timer.ms)).toEqual([1_500]);
    first.timers.armed[0].run();
    await settle();
    await settle();
    expect(first.engine.summaries.map((entry) => entry.id)).toEqual([5]);
  });

  it("finishes the followed session when the engine no longer records it", async () => {
    const { engine, manager, start } = harness();
    await start(0);
    await settle();
    const session = manager.current!;
    engine.runningId = null;
    engine.sessions[0].running = false;
    await manager.refresh();
    expect(session.running).toBe(false);
    expect(session.endMs).toBe(session.startMs);
    expect(engine.summaries).toHaveLength(1);
  });

  it("stops on the host's Stop and answers it with null", async () => {
    const { engine, monitor, manager, start } = harness();
    await start(0);
    await settle();
    expect(
      await monitor.handler?.({ method: "longRunStopRequested", arguments: null }),
    ).toBeUndefined();
    await settle();
    await settle();
    expect(engine.runningId).toBeNull();
    expect(manager.current?.running).toBe(false);
    expect(manager.current?.summary).not.toBeNull();
  });

  it("closes a finished session but never a recording one", async () => {
    const { manager, start } = harness();
    await start(0);
    let notified = 0;
    manager.addListener(() => notified++);
    manager.close();
    expect(manager.current?.running).toBe(true);
    expect(notified).toBe(1);
  });
});
