// What the tools reach outside the page: the engine operations they call, the host's network
// channel and the clipboard. The app uses the real ones; tests mount the provider with fakes.
import { channelName } from "../../../protocol/channels/channel_table.ts";
import * as engine from "../../engine_bridge/engine.ts";
import { defineServices, useServices } from "../../hooks/service_scope.tsx";
import { MethodChannel } from "../../platform/method_channel.ts";
import {
  type AppLifecycleState,
  copyText,
  onLifecycleChange,
} from "../../platform/page_channels.ts";
import type { PlatformChannel } from "../../platform/platform_channel.ts";

export type ToolsEngine = Pick<
  typeof engine,
  | "startPing"
  | "stopTool"
  | "toolHistory"
  | "clearToolHistory"
  | "wanHost"
  | "dnsLookup"
  | "dnsInspect"
  | "dnsCompare"
  | "mtuStart"
  | "mtuCancel"
  | "tlsInspect"
  | "httpTiming"
  | "ntpCheck"
  | "natTest"
  | "ipTest"
  | "rdapOffline"
  | "rdapLookup"
>;

export interface ToolServices {
  readonly engine: ToolsEngine;
  /** The host's "net.tovrek.kelvo/network" channel. */
  readonly network: PlatformChannel;
  readonly copy: (text: string) => Promise<void>;
  /** The host's "net.tovrek.kelvo/datausage" channel. */
  readonly dataUsage: PlatformChannel;
  /** Calls the listener on each change of the app's lifecycle; answers the unsubscribe. */
  readonly lifecycle: (listener: (state: AppLifecycleState) => void) => () => void;
  /** App icons by uid for the whole app run; null where the host had none. */
  readonly usageIcons: Map<number, Uint8Array | null>;
}

export const toolServices = defineServices<ToolServices>(() => ({
  engine,
  network: new MethodChannel(channelName("network")),
  copy: copyText,
  dataUsage: new MethodChannel(channelName("datausage")),
  lifecycle: onLifecycleChange,
  usageIcons: new Map(),
}));

export function useToolServices(): ToolServices {
  return useServices(toolServices);
}
