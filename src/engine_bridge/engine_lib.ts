// The process-wide entry to the engine: opens the engine library, checks that it was built from
// the same operation table as these bindings, hands it the runtime and runs its start-up hook.
import {
  ENGINE_LIBRARY_FILE_NAME,
  ENGINE_SYMBOLS,
  type EngineEntryPoints,
  type EntryPointName,
  type SyncReply,
} from "../../protocol/engine/entry_points.ts";
import {
  type LibraryLoader,
  LoaderError,
  type NativeLibrary,
  type PostFunction,
  type RuntimeApiTable,
} from "../../protocol/engine/library_loading.ts";
import { BINDINGS_CONTENT_HASH } from "../../protocol/engine/operation_table.ts";
import type { ArgumentBufferAllocator } from "../../protocol/engine/wire.ts";
import { type BridgeRuntime, bridgeRuntime, libraryLoader } from "../platform/bridge_runtime.ts";
import {
  BridgeArgumentError,
  BridgeCallHandler,
  BridgeStateError,
  type CallBinding,
  EngineLibApiImpl,
} from "./engine_lib_api.ts";

export { BridgeArgumentError, BridgeStateError } from "./engine_lib_api.ts";

const NOT_INITIALISED =
  "EngineLib has not been initialised. Await EngineLib.init() before calling any engine operation.";
const INITIALISED_TWICE = "EngineLib must not be initialised twice.";

/** The opened library; each entry point is looked up when first used. */
export class EngineLibBinding implements CallBinding {
  private readonly resolved = new Map<EntryPointName, unknown>();

  constructor(
    readonly library: NativeLibrary,
    /** How the library was opened, for error reports. */
    readonly openedHow: string,
  ) {}

  entry<K extends EntryPointName>(name: K): EngineEntryPoints[K] {
    let found = this.resolved.get(name);
    if (found === undefined) {
      found = this.library.lookup(ENGINE_SYMBOLS[name]);
      if (typeof found !== "function") {
        throw new LoaderError(`symbol ${ENGINE_SYMBOLS[name]} is not a function`);
      }
      this.resolved.set(name, found);
    }
    return found as EngineEntryPoints[K];
  }

  /** As `entry`, for the entry points whose absence usually means a wrongly loaded library. */
  private checkedEntry<K extends EntryPointName>(name: K): EngineEntryPoints[K] {
    try {
      return this.entry(name);
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? String(error)) : String(error);
      throw new BridgeArgumentError(
        `Failed to find the engine entry point ${ENGINE_SYMBOLS[name]}. This often means the engine library was not loaded correctly (it was opened ${this.openedHow}). ${stack}`,
      );
    }
  }

  readonly allocator: ArgumentBufferAllocator = {
    newBuffer: (capacity) => this.entry("newBuffer")(capacity),
    resizeBuffer: (buffer, oldCapacity, newCapacity) =>
      this.entry("resizeBuffer")(buffer, oldCapacity, newCapacity),
  };

  dispatchAsync(
    functionId: number,
    channel: bigint,
    pointer: Uint8Array,
    capacity: number,
    length: number,
  ): void {
    this.entry("dispatchAsync")(functionId, channel, pointer, capacity, length);
  }

  dispatchSync(
    functionId: number,
    pointer: Uint8Array,
    capacity: number,
    length: number,
  ): SyncReply {
    return this.entry("dispatchSync")(functionId, pointer, capacity, length);
  }

  freeReply(reply: SyncReply): void {
    this.entry("freeReply")(reply);
  }

  contentHash(): number {
    return this.checkedEntry("contentHash")();
  }

  storePostFunction(post: PostFunction): void {
    this.checkedEntry("storePostFunction")(post);
  }

  initRuntimeApi(table: RuntimeApiTable): void {
    this.entry("initRuntimeApi")(table);
  }

  shutdownCallback(): (pointer: unknown) => void {
    return this.entry("shutdownCallback")();
  }
}

/** Made from the opened library with the API object; the operations do not use it. */
export class EngineLibWire {
  constructor(readonly library: NativeLibrary) {}
}

interface EntryState {
  readonly binding: EngineLibBinding;
  readonly api: EngineLibApiImpl;
  readonly wire: EngineLibWire;
}

export interface EngineLibOptions {
  readonly runtime?: BridgeRuntime;
  readonly loader?: LibraryLoader;
  readonly libraryFileName?: string;
  /** The content hash the bindings expect. */
  readonly contentHash?: number;
}

// The shutdown callback is registered once per runtime (that is, per process).
const runtimesWithShutdown = new WeakSet<BridgeRuntime>();

let processInstance: EngineLib | undefined;

export class EngineLib {
  private entryState: EntryState | null = null;
  private readonly runtime: BridgeRuntime;
  private readonly loader: LibraryLoader;
  private readonly libraryFileName: string;
  private readonly contentHash: number;

  /** The process-wide entry object, created on first use. */
  static get instance(): EngineLib {
    processInstance ??= new EngineLib();
    return processInstance;
  }

  static init(): Promise<void> {
    return EngineLib.instance.init();
  }

  static executeInitializers(): Promise<void> {
    return EngineLib.instance.executeInitializers();
  }

  /** A separate entry object; the app uses `EngineLib.instance`. */
  constructor(options: EngineLibOptions = {}) {
    this.runtime = options.runtime ?? bridgeRuntime;
    this.loader = options.loader ?? libraryLoader;
    this.libraryFileName = options.libraryFileName ?? ENGINE_LIBRARY_FILE_NAME;
    this.contentHash = options.contentHash ?? BINDINGS_CONTENT_HASH;
  }

  get initialised(): boolean {
    return this.entryState !== null;
  }

  /** The API object; fails when the bridge has not been initialised. */
  get api(): EngineLibApiImpl {
    return this.state().api;
  }

  get wire(): EngineLibWire {
    return this.state().wire;
  }

  private state(): EntryState {
    if (!this.entryState) throw new BridgeStateError(NOT_INITIALISED);
    return this.entryState;
  }

  async init(): Promise<void> {
    if (this.entryState) throw new BridgeStateError(INITIALISED_TWICE);

    const library = this.loader.open(this.libraryFileName);
    const binding = new EngineLibBinding(library, `by open(${this.libraryFileName})`);

    const libraryHash = binding.contentHash();
    if (libraryHash !== this.contentHash) {
      throw new BridgeStateError(
        `Content hash mismatch: the bindings have ${this.contentHash} but the engine library has ${libraryHash}. The bindings and the engine library are out of sync and must be rebuilt together.`,
      );
    }

    const handler = new BridgeCallHandler(binding, this.runtime);
    const api = new EngineLibApiImpl(handler);
    const wire = new EngineLibWire(library);

    binding.storePostFunction(this.runtime.post);
    binding.initRuntimeApi(this.runtime.apiTable);
    if (!runtimesWithShutdown.has(this.runtime)) {
      const callback = binding.shutdownCallback();
      this.runtime.addShutdownHook(() => callback(null));
      runtimesWithShutdown.add(this.runtime);
    }

    this.entryState = { binding, api, wire };
    await this.executeInitializers();
  }

  /** Runs the engine's start-up hook. */
  async executeInitializers(): Promise<void> {
    await this.state().api.initApp();
  }
}
