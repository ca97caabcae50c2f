// The engine core: answers the calls that fronts forward, by function id over the operation
// table. Feature code registers the behaviour of each operation; an operation nobody registered
// answers an error reply with the code "not_supported".

import type {
  CoreToFront,
  EngineCoreEndpoint,
  FrontConnection,
  FrontToCore,
} from "../../protocol/engine/engine_transport.ts";
import { operationsById, operationsByName } from "../../protocol/engine/operation_table.ts";
import type { OperationDefinition } from "../../protocol/engine/wire_types.ts";
import {
  encodeCloseReply,
  encodeErrorReply,
  encodePanicReply,
  encodeSuccessReply,
  engineDecodeArgs,
} from "../common/engine_codec.ts";

export const NOT_SUPPORTED_MESSAGE = JSON.stringify({ code: "not_supported" });

/**
 * Handlers fail a call by throwing (or rejecting with) an error: its message becomes the
 * message of the app's `EngineError`, so it is usually a JSON object with a "code".
 */

/** Arguments of a call, by the argument names of the operation table. */
export type OperationArguments = Record<string, unknown>;

export interface OperationContext {
  /** The front that made the call. */
  readonly frontId: number;
  /** Whether that front is still connected; work goes on either way. */
  isConnected(): boolean;
}

/** Where a stream handler sends its items; after `error` or `close` nothing more is sent. */
export interface StreamSink {
  item(value: unknown): void;
  error(message: string): void;
  close(): void;
  /** True once the stream was ended by `error` or `close`. */
  readonly ended: boolean;
}

export type AsyncOperationHandler = (
  args: OperationArguments,
  context: OperationContext,
) => Promise<unknown>;
export type StreamOperationHandler = (
  args: OperationArguments,
  sink: StreamSink,
  context: OperationContext,
) => void;
export type ForwardedSyncHandler = (
  args: OperationArguments,
  context: OperationContext,
) => void | Promise<void>;

interface Front {
  readonly id: number;
  sink: ((message: CoreToFront) => void) | null;
  /** Forwarded sync calls of this front run one after another, in the order they came. */
  syncQueue: Promise<void> | null;
}

type Logger = (text: string) => void;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class EngineCoreHost implements EngineCoreEndpoint {
  private readonly asyncHandlers = new Map<number, AsyncOperationHandler>();
  private readonly streamHandlers = new Map<number, StreamOperationHandler>();
  private readonly syncHandlers = new Map<number, ForwardedSyncHandler>();
  private readonly fronts = new Map<number, Front>();
  private readonly mirror = new Map<string, unknown>();
  private nextFrontId = 1;

  constructor(private readonly log: Logger = (text) => console.error(text)) {}

  registerAsyncOperation(name: string, handler: AsyncOperationHandler): void {
    this.asyncHandlers.set(this.rowOf(name, "async").id, handler);
  }

  registerStreamOperation(name: string, handler: StreamOperationHandler): void {
    this.streamHandlers.set(this.rowOf(name, "stream").id, handler);
  }

  /** The handler of a sync operation that changes engine state; the front answered already. */
  registerForwardedSyncOperation(name: string, handler: ForwardedSyncHandler): void {
    this.syncHandlers.set(this.rowOf(name, "sync").id, handler);
  }

  /** Sets a mirrored value and sends it to every connected front. */
  setMirror(key: string, value: unknown): void {
    this.mirror.set(key, value);
    for (const front of this.fronts.values()) front.sink?.({ kind: "mirror", key, value });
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
      },
    };
  }

  private rowOf(name: string, mode: OperationDefinition["mode"]): OperationDefinition {
    const row = operationsByName.get(name);
    if (!row) throw new Error(`there is no engine operation "${name}"`);
    if (row.mode !== mode) throw new Error(`"${name}" is a ${row.mode} operation, not ${mode}`);
    return row;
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
    const handler = this.asyncHandlers.get(row.id);
    if (!handler) {
      this.post(front, channel, encodeErrorReply(NOT_SUPPORTED_MESSAGE));
      return;
    }
    let args: OperationArguments;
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
      pending = Promise.resolve(handler(args, this.contextOf(front)));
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
    let args: OperationArguments;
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
    const sink: StreamSink = {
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
    const handler = this.streamHandlers.get(row.id);
    if (!handler) {
      sink.error(NOT_SUPPORTED_MESSAGE);
    } else {
      try {
        handler(args, sink, this.contextOf(front));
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
    const handler = row && row.mode === "sync" ? this.syncHandlers.get(row.id) : undefined;
    // The front answered the call already; without a handler there is nothing more to do.
    if (!row || !handler) return;
    const context = this.contextOf(front);
    const run = (): Promise<void> | undefined => {
      const failed = (error: unknown) =>
        this.log(`forwarded engine operation ${row.name} failed: ${messageOf(error)}`);
      try {
        const result = handler(engineDecodeArgs(row.args, argBytes), context);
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
