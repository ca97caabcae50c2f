// The part of a platform channel the app core uses, so tests can stand in for the host.
import type { MethodCallHandler } from "./method_channel.ts";

export interface PlatformChannel {
  invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null>;
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}

/** Opens the app's channel "net.tovrek.kelvo/" + `name`. */
export type ChannelOpener = (name: string) => PlatformChannel;
