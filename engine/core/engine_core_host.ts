// The engine core: answers the calls that fronts forward, by function id over the operation
// table. Feature code gives each operation its behaviour with `handle`, typed by the operation's
// row; an operation nobody handles answers an error reply with the code "not_supported".

import type {
  CoreToFront,
  EngineCoreEndpoint,
  FrontConnection,
  FrontToCore,
} from "../../protocol/engine/engine_transport.ts";
import {
  type OperationName,
  type OperationNamed,
  operationsById,
  operationsByName,
} from "../../protocol/engine/operation_table.ts";
import type { OperationDefinition } from "../../protocol/engine/wire_types.ts";
import type { PlainResult } from "../../protocol/engine/wire_values.ts";
import {
  type RequestArguments,
  RequestFormatError,
  readRequest,
  requestFaultObject,
} from "../../protocol/requests/request_texts.ts";
import {
  encodeCloseReply,
  encodeErrorReply,
  encodePanicReply,
  encodeSuccessReply,
  engineDecodeArgs,
  NOT_SUPPORTED_MESSAGE,
} from "../common/engine_codec.ts";
import { engineError, messageOf } from "../common/engine_error.ts";
import type { MirrorKey, MirrorTable } from "../common/mirror_table.ts";

/**
 * Handlers fail a call by throwing (or rejecting with) an error: its message becomes the
 * message of the app's `EngineError`, so it is usually a JSON object with a "code"
 * (see engine_errors.ts).
 */

export interface OperationContext {
  /** The front that made the call. */
  readonly frontId: number;
  /** Whether that front is still connected; work goes on either way. */
  isConnected(): boolean;
}

/** Where a stream handler sends its items; after `error` or `close` nothing more is sent. */
export interface StreamSink<T> {
  item(value: T): void;
  error(message: string): void;
  close(): void;
  /** True once the stream was ended by `error` or `close`. */
  readonly ended: boolean;
}

// A handler of an operation without a result may end in any way that answers nothing.
type Answer<V> = [V] extends [undefined] ? Promise<void> : Promise<V>;

type HandlerOf<N extends OperationName, Mode> = Mode extends "async"
  ? (args: RequestArguments<N>, context: OperationContext) => Answer<PlainResult<N>>
  : Mode extends "stream"
    ? (
        args: RequestArguments<N>,
        sink: StreamSink<PlainResult<N>>,
        context: OperationContext,
      ) => void
    : // A sync operation reaches the core only when it changes state: the front has answered.
      (args: RequestArguments<N>, context: OperationContext) => void | Promise<void>;

/**
 * The handler of operation `N`, typed by its row of the operation table and its call mode; its
 * request texts come parsed (protocol/requests/).
 */
export type OperationHandler<N extends OperationName> = HandlerOf<N, OperationNamed<N>["mode"]>;

// How the dispatcher holds a handler: its arguments decoded by the row, its result unchecked
// until it is encoded by the row.
type StoredHandler = (
  args: Record<string, unknown>,
  sinkOrContext: unknown,
  context?: OperationContext,
) => unknown;

interface Front {
  readonly id: number;
  sink: ((message: CoreToFront) => void) | null;
  /** Forwarded sync calls of this front run one after another, in the order they came. */
  syncQueue: Promise<void> | null;
}

type Logger = (text: string) => void;

/**
 * The decoded arguments with each request text parsed, or the result the operation answers for
 * a text it refuses; any other bad text fails the call with its row's code.
 */
function requestOf(
  row: OperationDefinition,
  args: Record<string, unknown>,
): { readonly args: Record<string, unknown> } | { readonly refusal: string } {
  try {
    return readRequest(row.name, args);
  } catch (error) {
    if (error instanceof RequestFormatError) {
      const { code, ...values } = requestFaultObject(error);
      throw engineError(code, values);
    }
    throw error;
  }
}

/** The arguments with each request text parsed; only an async operation answers a refusal. */
function requestArgumentsOf(
  row: OperationDefinition,
  args: Record<string, unknown>,
): Record<string, unknown> {
  const request = requestOf(row, args);
  if ("refusal" in request) throw new Error(`${row.name} refuses a request only as a result`);
  return request.args;
}

export class EngineCoreHost implements EngineCoreEndpoint {
  private readonly handlers = new Map<number, StoredHandler>();
  private readonly fronts = new Map<number, Front>();
  private readonly mirror = new Map<string, unknown>();
  private readonly disconnectListeners = new Set<(frontId: number) => void>();
  private nextFrontId = 1;

  constructor(private readonly log: Logger = (text) => console.error(text)) {}

  /**
   * Sets the behaviour of one operation. Each operation has one handler: a second registration
   * is a mistake in the wiring and is refused.
   */
  handle<N extends OperationName>(name: N, handler: OperationHandler<N>): void {
    const row = operationsByName.get(name);
    if (!row) throw new Error(`there is no engine operation "${name}"`);
    if (this.handlers.has(row.id)) {
      throw new Error(`the engine operation "${name}" has a handler already`);
    }
    // The row's argument and result types are what the handler's type was computed from.
    this.handlers.set(row.id, handler as StoredHandler);
  }

  /**
   * Puts a stand-in in place of an operation's handler (registered or not) and returns what
   * undoes it. Only tests use it: they answer an operation with a known reply while the real
   * families stay wired as in the app.
   */
  standIn<N extends OperationName>(name: N, handler: OperationHandler<N>): () => void {
    const row = operationsByName.get(name);
    if (!row) throw new Error(`there is no engine operation "${name}"`);
    const previous = this.handlers.get(row.id);
    this.handlers.set(row.id, handler as StoredHandler);
    return () => {
      if (previous) this.handlers.set(row.id, previous);
      else this.handlers.delete(row.id);
    };
  }

  /** Sets a mirrored value and sends it to every connected front. */
  setMirror<K extends MirrorKey>(key: K, value: MirrorTable[K]): void {
    this.mirror.set(key, value);
    for (const front of this.fronts.values()) front.sink?.({ kind: "mirror", key, value });
  }

  /** Calls `listener` with the id of each front that goes away; answers what stops it. */
  onFrontDisconnected(listener: (frontId: number) => void): () => void {
    this.disconnectListeners.add(listener);
    return () => this.disconnectListeners.delete(listener);
  }

  get connectedFronts(): number {
    return this.fronts.size;
  }

  connect(sink: (message: CoreToFront) => void): FrontConnection {
    const front: Front = { id: this.nextFrontId++, sink, syncQueue: null };
    this.fronts.set(front.id, front);
    // A new front starts from the current state.
    for (const [key, value] of this.mirror) sink({ kind: "mirror", key, value });
    return {
      receive: (message) => this.receive(front, message),
      disconnect: () => {
        front.sink = null;
        this.fronts.delete(front.id);
        for (const listener of this.disconnectListeners) listener(front.id);
      },
    };
  }

  private contextOf(front: Front): OperationContext {
    return { frontId: front.id, isConnected: () => front.sink !== null };
  }

  private post(front: Front, channel: bigint, message: Uint8Array): void {
    // A front that went away loses its replies; the work itself has finished regardless.
    front.sink?.({ kind: "post", channel, message });
  }

  private receive(front: Front, message: FrontToCore): void {
    const row = operationsById.get(message.functionId);
    if (message.kind === "sync") {
      this.runForwardedSync(front, row, message.args);
      return;
    }
    if (!row || row.mode === "sync") {
      this.post(
        front,
        message.channel,
        encodePanicReply(`no async operation has id ${message.functionId}`),
      );
      return;
    }
    if (row.mode === "stream") this.runStream(front, row, message.channel, message.args);
    else this.runAsync(front, row, message.channel, message.args);
  }

  private runAsync(
    front: Front,
    row: OperationDefinition,
    channel: bigint,
    argBytes: Uint8Array,
  ): void {
    const handler = this.handlers.get(row.id);
    if (!handler) {
      this.post(front, channel, encodeErrorReply(NOT_SUPPORTED_MESSAGE));
      return;
    }
    let args: Record<string, unknown>;
    try {
      args = engineDecodeArgs(row.args, argBytes);
    } catch (error) {
      this.post(
        front,
        channel,
        encodePanicReply(`${row.name}: bad arguments: ${messageOf(error)}`),
      );
      return;
    }
    let pending: Promise<unknown>;
    try {
      const request = requestOf(row, args);
      pending = Promise.resolve(
        "refusal" in request ? request.refusal : handler(request.args, this.contextOf(front)),
      );
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (value) => this.post(front, channel, this.successReply(row, value)),
      (error) => this.post(front, channel, encodeErrorReply(messageOf(error))),
    );
  }

  private successReply(row: OperationDefinition, value: unknown): Uint8Array {
    try {
      return encodeSuccessReply(row.result, value);
    } catch (error) {
      return encodePanicReply(`${row.name}: result does not fit its type: ${messageOf(error)}`);
    }
  }

  private runStream(
    front: Front,
    row: OperationDefinition,
    channel: bigint,
    argBytes: Uint8Array,
  ): void {
    let args: Record<string, unknown>;
    let sinkChannel: bigint;
    try {
      // The sink's channel id follows the listed arguments, as decimal text.
      const decoded = engineDecodeArgs([...row.args, { name: "$sink", type: "String" }], argBytes);
      sinkChannel = BigInt(decoded["$sink"] as string);
      args = decoded;
      delete args["$sink"];
    } catch (error) {
      this.post(
        front,
        channel,
        encodePanicReply(`${row.name}: bad arguments: ${messageOf(error)}`),
      );
      return;
    }
    let ended = false;
    const end = (message: Uint8Array) => {
      if (ended) return;
      ended = true;
      this.post(front, sinkChannel, message);
    };
    const sink: StreamSink<unknown> = {
      item: (value) => {
        if (ended) return;
        const reply = this.successReply(row, value);
        if (reply[0] === 0) this.post(front, sinkChannel, reply);
        else end(reply);
      },
      error: (message) => end(encodeErrorReply(message)),
      close: () => end(encodeCloseReply()),
      get ended() {
        return ended;
      },
    };
    const handler = this.handlers.get(row.id);
    if (!handler) {
      sink.error(NOT_SUPPORTED_MESSAGE);
    } else {
      try {
        handler(requestArgumentsOf(row, args), sink, this.contextOf(front));
      } catch (error) {
        sink.error(messageOf(error));
      }
    }
    // The stream call's own reply; the app does not read it.
    this.post(front, channel, encodeSuccessReply("unit", undefined));
  }

  private runForwardedSync(
    front: Front,
    row: OperationDefinition | undefined,
    argBytes: Uint8Array,
  ): void {
    const handler = row && row.mode === "sync" ? this.handlers.get(row.id) : undefined;
    // The front answered the call already; without a handler there is nothing more to do.
    if (!row || !handler) return;
    const context = this.contextOf(front);
    const run = (): Promise<void> | undefined => {
      const failed = (error: unknown) =>
        this.log(`forwarded engine operation ${row.name} failed: ${messageOf(error)}`);
      try {
        const result = handler(
          requestArgumentsOf(row, engineDecodeArgs(row.args, argBytes)),
          context,
        );
        return result instanceof Promise ? result.catch(failed) : undefined;
      } catch (error) {
        failed(error);
        return undefined;
      }
    };
    // Run at once when nothing is queued, so the state change is in place before any call the
    // front sent after it; queue behind a forwarded call that is still finishing.
    const queued = front.syncQueue ? front.syncQueue.then(run) : run();
    if (!queued) return;
    const tail = queued.finally(() => {
      if (front.syncQueue === tail) front.syncQueue = null;
    });
    front.syncQueue = tail;
  }
}
