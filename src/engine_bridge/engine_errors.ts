// Errors that engine replies raise. Callers show their text form, or read an engine error's code.
import {
  type EngineErrorCode,
  type EngineFailure,
  engineFailureInText,
  errorObjectInText,
} from "../../protocol/engine/engine_error_codes.ts";

/** The error of an engine operation; the message is exactly what the engine sent. */
export class EngineError extends Error {
  override name = "EngineError";
  /** The failure the message names; null for a message that names none. */
  readonly failure: EngineFailure | null;

  constructor(message: string) {
    super(message);
    this.failure = engineFailureInText(message);
  }

  /** The failure's code; null for a message that names none. */
  get code(): EngineErrorCode | null {
    return this.failure?.code ?? null;
  }

  override toString(): string {
    return `EngineError(${this.message})`;
  }
}

/**
 * A failure as a run keeps it once the call is over: the engine failure it names, if any, and
 * the text shown where no catalogue text names it.
 */
export class RunFailure {
  constructor(
    readonly failure: EngineFailure | null,
    readonly text: string,
  ) {}

  /** What a run keeps of a caught error. */
  static of(error: unknown): RunFailure {
    if (error instanceof RunFailure) return error;
    const failure = error instanceof EngineError ? error.failure : null;
    return new RunFailure(failure, error instanceof Error ? error.toString() : String(error));
  }

  toString(): string {
    return this.text;
  }
}

/** The engine failure that `error` names: an engine error's own, or a run's kept one; else null. */
export function engineFailureOf(error: unknown): EngineFailure | null {
  if (error instanceof EngineError || error instanceof RunFailure) return error.failure;
  return null;
}

/**
 * The code an engine error, or a run's kept one, names with the members beside it, whether the
 * app knows the code or not; null when it names none.
 */
export function engineCodeOf(
  error: unknown,
): { readonly code: string; readonly members: Readonly<Record<string, unknown>> } | null {
  if (error instanceof EngineError || error instanceof RunFailure) {
    const members = errorObjectInText(error instanceof EngineError ? error.message : error.text);
    return members === null ? null : { code: String(members.code), members };
  }
  return null;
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
