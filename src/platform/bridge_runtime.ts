// The page's side of the native-library bridge: reply channels that the engine posts to, the
// post function that delivers those messages on the UI thread, and the library loader.

/** Schedules `task` as a task of its own on the UI thread. */
export type TaskScheduler = (task: () => void) => void;

const macrotask: TaskScheduler = (task) => {
  setTimeout(task, 0);
};

/** The function the engine is given to post a message to a reply channel. */
export type PostFunction = (channelId: bigint, message: Uint8Array) => boolean;

export interface ReplyChannel {
  readonly id: bigint;
  readonly closed: boolean;
  /** Stops delivery: messages posted afterwards, or still queued, are dropped. */
  close(): void;
}

interface OpenChannel {
  readonly id: bigint;
  readonly onMessage: (message: Uint8Array) => void;
  /** A call's channel takes one message; a stream's takes any number. */
  readonly single: boolean;
  accepting: boolean;
  delivering: boolean;
}

/** The host runtime's table handed to the engine at start-up. */
export interface RuntimeApiTable {
  readonly version: number;
  readonly post: PostFunction;
}

export class BridgeRuntime {
  private readonly channels = new Map<bigint, OpenChannel>();
  private readonly queue: { channel: OpenChannel; message: Uint8Array }[] = [];
  private readonly shutdownHooks: (() => void)[] = [];
  private nextChannelId = 1n;
  private isShutDown = false;

  constructor(private readonly schedule: TaskScheduler = macrotask) {}

  /** A channel for one reply; it closes itself once that reply has been posted. */
  openCallChannel(onMessage: (message: Uint8Array) => void): ReplyChannel {
    return this.open(onMessage, true);
  }

  /** A channel for any number of messages, open until closed. */
  openStreamChannel(onMessage: (message: Uint8Array) => void): ReplyChannel {
    return this.open(onMessage, false);
  }

  private open(onMessage: (message: Uint8Array) => void, single: boolean): ReplyChannel {
    const channel: OpenChannel = {
      id: this.nextChannelId++,
      onMessage,
      single,
      accepting: true,
      delivering: true,
    };
    this.channels.set(channel.id, channel);
    const channels = this.channels;
    return {
      id: channel.id,
      get closed() {
        return !channel.accepting;
      },
      close() {
        channel.accepting = false;
        channel.delivering = false;
        channels.delete(channel.id);
      },
    };
  }

  /**
   * Queues `message` for its channel and answers whether the channel took it. Each message is
   * delivered as its own task, in the order posted.
   */
  readonly post: PostFunction = (channelId, message) => {
    const channel = this.channels.get(channelId);
    if (!channel?.accepting) return false;
    if (channel.single) {
      channel.accepting = false;
      this.channels.delete(channelId);
    }
    // The engine may reuse its memory once the post returns.
    this.queue.push({ channel, message: message.slice() });
    this.schedule(() => this.deliverNext());
    return true;
  };

  private deliverNext(): void {
    const next = this.queue.shift();
    if (next?.channel.delivering) next.channel.onMessage(next.message);
  }

  readonly apiTable: RuntimeApiTable = { version: 1, post: this.post };

  /** Runs `callback` when the runtime shuts down. */
  addShutdownHook(callback: () => void): void {
    this.shutdownHooks.push(callback);
  }

  /** Ends the runtime: shutdown hooks run once, in the order they were added. */
  shutdown(): void {
    if (this.isShutDown) return;
    this.isShutDown = true;
    for (const hook of this.shutdownHooks.splice(0)) hook();
  }
}

/** Raised when a library or one of its symbols cannot be found. */
export class LoaderError extends Error {
  override name = "LoaderError";
}

/** An opened library: its exported symbols, by name. */
export interface NativeLibrary {
  /** The symbol's value; throws `LoaderError` when the library lacks it. */
  lookup(symbol: string): unknown;
}

/** A library made from a table of exports. */
export function libraryOf(
  exports: Readonly<Record<string, unknown>>,
  fileName: string,
): NativeLibrary {
  return {
    lookup(symbol) {
      if (!Object.hasOwn(exports, symbol)) {
        throw new LoaderError(`undefined symbol: ${symbol} (in ${fileName})`);
      }
      return exports[symbol];
    },
  };
}

/**
 * Opens libraries by their plain file name, looking through the directories of a search path in
 * order; libraries are placed in directories by `install`.
 */
export class LibraryLoader {
  private readonly directories = new Map<string, Map<string, () => NativeLibrary>>();

  constructor(private readonly searchPath: readonly string[] = ["/app/lib"]) {}

  /** Places a library under `fileName` in `directory` (by default the first of the search path). */
  install(fileName: string, open: () => NativeLibrary, directory = this.searchPath[0]): void {
    let files = this.directories.get(directory);
    if (!files) {
      files = new Map();
      this.directories.set(directory, files);
    }
    files.set(fileName, open);
  }

  uninstall(fileName: string, directory = this.searchPath[0]): void {
    this.directories.get(directory)?.delete(fileName);
  }

  open(fileName: string): NativeLibrary {
    if (fileName.includes("/")) {
      throw new LoaderError(`${fileName}: only plain file names are looked up`);
    }
    for (const directory of this.searchPath) {
      const open = this.directories.get(directory)?.get(fileName);
      if (open) return open();
    }
    throw new LoaderError(
      `${fileName}: cannot open shared object file: not found in ${this.searchPath.join(":")}`,
    );
  }
}

/** The page's runtime and loader. */
export const bridgeRuntime = new BridgeRuntime();
export const libraryLoader = new LibraryLoader();
