// The engine library as the page loads it. Sync operations are answered here at once, from pure
// handlers and a mirror of the core's state; async and stream calls go to the core over a link,
// and the core's replies are posted back to the app through the post function it handed over.

import type { CoreToFront, EngineLink } from "../../protocol/engine/engine_transport.ts";
import type { SyncReply } from "../../protocol/engine/entry_points.ts";
import {
  ENGINE_LIBRARY_FILE_NAME,
  ENGINE_SYMBOLS,
  type EngineEntryPoints,
} from "../../protocol/engine/entry_points.ts";
import type {
  LibraryLoader,
  NativeLibrary,
  PostFunction,
  RuntimeApiTable,
} from "../../protocol/engine/library_loading.ts";
import { libraryOf } from "../../protocol/engine/library_loading.ts";
import {
  contentHashOf,
  type Operation,
  operationsById,
  operationsByName,
  operationTable,
} from "../../protocol/engine/operation_table.ts";
import type { PlainResult } from "../../protocol/engine/wire_values.ts";
import {
  parseRequestArguments,
  type RequestArguments,
  RequestFormatError,
  requestFaultObject,
} from "../../protocol/requests/request_texts.ts";
import {
  encodeErrorReply,
  encodePanicReply,
  encodeSuccessReply,
  engineDecodeArgs,
  isFinalReply,
  NOT_SUPPORTED_MESSAGE,
} from "../common/engine_codec.ts";
import { engineErrorText } from "../common/engine_error.ts";

/** What every call still waiting on the core gets when the link to it is gone. */
export const ENGINE_STOPPED_MESSAGE = JSON.stringify({
  code: "internal",
  detail: "the app's engine has stopped",
});

/** The front's copy of engine state that the core keeps up to date. */
export class EngineMirror {
  private readonly values = new Map<string, unknown>();
  private readonly listeners = new Set<(key: string) => void>();

  get(key: string): unknown {
    return this.values.get(key);
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  set(key: string, value: unknown): void {
    this.values.set(key, value);
    for (const listener of this.listeners) listener(key);
  }

  /** Calls `listener` with the key of every update; answers a function that stops it. */
  onChange(listener: (key: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The operations the table marks sync: answered here at once. */
export type SyncOperationName = Extract<Operation, { mode: "sync" }>["name"];

/**
 * Answers sync operation `N` from its arguments (typed by its row of the operation table) and the
 * mirror. Throwing fails the call with the error's message, as an `EngineError` on the app's side.
 */
export type SyncOperationHandler<N extends SyncOperationName = SyncOperationName> = (
  args: RequestArguments<N>,
  mirror: EngineMirror,
) => SyncAnswer<PlainResult<N>>;

// An operation without a result answers nothing.
// biome-ignore lint/suspicious/noConfusingVoidType: this is the handler's return type, where void lets it return nothing
type SyncAnswer<V> = [V] extends [undefined] ? void : V;

// How the registry holds a handler: its arguments decoded by the row, its result encoded by it.
type StoredSyncHandler = (args: Record<string, unknown>, mirror: EngineMirror) => unknown;

export interface SyncOperationOptions {
  /** The operation changes engine state: after answering, the call goes on to the core. */
  readonly forward?: boolean;
}

interface SyncEntry {
  readonly handler: StoredSyncHandler;
  readonly forward: boolean;
}

export class SyncOperationRegistry {
  private readonly entries = new Map<number, SyncEntry>();

  register<N extends SyncOperationName>(
    name: N,
    handler: NoInfer<SyncOperationHandler<N>>,
    options: SyncOperationOptions = {},
  ): void {
    const row = operationsByName.get(name);
    if (!row) throw new Error(`there is no engine operation "${name}"`);
    if (row.mode !== "sync") throw new Error(`"${name}" is a ${row.mode} operation, not sync`);
    // The row's argument and result types are what the handler's type was computed from.
    this.entries.set(row.id, {
      handler: handler as StoredSyncHandler,
      forward: options.forward ?? false,
    });
  }

  entryOf(functionId: number): SyncEntry | undefined {
    return this.entries.get(functionId);
  }
}

/** The registry the page's library uses; sync operations register into it when loaded. */
export const syncOperations = new SyncOperationRegistry();

export interface EngineFrontOptions {
  readonly registry?: SyncOperationRegistry;
  /** The hash the library reports; by default that of the table it was built from. */
  readonly contentHash?: number;
}

export class EngineFront {
  readonly mirror = new EngineMirror();
  private readonly registry: SyncOperationRegistry;
  private readonly reportedHash: number;
  private post: PostFunction | null = null;
  private runtimeApi: RuntimeApiTable | null = null;
  private readonly outstandingReplies = new Set<Uint8Array>();
  /** Reply channels of forwarded calls still waiting on the core, each with whether it streams. */
  private readonly forwarded = new Map<bigint, boolean>();
  private linkClosed = false;
  private shutDown = false;

  constructor(
    private readonly link: EngineLink,
    options: EngineFrontOptions = {},
  ) {
    this.registry = options.registry ?? syncOperations;
    this.reportedHash = options.contentHash ?? contentHashOf(operationTable);
    link.onMessage((message) => this.receive(message));
    link.onClose?.(() => this.failForwarded());
  }

  /** The core is gone: every forwarded call fails now rather than waiting forever. */
  private failForwarded(): void {
    this.linkClosed = true;
    const channels = [...this.forwarded.keys()];
    this.forwarded.clear();
    for (const channel of channels) this.failCall(channel);
  }

  /** Notes the channels a forwarded call waits on: its reply's, and a stream's item channel. */
  private track(functionId: number, channel: bigint, args: Uint8Array): void {
    this.forwarded.set(channel, false);
    const row = operationsById.get(functionId);
    if (row?.mode !== "stream") return;
    try {
      // The item channel's id follows the listed arguments, as decimal text.
      const decoded = engineDecodeArgs([...row.args, { name: "$sink", type: "String" }], args);
      this.forwarded.set(BigInt(decoded.$sink as string), true);
    } catch {
      // Ignored: the core answers bad arguments on the reply channel, which is tracked.
    }
  }

  private failCall(channel: bigint): void {
    if (this.post && !this.shutDown) this.post(channel, encodeErrorReply(ENGINE_STOPPED_MESSAGE));
  }

  /** Sync replies handed out and not yet handed back. */
  get repliesOutstanding(): number {
    return this.outstandingReplies.size;
  }

  get hasRuntime(): boolean {
    return this.post !== null && this.runtimeApi !== null;
  }

  private receive(message: CoreToFront): void {
    if (message.kind === "mirror") {
      this.mirror.set(message.key, message.value);
    } else {
      const streams = this.forwarded.get(message.channel);
      if (streams === false || (streams === true && isFinalReply(message.message))) {
        this.forwarded.delete(message.channel);
      }
      // A false answer means the app closed that channel (a cancelled stream): nothing to do.
      if (this.post && !this.shutDown) this.post(message.channel, message.message);
    }
  }

  readonly entryPoints: EngineEntryPoints = {
    dispatchAsync: (functionId, channel, pointer, _capacity, length) => {
      if (this.linkClosed) {
        this.failCall(channel);
        return;
      }
      const args = pointer.slice(0, length);
      this.track(functionId, channel, args);
      this.link.send({ kind: "call", functionId, channel, args });
    },
    dispatchSync: (functionId, pointer, _capacity, length) =>
      this.hold(this.answerSync(functionId, pointer.subarray(0, length))),
    freeReply: (reply) => {
      this.outstandingReplies.delete(reply.pointer);
    },
    newBuffer: (capacity) => new Uint8Array(capacity),
    resizeBuffer: (pointer, oldCapacity, newCapacity) => {
      const grown = new Uint8Array(newCapacity);
      grown.set(pointer.subarray(0, Math.min(oldCapacity, newCapacity)));
      return grown;
    },
    contentHash: () => this.reportedHash,
    storePostFunction: (post) => {
      this.post = post;
    },
    initRuntimeApi: (table) => {
      this.runtimeApi = table;
      return 0;
    },
    shutdownCallback: () => () => {
      this.shutDown = true;
    },
  };

  /** The library's exports under their symbol names. */
  library(): NativeLibrary {
    const exports: Record<string, unknown> = {};
    for (const [name, symbol] of Object.entries(ENGINE_SYMBOLS)) {
      exports[symbol] = this.entryPoints[name as keyof EngineEntryPoints];
    }
    return libraryOf(exports, ENGINE_LIBRARY_FILE_NAME);
  }

  private hold(reply: Uint8Array): SyncReply {
    this.outstandingReplies.add(reply);
    return { pointer: reply, length: reply.byteLength };
  }

  private answerSync(functionId: number, argBytes: Uint8Array): Uint8Array {
    const row = operationsById.get(functionId);
    if (row?.mode !== "sync") {
      return encodePanicReply(`no sync operation has id ${functionId}`);
    }
    const entry = this.registry.entryOf(functionId);
    if (!entry) return encodeErrorReply(NOT_SUPPORTED_MESSAGE);
    let args: Record<string, unknown>;
    try {
      args = engineDecodeArgs(row.args, argBytes);
    } catch (error) {
      return encodePanicReply(`${row.name}: bad arguments: ${String(error)}`);
    }
    let value: unknown;
    try {
      value = entry.handler(parseRequestArguments(row.name, args), this.mirror);
    } catch (error) {
      if (error instanceof RequestFormatError) {
        const { code, ...values } = requestFaultObject(error);
        return encodeErrorReply(engineErrorText(code, values));
      }
      return encodeErrorReply(error instanceof Error ? error.message : String(error));
    }
    let reply: Uint8Array;
    try {
      reply = encodeSuccessReply(row.result, value);
    } catch (error) {
      return encodePanicReply(`${row.name}: result does not fit its type: ${String(error)}`);
    }
    // Only a call the front accepted changes the core's state.
    if (entry.forward) this.link.send({ kind: "sync", functionId, args: argBytes.slice() });
    return reply;
  }
}

/** Makes the front over `link` and places its library where the loader finds it. */
export function installEngineFront(
  loader: LibraryLoader,
  link: EngineLink,
  options?: EngineFrontOptions,
): EngineFront {
  const front = new EngineFront(link, options);
  const library = front.library();
  loader.install(ENGINE_LIBRARY_FILE_NAME, () => library);
  return front;
}
