// How every tool runs engine work: a run number per start, so answers of an overtaken run or of
// a removed view are dropped; and, for streamed runs, the shared update stream filtered by the
// run's id, with the updates that overtake the start's answer kept until that id is known.
import { ChangeNotifier } from "../base/change_notifier.ts";
import type { EngineStream, StreamSubscription } from "../engine_bridge/engine.ts";
import { RunFailure } from "../engine_bridge/engine_errors.ts";

/** Hands out run numbers; only the newest one, and none after `close`, is current. */
export class RunGuard {
  private current = 0;
  private closed = false;

  next(): number {
    this.current += 1;
    return this.current;
  }

  isCurrent(run: number): boolean {
    return !this.closed && run === this.current;
  }

  /** Every run number handed out so far stops being current. */
  close(): void {
    this.closed = true;
  }

  get isClosed(): boolean {
    return this.closed;
  }
}

export type ToolTaskPhase = "idle" | "busy" | "done" | "failed";

/** A tool whose run is one engine answer: busy, then the result or the failure of its last start. */
export class ToolTask<T> extends ChangeNotifier {
  phase: ToolTaskPhase = "idle";
  result: T | null = null;
  error: unknown = null;
  private readonly guard = new RunGuard();

  /**
   * With `keepsLast`, the last answer stays on screen while a new start runs, and beside the
   * text of a start that fails; without it, a start clears it at once.
   */
  constructor(private readonly keepsLast = false) {
    super();
  }

  get busy(): boolean {
    return this.phase === "busy";
  }

  /** Starts `call`; an earlier start still in flight is overtaken. */
  async run(call: () => Promise<T>): Promise<void> {
    const run = this.guard.next();
    this.phase = "busy";
    if (!this.keepsLast) this.result = null;
    this.error = null;
    this.notifyListeners();
    try {
      const result = await call();
      if (!this.guard.isCurrent(run)) return;
      this.result = result;
      this.phase = "done";
    } catch (error) {
      if (!this.guard.isCurrent(run)) return;
      this.error = error;
      this.phase = "failed";
    }
    this.notifyListeners();
  }

  /** Stops waiting for the run in flight: its answer is dropped and the tool is idle again. */
  stop(): void {
    if (this.phase !== "busy") return;
    this.guard.next();
    this.phase = "idle";
    this.notifyListeners();
  }

  override dispose(): void {
    this.guard.close();
    super.dispose();
  }
}

/**
 * A tool whose run is one engine answer that stays on screen: a start while one runs is ignored,
 * a failure keeps the earlier answer beside its text, and nothing lands after `dispose`.
 */
export class SingleFlightTask<T> extends ChangeNotifier {
  busy = false;
  result: T | null = null;
  /** The last start's failure; null when it succeeded or none ran. */
  error: RunFailure | null = null;
  private closed = false;

  /** Starts `call` unless one runs; answers false when it was not started. */
  async run(call: () => Promise<T>): Promise<boolean> {
    if (this.busy || this.closed) return false;
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    try {
      const result = await call();
      if (this.closed) return true;
      this.result = result;
    } catch (error) {
      if (this.closed) return true;
      this.error = RunFailure.of(error);
    }
    this.busy = false;
    this.notifyListeners();
    return true;
  }

  override dispose(): void {
    this.closed = true;
    super.dispose();
  }
}

export interface StartedRun {
  readonly id: string;
}

export interface RunUpdate {
  readonly runId: string;
}

export interface StreamedRunOptions<TUpdate extends RunUpdate> {
  /** Subscribes to the shared update stream for the run's whole life; answers the unsubscribe. */
  readonly listen: (onUpdate: (update: TUpdate) => void) => () => void;
  /** Asks the engine to end a run; the engine then sends the run's final update. */
  readonly stop: (runId: string) => Promise<unknown>;
  /** The update that ends a run. */
  readonly isFinal: (update: TUpdate) => boolean;
  /** Every update of the current run, in stream order, the final one included. */
  readonly onUpdate: (update: TUpdate) => void;
  /** Failures of a stop call; the run keeps going and the user may stop again. */
  readonly onStopFailed?: (error: unknown) => void;
}

export type StreamedRunPhase = "idle" | "starting" | "running" | "finished" | "failed";

// Updates kept while a start is unanswered; a stream this busy before one answer is not ours.
const maxEarlyUpdates = 512;

/**
 * A run that streams: start → updates → stop or cancel → the final update (after which the
 * engine has recorded the run in the tool history).
 */
export class StreamedRun<
  TRun extends StartedRun,
  TUpdate extends RunUpdate,
> extends ChangeNotifier {
  phase: StreamedRunPhase = "idle";
  run: TRun | null = null;
  error: unknown = null;
  /** A stop was asked for and its run has not ended yet. */
  stopping = false;

  private readonly guard = new RunGuard();
  private readonly unlisten: () => void;
  private early: TUpdate[] = [];
  private stopWanted = false;
  private stopSent = false;

  constructor(private readonly options: StreamedRunOptions<TUpdate>) {
    super();
    this.unlisten = options.listen((update) => this.take(update));
  }

  /** Waiting for the start's answer or for the final update. */
  get running(): boolean {
    return this.phase === "starting" || this.phase === "running";
  }

  /** Starts a run unless one is going; `begin` calls the engine's start operation. */
  async start(begin: () => Promise<TRun>): Promise<void> {
    if (this.running || this.guard.isClosed) return;
    const run = this.guard.next();
    this.phase = "starting";
    this.run = null;
    this.error = null;
    this.stopping = false;
    this.early = [];
    this.stopWanted = false;
    this.stopSent = false;
    this.notifyListeners();
    let started: TRun;
    try {
      started = await begin();
    } catch (error) {
      if (!this.guard.isCurrent(run)) return;
      this.phase = "failed";
      this.error = error;
      this.early = [];
      this.notifyListeners();
      return;
    }
    if (!this.guard.isCurrent(run)) {
      // Nobody will ever stop a run whose view is gone, so end it here.
      this.sendStop(started.id);
      return;
    }
    this.run = started;
    this.phase = "running";
    const early = this.early;
    this.early = [];
    if (this.stopWanted) this.sendStop(started.id);
    for (const update of early) {
      if (update.runId === started.id) this.apply(update);
    }
    this.notifyListeners();
  }

  /** Ends the run: at once when its id is known, else as soon as the start answers. */
  stop(): void {
    if (!this.running) return;
    this.stopping = true;
    if (this.run === null) this.stopWanted = true;
    else this.sendStop(this.run.id);
    this.notifyListeners();
  }

  /** The view is gone: its run is ended on the engine and nothing more is taken. */
  override dispose(): void {
    if (this.phase === "running" && this.run !== null) this.sendStop(this.run.id);
    this.guard.close();
    this.unlisten();
    this.early = [];
    super.dispose();
  }

  private take(update: TUpdate): void {
    if (this.guard.isClosed) return;
    if (this.phase === "starting") {
      if (this.early.length < maxEarlyUpdates) this.early.push(update);
      return;
    }
    if (this.phase !== "running" || update.runId !== this.run?.id) return;
    this.apply(update);
    this.notifyListeners();
  }

  private apply(update: TUpdate): void {
    if (this.phase !== "running") return;
    this.options.onUpdate(update);
    if (this.options.isFinal(update)) {
      this.phase = "finished";
      this.stopping = false;
    }
  }

  private sendStop(runId: string): void {
    if (this.stopSent && runId === this.run?.id) return;
    this.stopSent = true;
    this.options.stop(runId).catch((error: unknown) => {
      this.stopSent = false;
      if (this.guard.isClosed) return;
      this.stopping = false;
      this.options.onStopFailed?.(error);
      this.notifyListeners();
    });
  }
}

export interface EventLineHandlers<E> {
  readonly event: (event: E) => void;
  readonly error: (error: unknown) => void;
  readonly done: () => void;
}

/**
 * The one stream of JSON event lines a tool follows: following a new one drops the old, a line
 * the parser refuses is skipped, and nothing of a dropped stream arrives any more.
 */
export class EventLines<E> {
  private subscription: StreamSubscription | null = null;

  constructor(private readonly parse: (line: string) => E) {}

  follow(stream: EngineStream<string>, handlers: EventLineHandlers<E>): void {
    this.drop();
    const subscription: StreamSubscription = stream.listen(
      (line) => {
        if (subscription !== this.subscription) return;
        let event: E;
        try {
          event = this.parse(line);
        } catch {
          // A line that is no event the tool can read carries nothing to show.
          return;
        }
        handlers.event(event);
      },
      {
        onError: (error) => {
          if (subscription === this.subscription) handlers.error(error);
        },
        onDone: () => {
          if (subscription === this.subscription) handlers.done();
        },
      },
    );
    this.subscription = subscription;
  }

  drop(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }
}
