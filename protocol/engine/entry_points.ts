// The engine library's file name, its nine entry points and their signatures.
import type { PostFunction, RuntimeApiTable } from "./library_loading.ts";

/** The engine library's file name, opened without a directory through the loader's search path. */
export const ENGINE_LIBRARY_FILE_NAME = "libkelvo_engine.so";

/** The symbol names of the engine library's nine entry points. */
export const ENGINE_SYMBOLS = {
  dispatchAsync: "kelvo_engine_dispatch_async",
  dispatchSync: "kelvo_engine_dispatch_sync",
  freeReply: "kelvo_engine_free_sync_reply",
  newBuffer: "kelvo_engine_new_arg_buffer",
  resizeBuffer: "kelvo_engine_resize_arg_buffer",
  contentHash: "kelvo_engine_content_hash",
  storePostFunction: "kelvo_engine_store_post_function",
  initRuntimeApi: "kelvo_engine_init_runtime_api",
  shutdownCallback: "kelvo_engine_shutdown_callback",
} as const;

export type EntryPointName = keyof typeof ENGINE_SYMBOLS;

/** The entry points' signatures as the engine library exports them. */
export interface EngineEntryPoints {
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
  newBuffer(capacity: number): Uint8Array;
  resizeBuffer(pointer: Uint8Array, oldCapacity: number, newCapacity: number): Uint8Array;
  contentHash(): number;
  storePostFunction(post: PostFunction): void;
  initRuntimeApi(table: RuntimeApiTable): number;
  shutdownCallback(): (pointer: unknown) => void;
}

/** A sync reply: the engine's bytes and their length; the bytes stay the engine's. */
export interface SyncReply {
  readonly pointer: Uint8Array;
  readonly length: number;
}
