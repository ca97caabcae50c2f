// An engine stream a test drives by hand: it sends lines, fails or ends the stream, and sees
// whether the listener cancelled.
import { act } from "react";
import type { EngineStream, StreamHandlers } from "../../../engine_bridge/engine.ts";

export class FakeEngineStream {
  private onData: ((item: string) => void) | null = null;
  private handlers: StreamHandlers = {};
  cancelled = false;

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
    act(() => {
      for (const line of lines)
        this.onData?.(typeof line === "string" ? line : JSON.stringify(line));
    });
  }

  fail(error: unknown): void {
    act(() => this.handlers.onError?.(error as never));
  }

  end(): void {
    act(() => this.handlers.onDone?.());
  }
}
