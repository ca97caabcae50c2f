// An engine of long-run sessions, a monitor channel and timers in memory, for the manager's and
// the screen's tests.

import {
  SampleColumnsBuilder,
  type SampleColumnsLayout,
} from "../../../../protocol/channels/longrun_sample_columns.ts";
import type { Timers } from "../../../base/controller_inputs.ts";
import type { Deferred } from "../../../base/test_support/deferred.ts";
import { EngineError } from "../../../engine_bridge/engine_errors.ts";
import {
  type MethodCall,
  type MethodCallHandler,
  MissingPluginException,
} from "../../../platform/method_channel.ts";
import { TableChannel } from "../../../platform/platform_channel.ts";
import type { LongRunEngine } from "../longrun_manager.ts";

type Row = [number, number, string, number | null];

interface StoredSession {
  id: number;
  running: boolean;
  ended: number | null;
  summary: Record<string, unknown> | null;
  rows: Row[];
  duration: number;
}

export class FakeLongRunEngine {
  sessions: StoredSession[] = [];
  runningId: number | null = null;
  starts: string[] = [];
  sampleCalls: { id: number; after: number }[] = [];
  summaries: { id: number; summary: Record<string, unknown> }[] = [];
  failDelete = false;
  /** The message of the engine's refusal of the next starts; null to start them. */
  startRefusal: string | null = null;
  /** When set, the next samples call waits for it. */
  holdSamples: Deferred<void> | null = null;
  private nextId = 100;

  readonly api: LongRunEngine = {
    longrunStart: async ({ setup }) => {
      this.starts.push(setup);
      if (this.startRefusal !== null) throw new EngineError(this.startRefusal);
      const request = JSON.parse(setup);
      const id = this.nextId++;
      this.sessions.push({
        id,
        running: true,
        ended: null,
        summary: null,
        rows: [],
        duration: request.duration_s,
      });
      this.runningId = id;
      return JSON.stringify({ session_id: id, targets: request.targets });
    },
    longrunStop: async () => {
      const session = this.sessions.find((one) => one.id === this.runningId);
      if (session) session.running = false;
      this.runningId = null;
    },
    longrunRunning: async () => (this.runningId === null ? null : BigInt(this.runningId)),
    longrunSessions: async () =>
      JSON.stringify(
        this.sessions.map((one) => ({
          id: one.id,
          started_at_ms: 1_000,
          ended_at_ms: one.ended,
          interval_ms: 1000,
          duration_s: one.duration,
          meta: null,
          summary: one.summary,
          sample_count: one.rows.length,
          running: one.running,
          targets: [
            { key: "internet", host: null, label: "" },
            { key: "router", host: null, label: "Router" },
          ],
        })),
      ),
    longrunSamples: async ({ sessionId, afterSequence, limit }) => {
      const id = Number(sessionId);
      this.sampleCalls.push({ id, after: Number(afterSequence) });
      // The answer is what was stored when the call arrived, however late it is delivered.
      const rows = (this.sessions.find((one) => one.id === id)?.rows ?? [])
        .filter((row) => row[0] > Number(afterSequence))
        .slice(0, limit);
      const held = this.holdSamples;
      this.holdSamples = null;
      if (held) await held.promise;
      return JSON.stringify(rows);
    },
    longrunSetSummary: async ({ sessionId, summary }) => {
      const parsed = JSON.parse(summary);
      this.summaries.push({ id: Number(sessionId), summary: parsed });
      const session = this.sessions.find((one) => one.id === Number(sessionId));
      if (session) session.summary = parsed;
    },
    longrunDelete: async ({ sessionId }) => {
      if (this.failDelete) throw new EngineError('{"code":"internal","detail":"disk"}');
      this.sessions = this.sessions.filter((one) => one.id !== Number(sessionId));
      if (this.runningId === Number(sessionId)) this.runningId = null;
    },
  };

  /** A session of an earlier run, finished at 9 s or still recording, without rows yet. */
  addSession(id: number, running = false): void {
    this.sessions.push({
      id,
      running,
      ended: running ? null : 9_000,
      summary: null,
      rows: [],
      duration: 0,
    });
    if (running) this.runningId = id;
  }

  addRows(id: number, count: number, key = "internet", lostEvery = 0): void {
    const session = this.sessions.find((one) => one.id === id)!;
    for (let i = 0; i < count; i += 1) {
      const seq = session.rows.length + 1;
      session.rows.push([
        seq,
        1_000 + seq * 1000,
        key,
        // Round trips to the µs, as the engine keeps them, changing from row to row.
        lostEvery > 0 && seq % lostEvery === 0 ? null : 20 + (seq % 97) / 1000,
      ]);
    }
  }
}

export class FakeMonitor {
  calls: MethodCall[] = [];
  handler: MethodCallHandler | null = null;
  failStart = false;
  readonly channel = new TableChannel("monitor", {
    invokeMethod: async <T>(method: string, args?: unknown) => {
      this.calls.push({ method, arguments: args ?? null });
      if (method === "startLongRun" && this.failStart) throw new Error("no notification");
      return null as T | null;
    },
    setMethodCallHandler: (handler) => {
      this.handler = handler;
    },
  });
  methods(): string[] {
    return this.calls.map((call) => call.method);
  }
}

export class FakeTimers implements Timers {
  armed: { ms: number; run: () => void }[] = [];
  setTimeout(run: () => void, ms: number) {
    const timer = { ms, run };
    this.armed.push(timer);
    return timer;
  }
  clearTimeout(handle: unknown) {
    this.armed = this.armed.filter((timer) => timer !== handle);
  }
  /** The intervals running; a test calls `run` for a tick. */
  intervals: { ms: number; run: () => void }[] = [];
  setInterval(run: () => void, ms: number) {
    const interval = { ms, run };
    this.intervals.push(interval);
    return interval;
  }
  clearInterval(handle: unknown) {
    this.intervals = this.intervals.filter((interval) => interval !== handle);
  }
}

/** The host's columns of samples over a fake engine's rows; `missing` plays an older host. */
export class FakeSampleColumns {
  calls: { id: number; after: number; layout: unknown }[] = [];
  missing = false;
  /** A host of an earlier version: it knows no layout but the wide one. */
  wideOnly = false;
  readonly channel: TableChannel<"longRun">;

  constructor(engine: FakeLongRunEngine, pageRows: number) {
    this.channel = new TableChannel("longRun", {
      invokeMethod: async <T>(method: string, args?: unknown) => {
        const { sessionId, after, layout } = args as {
          sessionId: number;
          after: number;
          layout?: SampleColumnsLayout;
        };
        this.calls.push({ id: sessionId, after, layout });
        if (this.missing) throw new MissingPluginException("kelvo.host/longrun", method);
        const page = new SampleColumnsBuilder(after);
        const rows = engine.sessions.find((one) => one.id === sessionId)?.rows ?? [];
        for (const row of rows.filter((one) => one[0] > after).slice(0, pageRows)) {
          page.add(...row);
        }
        return page.build(this.wideOnly ? "wide" : layout) as T;
      },
      setMethodCallHandler: () => {},
    });
  }
}
