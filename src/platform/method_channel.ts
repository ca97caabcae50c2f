// Named platform channels. A call ends in one of three ways that callers tell apart: a value
// (null when the other side had no answer), "not implemented" (MissingPluginException), or a
// failure reported by the other side (PlatformException).
import type { ChannelOutcome } from "../../protocol/channels/socket_frames.ts";

export interface MethodCall {
  readonly method: string;
  readonly arguments: unknown;
}

/** Answers a call; returning nothing means "no answer" (null). */
export type MethodCallHandler = (call: MethodCall) => unknown;

export class MissingPluginException extends Error {
  override readonly name = "MissingPluginException";
  constructor(
    readonly channel: string,
    readonly method: string,
  ) {
    super(`No implementation found for method ${method} on channel ${channel}`);
  }
  override toString(): string {
    return `MissingPluginException(${this.message})`;
  }
}

export class PlatformException extends Error {
  override readonly name = "PlatformException";
  constructor(
    readonly code: string,
    message: string | null = null,
    readonly details: unknown = null,
  ) {
    super(message ?? "");
  }
  override toString(): string {
    return `PlatformException(${this.code}, ${this.message || "null"}, ${JSON.stringify(this.details) ?? "null"})`;
  }
}

/** Carries calls to the host; the page's socket provides it. */
export interface PlatformMessenger {
  invoke(channel: string, method: string, args: unknown): Promise<ChannelOutcome>;
}

let messenger: PlatformMessenger | null = null;
const appHandlers = new Map<string, MethodCallHandler>();
const pageAnswered = new Map<string, MethodCallHandler>();

export function setPlatformMessenger(next: PlatformMessenger | null): void {
  messenger = next;
}

/** Makes the page itself the platform side of a channel (locale, clipboard, ...). */
export function setPagePlatformHandler(channel: string, handler: MethodCallHandler | null): void {
  if (handler) pageAnswered.set(channel, handler);
  else pageAnswered.delete(channel);
}

/** Runs a handler and turns what it did into an outcome; undefined counts as no answer. */
export async function channelOutcomeOf(run: () => unknown): Promise<ChannelOutcome> {
  try {
    const value = await run();
    return { outcome: "value", value: value === undefined ? null : value };
  } catch (error) {
    if (error instanceof MissingPluginException) return { outcome: "notImplemented" };
    if (error instanceof PlatformException) {
      return {
        outcome: "error",
        code: error.code,
        message: error.message || null,
        details: error.details,
      };
    }
    const message = error instanceof Error ? error.message : String(error);
    return { outcome: "error", code: "error", message, details: null };
  }
}

function settle(outcome: ChannelOutcome, channel: string, method: string): unknown {
  if (outcome.outcome === "value") return outcome.value;
  if (outcome.outcome === "notImplemented") throw new MissingPluginException(channel, method);
  throw new PlatformException(outcome.code, outcome.message, outcome.details);
}

/** Delivers a call from the host to the handler the app set on that channel. */
export function handleCallFromHost(
  channel: string,
  method: string,
  args: unknown,
): Promise<ChannelOutcome> {
  const handler = appHandlers.get(channel);
  if (!handler) return Promise.resolve({ outcome: "notImplemented" });
  return channelOutcomeOf(() => handler({ method, arguments: args }));
}

export class MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod<T = unknown>(method: string, args: unknown = null): Promise<T | null> {
    const local = pageAnswered.get(this.name);
    let outcome: ChannelOutcome;
    if (local) {
      outcome = await channelOutcomeOf(() => local({ method, arguments: args }));
    } else if (messenger) {
      outcome = await messenger.invoke(this.name, method, args);
    } else {
      outcome = { outcome: "notImplemented" };
    }
    return settle(outcome, this.name, method) as T | null;
  }

  /** Sets (or with null removes) the handler of calls from the host on this channel. */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler) appHandlers.set(this.name, handler);
    else appHandlers.delete(this.name);
  }
}
