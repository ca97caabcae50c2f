// Errors that engine replies raise. Callers show their text form, or read an engine error's code.
import {
  type EngineErrorCode,
  isEngineErrorCode,
} from "../../protocol/engine/engine_error_codes.ts";

/** An engine failure's code and the values its text names (the code among them). */
export interface EngineFailure {
  readonly code: EngineErrorCode;
  readonly members: Readonly<Record<string, unknown>>;
}

/** The error of an engine operation; the message is exactly what the engine sent. */
export class EngineError extends Error {
  override name = "EngineError";
  /** The failure the message names; null for a message that names none. */
  readonly failure: EngineFailure | null;

  constructor(message: string) {
    super(message);
    this.failure = decodeFailure(message);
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
 * The engine failure that `error` names: an engine error's own, or the one in the text the app
 * kept of an error (its text form, or an event's error object as JSON); null for none.
 */
export function engineFailureOf(error: unknown): EngineFailure | null {
  if (error instanceof EngineError) return error.failure;
  if (error === null || error === undefined) return null;
  return decodeFailure(String(error));
}

/** The JSON object with a known "code" that `text` holds, wherever it sits in the text. */
function decodeFailure(text: string): EngineFailure | null {
  const open = text.indexOf("{");
  const close = text.lastIndexOf("}");
  if (open < 0 || open > close) return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text.slice(open, close + 1));
  } catch {
    // Not JSON after all: the error names no failure.
    return null;
  }
  if (decoded === null || typeof decoded !== "object" || Array.isArray(decoded)) return null;
  const members = decoded as Record<string, unknown>;
  return isEngineErrorCode(members.code) ? { code: members.code, members } : null;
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
