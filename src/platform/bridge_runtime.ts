// The page's side of the native-library bridge: reply channels that the engine posts to, the
// post function that delivers those messages on the UI thread, and the library loader.
import {
  LibraryLoader,
  type PostFunction,
  type RuntimeApiTable,
} from "../../protocol/engine/library_loading.ts";

/** Schedules `task` as a task of its own on the UI thread. */
export type TaskScheduler = (task: () => void) => void;

// A page's zero timer runs at the next turn; Node's waits a whole millisecond, a stall per reply
// that the page does not have, so Node (tests, benches, the field phone) uses its immediate task.
const macrotask: TaskScheduler =
  typeof setImmediate === "function"
    ? (task) => {
        setImmediate(task);
      }
    : (task) => {
        setTimeout(task, 0);
      };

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

/** The page's runtime and loader. */
export const bridgeRuntime = new BridgeRuntime();
export const libraryLoader = new LibraryLoader();
