// Errors that engine replies raise. Callers show their text form and never test for the type.

/** The error of an engine operation; the message is exactly what the engine sent. */
export class EngineError extends Error {
  override name = "EngineError";

  override toString(): string {
    return `EngineError(${this.message})`;
  }
}

/** The engine panicked, or a synchronous call could not be made. */
export class EnginePanic extends Error {
  override name = "EnginePanic";

  override toString(): string {
    return `EnginePanic(${this.message})`;
  }
}

/** A close reply: a stream ends on it normally; an ordinary call fails with it. */
export class StreamCloseSignal extends Error {
  override name = "StreamCloseSignal";

  constructor() {
    super("The engine closed the reply channel");
  }
}

/** An error reply for an operation that declares no error type: its payload cannot be read. */
export class NoErrorDecoderError extends Error {
  override name = "NoErrorDecoderError";
  readonly replyBytes: Uint8Array;

  constructor(replyBytes: Uint8Array) {
    super(
      `An error reply arrived but there is no error decoder for it; reply bytes: [${Array.from(replyBytes).join(", ")}]`,
    );
    this.replyBytes = replyBytes.slice();
  }

  override toString(): string {
    return this.message;
  }
}

/** A reply whose action byte is none of the four the envelope knows. */
export class UnsupportedMessageError extends Error {
  override name = "UnsupportedMessageError";
  readonly action: number;

  constructor(action: number) {
    super(`Unsupported message (action=${action})`);
    this.action = action;
  }

  override toString(): string {
    return this.message;
  }
}
