// The app's side of the long-run sessions the engine keeps: starts and stops them, follows the
// one the engine records (also one started before the page was opened), pulls its samples in
// batches, finishes it with a summary stored back in the engine, lists, reopens and deletes past
// sessions, and answers the notification's Stop. The recording session is kept apart from the
// one on screen, so that viewing a past session never keeps the recording one from finishing.

import {
  columnsByKey,
  type KeyColumns,
  readSampleColumns,
  SAMPLE_COLUMN_ROWS,
} from "../../../protocol/channels/longrun_sample_columns.ts";
import { requestText } from "../../../protocol/requests/request_texts.ts";
import type { LongRunTargetRequest } from "../../../protocol/results/longrun_results.ts";
import { resultOf } from "../../../protocol/results/result_parsers.ts";
import { ChangeNotifier } from "../../base/change_notifier.ts";
import { globalTimers, type TimerHandle, type Timers } from "../../base/controller_inputs.ts";
import type * as Engine from "../../engine_bridge/engine.ts";
import { EngineError, RunFailure } from "../../engine_bridge/engine_errors.ts";
import { MissingPluginException } from "../../platform/method_channel.ts";
import { TableChannel } from "../../platform/platform_channel.ts";
import { type JsonMap, LongRunSession } from "./longrun_session.ts";
import { sessionSummaryJson } from "./longrun_stats.ts";

export type LongRunEngine = Pick<
  typeof Engine,
  | "longrunStart"
  | "longrunStop"
  | "longrunRunning"
  | "longrunSessions"
  | "longrunSamples"
  | "longrunSetSummary"
  | "longrunDelete"
>;

export const PAGE_ROWS = 20_000;
const MIN_LOCAL_INTERVAL_MS = 1_000;
const MAX_LOCAL_INTERVAL_MS = 60_000;
/** The longest delay a timer takes; a longer one would fire at once. */
export const MAX_TIMER_MS = 2_147_483_647;
const END_GRACE_MS = 1_500;

/** The text of the refusal of a start while a session records. */
export const ALREADY_RUNNING = RunFailure.of(new EngineError('{"code":"already_running"}'));

export interface LongRunStartOptions {
  readonly meta: JsonMap;
  readonly notifText: (endTime: string) => string;
  readonly notifTitle: string;
  readonly stopLabel: string;
  readonly targets: readonly LongRunTargetRequest[];
}

export interface LongRunManagerOptions {
  readonly engine: LongRunEngine;
  readonly monitor?: TableChannel<"monitor">;
  /** The host's columns of samples; without it, or on a host without them, the engine's rows. */
  readonly sampleColumns?: TableChannel<"longRun">;
  readonly timers?: Timers;
  readonly now?: () => number;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** Adds each target's new samples to its series; those of a target the session lacks are dropped. */
function appendByKey(session: LongRunSession, columns: ReadonlyMap<string, KeyColumns>): void {
  for (const series of session.series) {
    const own = columns.get(series.key);
    if (own) series.append(own.times, own.latencies);
  }
}

export class LongRunManager extends ChangeNotifier {
  /** The session on screen: recording, just finished, or reopened. */
  current: LongRunSession | null = null;
  /** The session the engine records, as the app follows it; null when none does. */
  running: LongRunSession | null = null;
  sessions: LongRunSession[] = [];
  busy = false;
  private endTimer: TimerHandle | null = null;
  private handlerInstalled = false;
  private readonly pulls = new Map<number, Promise<void>>();
  private readonly engine: LongRunEngine;
  private readonly monitor: TableChannel<"monitor">;
  private sampleColumns: TableChannel<"longRun"> | null;
  private readonly timers: Timers;
  private readonly now: () => number;

  constructor(options: LongRunManagerOptions) {
    super();
    this.engine = options.engine;
    this.monitor = options.monitor ?? new TableChannel("monitor");
    this.sampleColumns = options.sampleColumns ?? null;
    this.timers = options.timers ?? globalTimers;
    this.now = options.now ?? Date.now;
  }

  private notify(): void {
    this.notifyListeners();
  }

  /** Starts a session; answers an error text, or null once it records. */
  async start(
    plannedSeconds: number,
    intervalMs: number,
    options: LongRunStartOptions,
  ): Promise<RunFailure | null> {
    this.ensureHandler();
    // One session records at a time: a second start would orphan the first one's finish.
    if (this.busy || this.running !== null) return ALREADY_RUNNING;
    this.busy = true;
    this.notify();
    let session: LongRunSession;
    let now: Date;
    try {
      const reply = resultOf(
        "longrunStart",
        await this.engine.longrunStart({
          setup: requestText("longrunStart", "setup", {
            targets: options.targets,
            interval_ms: intervalMs,
            duration_s: plannedSeconds,
            meta: options.meta,
          }),
        }),
      );
      now = new Date(this.now());
      session = new LongRunSession(
        {
          id: reply.sessionId,
          startMs: now.getTime(),
          endMs: null,
          probeIntervalMs: Math.min(
            MAX_LOCAL_INTERVAL_MS,
            Math.max(MIN_LOCAL_INTERVAL_MS, intervalMs),
          ),
          plannedSeconds,
          targets: reply.targets,
          meta: options.meta,
          summary: null,
          running: true,
        },
        this.now,
      );
    } catch (error) {
      this.busy = false;
      this.notify();
      return RunFailure.of(error);
    }
    session.samplesLoaded = true;
    this.current = session;
    this.running = session;
    const end = new Date(now.getTime() + plannedSeconds * 1000);
    const endTime =
      plannedSeconds >= 1 ? `${twoDigits(end.getHours())}:${twoDigits(end.getMinutes())}` : "";
    try {
      await this.monitor.invoke("startLongRun", {
        title: options.notifTitle,
        text: options.notifText(endTime),
        stopLabel: options.stopLabel,
      });
    } catch {
      // The notification is a courtesy: the session records without it and still ends on time.
    }
    this.armEndTimer(session);
    this.busy = false;
    void this.refresh();
    return null;
  }

  private armEndTimer(session: LongRunSession): void {
    if (this.endTimer !== null) this.timers.clearTimeout(this.endTimer);
    this.endTimer = null;
    if (session.plannedSeconds <= 0 || !session.running) return;
    const remaining = Math.max(0, session.startMs + session.plannedSeconds * 1000 - this.now());
    this.endTimer = this.timers.setTimeout(
      () => {
        this.endTimer = null;
        void this.stop();
      },
      Math.min(MAX_TIMER_MS, remaining + END_GRACE_MS),
    );
  }

  async stop(): Promise<void> {
    const session = this.running ?? (this.current?.running ? this.current : null);
    if (this.endTimer !== null) this.timers.clearTimeout(this.endTimer);
    this.endTimer = null;
    try {
      await this.engine.longrunStop();
    } catch {
      // The engine may have ended it already; the finish below still runs.
    }
    if (session?.running) await this.finish(session);
    await this.ignoring(() => this.monitor.invoke("stopLongRun"));
    try {
      this.sessions = this.listed(await this.engine.longrunSessions());
    } catch {
      // The old list stays until the next refresh.
    }
    this.notify();
  }

  private listed(text: string): LongRunSession[] {
    return resultOf("longrunSessions", text).map((entry) =>
      LongRunSession.fromListed(entry, this.now),
    );
  }

  private async ignoring(run: () => Promise<unknown>): Promise<void> {
    try {
      await run();
    } catch {
      // Ignored by rule: the host's notification follows the session as best it can.
    }
  }

  private async finish(session: LongRunSession): Promise<void> {
    session.running = false;
    if (this.running === session) this.running = null;
    try {
      // A pull already in flight may have asked before the last rows were written.
      const shared = this.pulls.has(session.id);
      await this.pull(session);
      if (shared) await this.pull(session);
      // The engine's own end, as the list of past tests shows it; the last sample otherwise.
      if (session.endMs === null)
        session.endMs = (await this.listedEnd(session)) ?? session.lastSampleMs;
      session.invalidateStats();
      const summary = sessionSummaryJson(session.stats);
      session.summary = summary;
      await this.engine.longrunSetSummary({
        sessionId: BigInt(session.id),
        summary: requestText("longrunSetSummary", "summary", summary),
      });
    } catch {
      // What was reached stays; the session is not running either way.
    }
    await this.ignoring(() => this.monitor.invoke("stopLongRun"));
  }

  private async listedEnd(session: LongRunSession): Promise<number | null> {
    try {
      const listed = this.listed(await this.engine.longrunSessions());
      return listed.find((entry) => entry.id === session.id)?.endMs ?? null;
    } catch {
      return null;
    }
  }

  async refresh(): Promise<void> {
    this.ensureHandler();
    const followed = this.running;
    try {
      const runningId = await this.engine.longrunRunning();
      const id = runningId === null ? null : Number(runningId);
      const listed = this.listed(await this.engine.longrunSessions());
      // A start or a stop while the engine answered leaves the answer behind: it must neither
      // finish the session just started nor adopt a copy of it. Their own refresh follows.
      if (this.running === followed) {
        this.sessions = listed;
        await this.follow(followed, id);
      }
    } catch {
      // A failed refresh keeps what it had; the next one tries again.
    }
    this.notify();
  }

  /** Follows the session the engine records by `id` (none: it records none). */
  private async follow(followed: LongRunSession | null, id: number | null): Promise<void> {
    if (followed !== null && followed.id !== id) await this.finish(followed);
    if (id !== null && this.running?.id !== id) {
      const found = this.sessions.find((session) => session.id === id);
      if (found) {
        this.running = found;
        this.current = found;
        await this.pull(found);
        this.armEndTimer(found);
      }
    } else if (this.running !== null && this.current !== this.running) {
      // The recording session comes back on screen when the app returns to it.
      this.current = this.running;
    }
  }

  /** Fetches the session's new samples; callers share the pull in flight. */
  pull(session: LongRunSession): Promise<void> {
    const inFlight = this.pulls.get(session.id);
    if (inFlight) return inFlight;
    const pulled = this.pullBatches(session).finally(() => this.pulls.delete(session.id));
    this.pulls.set(session.id, pulled);
    return pulled;
  }

  private async pullBatches(session: LongRunSession): Promise<void> {
    if (this.sampleColumns !== null) {
      try {
        await this.pullColumns(session, this.sampleColumns);
        session.samplesLoaded = true;
        return;
      } catch (error) {
        if (!(error instanceof MissingPluginException)) throw error;
        // A host of an earlier version: its engine's rows carry the same samples.
        this.sampleColumns = null;
      }
    }
    await this.pullRows(session);
    session.samplesLoaded = true;
  }

  /**
   * Pages of up to SAMPLE_COLUMN_ROWS samples as columns of numbers: a week in three calls. The
   * next page is asked for before this one is added, so that the host reads it meanwhile.
   */
  private async pullColumns(
    session: LongRunSession,
    channel: TableChannel<"longRun">,
  ): Promise<void> {
    const ask = (after: number) =>
      channel.invoke("sampleColumns", { sessionId: session.id, after, layout: "compact" });
    let asked = ask(session.lastSeq);
    for (;;) {
      const reply = await asked;
      if (reply === null) throw new MissingPluginException("kelvo.host/longrun", "sampleColumns");
      const page = readSampleColumns(reply);
      const more = page.times.length >= SAMPLE_COLUMN_ROWS;
      if (more) asked = ask(page.lastSequence);
      appendByKey(session, columnsByKey(page));
      session.lastSeq = page.lastSequence;
      if (!more) break;
    }
  }

  private async pullRows(session: LongRunSession): Promise<void> {
    for (;;) {
      const rows = resultOf(
        "longrunSamples",
        await this.engine.longrunSamples({
          sessionId: BigInt(session.id),
          afterSequence: BigInt(session.lastSeq),
          limit: PAGE_ROWS,
        }),
      );
      if (rows.length === 0) break;
      const byKey = new Map<string, { times: number[]; latencies: number[] }>();
      for (const [sequence, time, key, rtt] of rows) {
        session.lastSeq = sequence;
        const own = byKey.get(key) ?? { times: [], latencies: [] };
        byKey.set(key, own);
        own.times.push(time);
        own.latencies.push(rtt === null ? Number.NaN : rtt);
      }
      const columns = new Map<string, KeyColumns>();
      for (const [key, own] of byKey) {
        columns.set(key, {
          times: Float64Array.from(own.times),
          latencies: Float64Array.from(own.latencies),
        });
      }
      appendByKey(session, columns);
      if (rows.length < PAGE_ROWS) break;
    }
  }

  async open(session: LongRunSession): Promise<void> {
    this.current = session;
    this.notify();
    if (!session.samplesLoaded) {
      this.busy = true;
      this.notify();
      try {
        await this.pull(session);
      } catch {
        // Shown with what arrived; reopening tries again.
      }
      this.busy = false;
    }
    this.notify();
  }

  close(): void {
    if (this.current === null || !this.current.running) this.current = null;
    this.notify();
  }

  /** Deletes the session; answers the failure's text, keeping the row, or null. */
  async delete(session: LongRunSession): Promise<RunFailure | null> {
    const wasRunning = session.running;
    try {
      await this.engine.longrunDelete({ sessionId: BigInt(session.id) });
    } catch (error) {
      this.notify();
      return RunFailure.of(error);
    }
    if (wasRunning || this.running?.id === session.id) {
      if (this.endTimer !== null) this.timers.clearTimeout(this.endTimer);
      this.endTimer = null;
      session.running = false;
      this.running = null;
      await this.ignoring(() => this.monitor.invoke("stopLongRun"));
    }
    if (this.current?.id === session.id) this.current = null;
    this.sessions = this.sessions.filter((listed) => listed.id !== session.id);
    this.notify();
    return null;
  }

  private ensureHandler(): void {
    if (this.handlerInstalled) return;
    this.handlerInstalled = true;
    this.monitor.answerHost({
      longRunStopRequested: () => {
        void this.stop();
      },
    });
  }
}
