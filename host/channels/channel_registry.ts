// The host's side of the platform channels: handlers by channel name and method. A channel or
// method nobody handles answers "not implemented", which callers tell apart from "no answer".
import {
  type AnsweringHandler,
  type ChannelAnswer,
  type ChannelKey,
  channelName,
  type PageCallName,
} from "../../protocol/channels/channel_table.ts";
import type { ChannelOutcome } from "../../protocol/channels/socket_frames.ts";

/** What a handler may know about the page that called. */
export interface PageContext {
  readonly pageId: number;
}

export type HostMethodHandler = (args: unknown, page: PageContext) => unknown;

/**
 * The host's handlers of channel `K`, one per method of the channel table the page calls; each
 * checks the arguments that arrive and answers the row's type (undefined answers nothing).
 */
export type ChannelHandlers<K extends ChannelKey> = {
  readonly [M in PageCallName<K>]?: AnsweringHandler<ChannelAnswer<K, M>, [page: PageContext]>;
};

/** Thrown by a handler to fail a call with a code the page sees. */
export class ChannelFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly details: unknown = null,
  ) {
    super(message);
  }
}

/** Thrown by a handler that does not take this call after all. */
export class NotImplemented extends Error {}

type Logger = (text: string) => void;

export class ChannelRegistry {
  private readonly channels = new Map<string, Map<string, HostMethodHandler>>();

  constructor(private readonly log: Logger = (text) => console.error(text)) {}

  /** Adds methods to a channel; a method registered again replaces the earlier handler. */
  register<K extends ChannelKey>(key: K, methods: ChannelHandlers<K>): void {
    const name = channelName(key);
    let table = this.channels.get(name);
    if (!table) {
      table = new Map();
      this.channels.set(name, table);
    }
    for (const [method, handler] of Object.entries<HostMethodHandler | undefined>(methods)) {
      if (handler) table.set(method, handler);
    }
  }

  async answer(
    channel: string,
    method: string,
    args: unknown,
    page: PageContext,
  ): Promise<ChannelOutcome> {
    const handler = this.channels.get(channel)?.get(method);
    if (!handler) return { outcome: "notImplemented" };
    try {
      const value = await handler(args, page);
      return { outcome: "value", value: value === undefined ? null : value };
    } catch (error) {
      if (error instanceof NotImplemented) return { outcome: "notImplemented" };
      if (error instanceof ChannelFailure) {
        return {
          outcome: "error",
          code: error.code,
          message: error.message,
          details: error.details,
        };
      }
      // The arguments are never logged: they may hold file contents or secrets.
      this.log(
        `channel ${channel} method ${method} failed: ${error instanceof Error ? error.name : "error"}`,
      );
      return {
        outcome: "error",
        code: "host_error",
        message: "the host failed to answer",
        details: null,
      };
    }
  }
}
