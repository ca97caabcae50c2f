// What the tools reach outside the page: the engine operations they call, the host's network
// channel and the clipboard, as a member of the app's services. The app makes the real ones
// (`realToolServices`); tests give fakes.
import { ValueNotifier } from "../../base/change_notifier.ts";
import { useAppServices } from "../../core/app_services_context.ts";
import type { RouterWan } from "../../core/network_facts/router_wan.ts";
import * as engine from "../../engine_bridge/engine.ts";
import {
  type AppLifecycleState,
  copyText,
  onLifecycleChange,
  openUrl,
} from "../../platform/page_channels.ts";
import { TableChannel } from "../../platform/platform_channel.ts";
import type { MoreGroup } from "./tool_types.ts";
import type { OpenToolsPage } from "./tools_screen_model.ts";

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
  | "proxyMeasure"
  | "proxyScanLocal"
  | "proxyScanCancel"
  | "vpnCheck"
  | "portscanStart"
  | "portscanCancel"
  | "mtrStart"
  | "mtrStop"
>;

export interface ToolServices {
  readonly engine: ToolsEngine;
  /** The host's "net.tovrek.kelvo/network" channel. */
  readonly network: TableChannel<"network">;
  readonly copy: (text: string) => Promise<void>;
  /** The host's "net.tovrek.kelvo/datausage" channel. */
  readonly dataUsage: TableChannel<"datausage">;
  /** Calls the listener on each change of the app's lifecycle; answers the unsubscribe. */
  readonly lifecycle: (listener: (state: AppLifecycleState) => void) => () => void;
  /** App icons by uid for the whole app run; null where the host had none. */
  readonly usageIcons: Map<number, Uint8Array | null>;
  /** The group the More catalogue opens on, kept for the app run; the home network at start. */
  readonly moreGroup: ValueNotifier<MoreGroup>;
  /** The "net.tovrek.kelvo/settings" channel: installed proxy apps, the Wi-Fi settings. */
  readonly settings: TableChannel<"settings">;
  /** The host's service for the app's own TCP probes of a proxy on the phone. */
  readonly probe: TableChannel<"probe">;
  /** Opens a URL in the app that handles it; false when none did. */
  readonly openUrl: (url: string) => boolean;
  /** Pushes another tools page, as a run of the history does. */
  readonly openTools: OpenToolsPage;
  /** The router's internet address as the LAN scan heard it. */
  readonly routerWan: RouterWan;
}

/** Made once per app run, so the app icons stay with it. */
export function realToolServices(openTools: OpenToolsPage, routerWan: RouterWan): ToolServices {
  return {
    engine,
    network: new TableChannel("network"),
    copy: copyText,
    dataUsage: new TableChannel("datausage"),
    lifecycle: onLifecycleChange,
    usageIcons: new Map(),
    moreGroup: new ValueNotifier<MoreGroup>("local"),
    settings: new TableChannel("settings"),
    probe: new TableChannel("probe"),
    openUrl,
    openTools,
    routerWan,
  };
}

export function useToolServices(): ToolServices {
  return useAppServices().tools;
}

declare module "../../core/app_services_context.ts" {
  interface AppServices {
    readonly tools: ToolServices;
  }
}
