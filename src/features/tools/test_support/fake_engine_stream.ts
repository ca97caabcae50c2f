// An engine stream a test drives by hand: it sends lines, fails or ends the stream, and sees
// whether the listener cancelled. A view test hands in React's `act` to deliver within it.
import type { EngineStream, StreamHandlers } from "../../../engine_bridge/engine.ts";

export class FakeEngineStream {
  private onData: ((item: string) => void) | null = null;
  private handlers: StreamHandlers = {};
  cancelled = false;

  constructor(private readonly deliver: (work: () => void) => void = (work) => work()) {}

  readonly stream = {
    listen: (onData: (item: string) => void, handlers: StreamHandlers = {}) => {
      this.onData = onData;
      this.handlers = handlers;
      return {
        isPaused: false,
        pause: () => {},
        resume: () => {},
        cancel: () => {
          this.cancelled = true;
        },
      };
    },
    [Symbol.asyncIterator]: () => {
      throw new Error("not iterated here");
    },
  } as EngineStream<string>;

  /** Sends lines; objects are sent as their JSON text. */
  send(...lines: (string | Record<string, unknown>)[]): void {
    this.deliver(() => {
      for (const line of lines)
        this.onData?.(typeof line === "string" ? line : JSON.stringify(line));
    });
  }

  fail(error: unknown): void {
    this.deliver(() => this.handlers.onError?.(error as never));
  }

  end(): void {
    this.deliver(() => this.handlers.onDone?.());
  }
}
