// The part of a platform channel the app core uses, so tests can stand in for the host; and the
// same channel typed by its rows of the channel table.
import {
  type AnsweringHandler,
  type ChannelAnswer,
  type ChannelArgs,
  type ChannelKey,
  channelName,
  type HostCallName,
  isChannelKey,
  type PageCallName,
} from "../../protocol/channels/channel_table.ts";
import { type MethodCallHandler, MethodChannel, MissingPluginException } from "./method_channel.ts";

export interface PlatformChannel {
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null>;
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

/** Opens a channel by its key in the channel table ("network" for "net.tovrek.kelvo/network"). */
export type ChannelOpener = <K extends ChannelKey>(key: K) => TableChannel<K>;

export const openTableChannel: ChannelOpener = (key) => {
  if (!isChannelKey(key)) throw new Error(`the channel table has no channel "${key}"`);
  return new TableChannel(key);
};

type CallArguments<K extends ChannelKey, M extends PageCallName<K>> = [ChannelArgs<K, M>] extends [
  null,
]
  ? []
  : [args: ChannelArgs<K, M>];

/** The app's answers to the host's calls on channel `K`; what arrives is checked by each. */
export type HostCallHandlers<K extends ChannelKey> = {
  readonly [M in HostCallName<K>]?: AnsweringHandler<ChannelAnswer<K, M>>;
};

/** Channel `K` of the channel table: its calls and answers typed by the table's rows. */
export class TableChannel<K extends ChannelKey> {
  constructor(
    readonly key: K,
    private readonly channel: PlatformChannel = new MethodChannel(channelName(key)),
  ) {}

  /** Calls the platform; null when it had no answer. */
  invoke<M extends PageCallName<K>>(
    method: M,
    ...args: CallArguments<K, M>
  ): Promise<ChannelAnswer<K, M> | null> {
    return this.channel.invokeMethod<ChannelAnswer<K, M>>(method, args[0] ?? null);
  }

  /** Answers the host's calls on this channel; a method without a handler is not implemented. */
  answerHost(handlers: HostCallHandlers<K> | null): void {
    if (handlers === null) {
      this.channel.setMethodCallHandler(null);
      return;
    }
    const byMethod = new Map<string, ((args: unknown) => unknown) | undefined>(
      Object.entries(handlers),
    );
    this.channel.setMethodCallHandler((call) => {
      const handler = byMethod.get(call.method);
      if (!handler) throw new MissingPluginException(channelName(this.key), call.method);
      return handler(call.arguments);
    });
  }
}
