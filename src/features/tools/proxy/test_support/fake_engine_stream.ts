// One engine stream of text lines that a test feeds, ends or fails, and whose cancel it sees.
import type { EngineStream, StreamHandlers } from "../../../../engine_bridge/engine.ts";

export class FakeEngineStream {
  cancelled = false;
  private onData: ((line: string) => void) | null = null;
  private handlers: StreamHandlers = {};
  readonly stream = {
    listen: (onData: (line: string) => void, handlers: StreamHandlers = {}) => {
      this.onData = onData;
      this.handlers = handlers;
      return {
        isPaused: false,
        pause() {},
        resume() {},
        cancel: () => {
          this.cancelled = true;
        },
      };
    },
  } as unknown as EngineStream<string>;

  /** Sends one line: a text as it is, anything else as JSON. */
  send(value: unknown): void {
    this.onData?.(typeof value === "string" ? value : JSON.stringify(value));
  }

  end(): void {
    this.handlers.onDone?.();
  }

  fail(error: Error): void {
    this.handlers.onError?.(error);
  }
}
