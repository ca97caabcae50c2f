import { globalTimers, type Timers } from "../../base/controller_inputs.ts";
import { useAppServices } from "../../core/app_services_context.ts";
import type { RouterWan } from "../../core/network_facts/router_wan.ts";
import * as engine from "../../engine_bridge/engine.ts";
import { appDirectoryPath, appFilesPrefsFileSystem, joinPath } from "../../platform/app_files.ts";
import { copyText } from "../../platform/page_channels.ts";
import { TableChannel } from "../../platform/platform_channel.ts";
import type { NavigatorHandle } from "../../platform/toolkit/navigator.tsx";
import { WolStore, wolDevicesFile } from "./wol_store.ts";

export type LanEngine = Pick<
  typeof engine,
  | "subnetCalc"
  | "subnetSplit"
  | "wolSend"
  | "routeTable"
  | "lanscanStart"
  | "lanscanCancel"
  | "publicIp"
>;

/** Pushes the tools page on a device, opened on the ping or the port-scan tab. */
export type OpenTools = (navigator: NavigatorHandle, host: string, tab: "ping" | "ports") => void;

export interface LanServices {
  readonly engine: LanEngine;
  /** The host's "net.tovrek.kelvo/network" channel. */
  readonly network: TableChannel<"network">;
  readonly copy: (text: string) => Promise<void>;
  /** The saved Wake-on-LAN computers. */
  readonly wolStore: WolStore;
  readonly wifiscan: TableChannel<"wifiscan">;
  readonly tower: TableChannel<"tower">;
  readonly lanscan: TableChannel<"lanscan">;
  /** The text of the router makers' table, an asset of the page. */
  readonly loadOui: () => Promise<string>;
  readonly timers: Pick<Timers, "setInterval" | "clearInterval">;
  readonly now: () => number;
  readonly openTools: OpenTools;
  /** The router's internet address, shared with the NAT tool. */
  readonly routerWan: RouterWan;
}

export function realLanServices(openTools: OpenTools, routerWan: RouterWan): LanServices {
  return {
    engine,
    network: new TableChannel("network"),
    copy: copyText,
    wifiscan: new TableChannel("wifiscan"),
    tower: new TableChannel("tower"),
    lanscan: new TableChannel("lanscan"),
    loadOui: async () => {
      const response = await fetch("assets/oui_routers.txt");
      if (!response.ok) throw new Error(`the makers' table answered ${response.status}`);
      return response.text();
    },
    timers: globalTimers,
    now: () => Date.now(),
    openTools,
    routerWan,
    wolStore: new WolStore(appFilesPrefsFileSystem, async () =>
      joinPath(await appDirectoryPath("support"), wolDevicesFile),
    ),
  };
}

export function useLanServices(): LanServices {
  return useAppServices().lan;
}

declare module "../../core/app_services_context.ts" {
  interface AppServices {
    readonly lan: LanServices;
  }
}
