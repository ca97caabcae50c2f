// The API object through which every engine operation is called, the three call procedures
// behind it, and the stream type that stream operations return.
import type { SyncReply } from "../../protocol/engine/entry_points.ts";
import {
  type Operation,
  type OperationName,
  operationTable,
} from "../../protocol/engine/operation_table.ts";
import {
  type ArgumentBufferAllocator,
  type SseDeserializer,
  SseSerializer,
  WireFormatError,
} from "../../protocol/engine/wire.ts";
import type {
  OperationDefinition,
  RecordName,
  WireType,
} from "../../protocol/engine/wire_types.ts";
import type { ScalarValue } from "../../protocol/engine/wire_values.ts";
import {
  EngineError,
  EnginePanic,
  NoErrorDecoderError,
  StreamCloseSignal,
  UnsupportedMessageError,
} from "./engine_errors.ts";
import type * as Records from "./engine_records.ts";
import type {
  MobileSettingsFields,
  NetworkInfoFields,
  ServiceTargetFields,
} from "./engine_records.ts";
import { decodeReply } from "./reply.ts";
import * as sseCodec from "./sse_codec.ts";
import {
  decodeWireValue,
  encodeWireValue,
  sse_decode_engine_error,
  sse_decode_metrics,
  sse_decode_String,
  sse_decode_tool_update,
  sse_encode_String,
} from "./sse_codec.ts";

// ---- the bridge's own errors

/** The bridge is used in a state that does not allow it (not initialised, initialised twice). */
export class BridgeStateError extends Error {
  override name = "StateError";
}

/** A value handed to or from the engine cannot be taken. */
export class BridgeArgumentError extends Error {
  override name = "ArgumentError";
}

/** Errors that synchronous calls raise unchanged. */
export function isBridgeError(error: unknown): boolean {
  return (
    error instanceof EngineError ||
    error instanceof EnginePanic ||
    error instanceof StreamCloseSignal ||
    error instanceof NoErrorDecoderError ||
    error instanceof UnsupportedMessageError ||
    error instanceof WireFormatError ||
    error instanceof BridgeStateError ||
    error instanceof BridgeArgumentError
  );
}

// ---- app-side types of the table's wire types

type RecordValue = { [R in RecordName]: InstanceType<(typeof Records)[R]> };
/** Records the app sends may be given as plain objects with the record's fields. */
type RecordInput = Omit<RecordValue, "NetworkInfo" | "ServiceTarget" | "MobileSettings"> & {
  NetworkInfo: NetworkInfoFields;
  ServiceTarget: ServiceTargetFields;
  MobileSettings: MobileSettingsFields;
};

/** The app's value of a wire type, as decoded from a reply. */
export type WireValue<T> = T extends { readonly option: infer I }
  ? WireValue<I> | null
  : T extends { readonly list: infer I }
    ? readonly WireValue<I>[]
    : T extends { readonly record: infer R extends RecordName }
      ? RecordValue[R]
      : ScalarValue<T>;

/** What a caller may pass for an argument of a wire type. */
export type WireInput<T> = T extends { readonly option: infer I }
  ? WireInput<I> | null
  : T extends { readonly list: infer I }
    ? readonly WireInput<I>[]
    : T extends { readonly record: infer R extends RecordName }
      ? RecordInput[R]
      : ScalarValue<T>;

/** The named arguments of operation `N`. */
export type OperationArgs<N extends OperationName> = {
  readonly [A in Extract<Operation, { name: N }>["args"][number] as A["name"]]: WireInput<
    A["type"]
  >;
};

type ModeResult<Op extends Operation> = Op["mode"] extends "sync"
  ? WireValue<Op["result"]>
  : Op["mode"] extends "async"
    ? Promise<WireValue<Op["result"]>>
    : EngineStream<WireValue<Op["result"]>>;

/** What operation `N` returns in its call mode. */
export type OperationResult<N extends OperationName> = ModeResult<Extract<Operation, { name: N }>>;

/** The API method of operation `N`: no parameter when it takes no arguments. */
export type OperationMethod<N extends OperationName> = Extract<
  Operation,
  { name: N }
>["args"] extends readonly []
  ? () => OperationResult<N>
  : (args: OperationArgs<N>) => OperationResult<N>;

/** One method per engine operation, named after it. */
export type EngineLibApi = { readonly [N in OperationName]: OperationMethod<N> };

// ---- streams

export interface StreamHandlers {
  /** An error item: delivered once, then the stream ends. */
  onError?(error: Error): void;
  /** The stream ended, normally or after an error; not called after `cancel`. */
  onDone?(): void;
}

export interface StreamSubscription {
  readonly isPaused: boolean;
  /** Stops delivery; items keep arriving and wait. */
  pause(): void;
  resume(): void;
  /** Stops listening and closes the channel. The engine is not told: its later posts fail. */
  cancel(): void;
}

/**
 * The items of one engine stream. It takes one listener, through `listen` or by iterating it
 * with `for await`; items that arrive before that wait and are then delivered in order. An error
 * item is delivered to the listener (or thrown from the iteration) and ends the stream.
 */
export interface EngineStream<T> extends AsyncIterable<T> {
  listen(onData: (item: T) => void, handlers?: StreamHandlers): StreamSubscription;
}

export interface StreamChannelOpener {
  openStreamChannel(onMessage: (message: Uint8Array) => void): {
    readonly id: bigint;
    close(): void;
  };
}

/** The app's end of a stream operation: set up when encoded as the last argument of the call. */
export class EngineStreamSink<T> {
  private channel: { readonly id: bigint; close(): void } | null = null;
  private decodeItem: ((deserializer: SseDeserializer) => T) | null = null;
  private readonly waiting: Uint8Array[] = [];
  private listener: { onData: (item: T) => void; handlers: StreamHandlers } | null = null;
  private listened = false;
  private paused = false;
  private ended = false;
  private draining = false;

  constructor(private readonly opener: StreamChannelOpener) {}

  /** Opens the sink's channel and starts listening to it; answers the channel id as text. */
  setUp(decodeItem: (deserializer: SseDeserializer) => T): string {
    if (this.channel) throw new BridgeStateError("The stream sink is already set up");
    this.decodeItem = decodeItem;
    this.channel = this.opener.openStreamChannel((message) => {
      if (this.ended) return;
      this.waiting.push(message);
      this.drain();
    });
    return this.channel.id.toString();
  }

  /** Ends the stream on an app-side failure before the call reached the engine. */
  abandon(): void {
    this.end(false);
  }

  readonly stream: EngineStream<T> = {
    listen: (onData, handlers = {}) => this.listen(onData, handlers),
    [Symbol.asyncIterator]: () => this.iterate(),
  };

  private listen(onData: (item: T) => void, handlers: StreamHandlers): StreamSubscription {
    if (this.listened) throw new BridgeStateError("Stream has already been listened to");
    this.listened = true;
    this.listener = { onData, handlers };
    queueMicrotask(() => this.drain());
    const sink = this;
    return {
      get isPaused() {
        return sink.paused;
      },
      pause() {
        sink.paused = true;
      },
      resume() {
        if (!sink.paused) return;
        sink.paused = false;
        queueMicrotask(() => sink.drain());
      },
      cancel() {
        sink.listener = null;
        sink.end(false);
      },
    };
  }

  private drain(): void {
    if (this.draining) return;
    this.draining = true;
    try {
      while (!this.ended && this.listener && !this.paused && this.waiting.length > 0) {
        this.deliver(this.waiting.shift()!, this.listener);
      }
    } finally {
      this.draining = false;
      // A listener that threw leaves the rest for a later turn.
      if (!this.ended && this.listener && !this.paused && this.waiting.length > 0) {
        queueMicrotask(() => this.drain());
      }
    }
  }

  private deliver(
    message: Uint8Array,
    listener: { onData: (item: T) => void; handlers: StreamHandlers },
  ): void {
    let item: T;
    try {
      item = decodeReply(message, this.decodeItem!, sse_decode_engine_error);
    } catch (error) {
      if (error instanceof StreamCloseSignal) {
        this.end(true);
        return;
      }
      this.end(false);
      listener.handlers.onError?.(error instanceof Error ? error : new Error(String(error)));
      listener.handlers.onDone?.();
      return;
    }
    listener.onData(item);
  }

  private end(notify: boolean): void {
    if (this.ended) return;
    this.ended = true;
    this.waiting.length = 0;
    this.channel?.close();
    if (notify) this.listener?.handlers.onDone?.();
  }

  private iterate(): AsyncIterator<T> {
    const items: T[] = [];
    let failure: Error | null = null;
    let done = false;
    let wake: (() => void) | null = null;
    const notify = () => {
      wake?.();
      wake = null;
    };
    const subscription = this.listen(
      (item) => {
        items.push(item);
        notify();
      },
      {
        onError: (error) => {
          failure = error;
        },
        onDone: () => {
          done = true;
          notify();
        },
      },
    );
    return {
      next: async (): Promise<IteratorResult<T>> => {
        while (items.length === 0 && !done) {
          await new Promise<void>((resolve) => {
            wake = resolve;
          });
        }
        if (items.length > 0) return { value: items.shift()!, done: false };
        if (failure) {
          const error = failure;
          failure = null;
          throw error;
        }
        return { value: undefined, done: true };
      },
      return: async (): Promise<IteratorResult<T>> => {
        subscription.cancel();
        done = true;
        return { value: undefined, done: true };
      },
    };
  }
}

// ---- call procedures

/** What one call hands to its call procedure. */
export interface CallTask<T> {
  readonly functionId: number;
  readonly encode: (serializer: SseSerializer) => void;
  readonly decodeResult: (deserializer: SseDeserializer) => T;
  readonly decodeError: ((deserializer: SseDeserializer) => Error) | null;
}

/** The engine's entry points that calls go through. */
export interface CallBinding {
  readonly allocator: ArgumentBufferAllocator;
  dispatchAsync(
    functionId: number,
    channel: bigint,
    pointer: Uint8Array,
    capacity: number,
    length: number,
  ): void;
  dispatchSync(
    functionId: number,
    pointer: Uint8Array,
    capacity: number,
    length: number,
  ): SyncReply;
  freeReply(reply: SyncReply): void;
}

export interface CallChannelOpener extends StreamChannelOpener {
  openCallChannel(onMessage: (message: Uint8Array) => void): { readonly id: bigint; close(): void };
}

const MAX_SYNC_REPLY_LENGTH = 1_073_741_823;

export class BridgeCallHandler {
  constructor(
    private readonly binding: CallBinding,
    private readonly runtime: CallChannelOpener,
  ) {}

  executeSync<T>(task: CallTask<T>): T {
    let reply: SyncReply;
    try {
      const serializer = new SseSerializer(this.binding.allocator);
      task.encode(serializer);
      reply = this.binding.dispatchSync(
        task.functionId,
        serializer.rawBuffer,
        serializer.capacity,
        serializer.length,
      );
    } catch (error) {
      if (isBridgeError(error)) throw error;
      const text = error instanceof Error ? error.toString() : String(error);
      const stack = error instanceof Error ? (error.stack ?? "") : "";
      throw new EnginePanic(`EXECUTE_SYNC_ABORT ${text} ${stack}`);
    }
    try {
      if (
        !Number.isInteger(reply.length) ||
        reply.length < 0 ||
        reply.length > MAX_SYNC_REPLY_LENGTH
      ) {
        throw new BridgeArgumentError(
          `Invalid sync reply length ${reply.length}: must be from 0 to ${MAX_SYNC_REPLY_LENGTH}`,
        );
      }
      return decodeReply(
        reply.pointer.subarray(0, reply.length),
        task.decodeResult,
        task.decodeError,
      );
    } finally {
      this.binding.freeReply(reply);
    }
  }

  /**
   * Encodes the arguments and hands the call to the engine; `onReply` gets the channel's one
   * message. Throws when the call could not be made.
   */
  startAsync(task: CallTask<unknown>, onReply: (message: Uint8Array) => void): void {
    const channel = this.runtime.openCallChannel(onReply);
    try {
      const serializer = new SseSerializer(this.binding.allocator);
      task.encode(serializer);
      this.binding.dispatchAsync(
        task.functionId,
        channel.id,
        serializer.rawBuffer,
        serializer.capacity,
        serializer.length,
      );
    } catch (error) {
      channel.close();
      throw error;
    }
  }

  /** No time-out: a reply that never comes leaves the future pending. */
  executeAsync<T>(task: CallTask<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.startAsync(task, (message) => {
        try {
          resolve(decodeReply(message, task.decodeResult, task.decodeError));
        } catch (error) {
          reject(error);
        }
      });
    });
  }

  /** Makes a stream call; the call's own reply is not looked at. */
  executeStream<T>(
    functionId: number,
    encode: (serializer: SseSerializer, sink: EngineStreamSink<T>) => void,
  ): EngineStream<T> {
    const sink = new EngineStreamSink<T>(this.runtime);
    try {
      this.startAsync(
        {
          functionId,
          encode: (serializer) => encode(serializer, sink),
          decodeResult: () => undefined,
          decodeError: null,
        },
        () => {},
      );
    } catch (error) {
      sink.abandon();
      throw error;
    }
    return sink.stream;
  }
}

// ---- the API object

export function sse_encode_StreamSink_String_Sse(
  sink: EngineStreamSink<string>,
  serializer: SseSerializer,
): void {
  sse_encode_String(sink.setUp(sse_decode_String), serializer);
}

export function sse_encode_StreamSink_metrics_Sse(
  sink: EngineStreamSink<Records.Metrics>,
  serializer: SseSerializer,
): void {
  sse_encode_String(sink.setUp(sse_decode_metrics), serializer);
}

export function sse_encode_StreamSink_tool_update_Sse(
  sink: EngineStreamSink<Records.ToolUpdate>,
  serializer: SseSerializer,
): void {
  sse_encode_String(sink.setUp(sse_decode_tool_update), serializer);
}

type SinkEncoder = (sink: EngineStreamSink<unknown>, serializer: SseSerializer) => void;

function sinkEncoderFor(itemType: WireType): SinkEncoder {
  if (itemType === "String") return sse_encode_StreamSink_String_Sse as unknown as SinkEncoder;
  if (typeof itemType === "object" && "record" in itemType) {
    if (itemType.record === "Metrics")
      return sse_encode_StreamSink_metrics_Sse as unknown as SinkEncoder;
    if (itemType.record === "ToolUpdate") {
      return sse_encode_StreamSink_tool_update_Sse as unknown as SinkEncoder;
    }
  }
  throw new Error(`no stream sink carries ${JSON.stringify(itemType)} items`);
}

const SINK_ENCODERS = {
  sse_encode_StreamSink_String_Sse,
  sse_encode_StreamSink_metrics_Sse,
  sse_encode_StreamSink_tool_update_Sse,
};

type SseCodec = {
  readonly [K in keyof typeof sseCodec as K extends `sse_${string}`
    ? K
    : never]: (typeof sseCodec)[K];
} & typeof SINK_ENCODERS;

type ArgumentValues = Readonly<Record<string, unknown>> | undefined;

function encoderOf(row: OperationDefinition) {
  return (serializer: SseSerializer, args: ArgumentValues) => {
    for (const arg of row.args) encodeWireValue(arg.type, args?.[arg.name], serializer);
  };
}

function methodOf(row: OperationDefinition, handler: BridgeCallHandler) {
  const encodeArgs = encoderOf(row);
  const decodeResult = (deserializer: SseDeserializer) => decodeWireValue(row.result, deserializer);
  const decodeError = row.error === null ? null : sse_decode_engine_error;
  switch (row.mode) {
    case "sync":
      return (args?: ArgumentValues) =>
        handler.executeSync({
          functionId: row.id,
          encode: (serializer) => encodeArgs(serializer, args),
          decodeResult,
          decodeError,
        });
    case "async":
      return (args?: ArgumentValues) =>
        handler.executeAsync({
          functionId: row.id,
          encode: (serializer) => encodeArgs(serializer, args),
          decodeResult,
          decodeError,
        });
    case "stream": {
      const encodeSink = sinkEncoderFor(row.result);
      return (args?: ArgumentValues) =>
        handler.executeStream<unknown>(row.id, (serializer, sink) => {
          encodeArgs(serializer, args);
          encodeSink(sink, serializer);
        });
    }
  }
}

// Its methods are made from the operation table when it is constructed.
export interface EngineLibApiImpl extends EngineLibApi, SseCodec {}

// biome-ignore lint/suspicious/noUnsafeDeclarationMerging: the members are filled in by the constructor from the table
export class EngineLibApiImpl {
  constructor(readonly handler: BridgeCallHandler) {
    const members: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(sseCodec)) {
      if (name.startsWith("sse_")) members[name] = value;
    }
    Object.assign(members, SINK_ENCODERS);
    for (const row of operationTable) members[row.name] = methodOf(row, handler);
    Object.assign(this, members);
  }
}
