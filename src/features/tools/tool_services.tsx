// What the tools reach outside the page: the engine operations they call, the host's network
// channel and the clipboard. The app uses the real ones; tests mount the provider with fakes.

import { createContext, type ReactNode, useContext } from "react";
import { channelName } from "../../../protocol/channels/channel_table.ts";
import * as engine from "../../engine_bridge/engine.ts";
import { MethodChannel } from "../../platform/method_channel.ts";
import { copyText } from "../../platform/page_channels.ts";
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
>;

export interface ToolServices {
  readonly engine: ToolsEngine;
  /** The host's "net.tovrek.kelvo/network" channel. */
  readonly network: PlatformChannel;
  readonly copy: (text: string) => Promise<void>;
}

let appServices: ToolServices | null = null;

function realServices(): ToolServices {
  appServices ??= {
    engine,
    network: new MethodChannel(channelName("network")),
    copy: copyText,
  };
  return appServices;
}

const ToolServicesContext = createContext<ToolServices | null>(null);

export function ToolServicesScope(props: {
  readonly services: ToolServices;
  readonly children?: ReactNode;
}) {
  return (
    <ToolServicesContext.Provider value={props.services}>
      {props.children}
    </ToolServicesContext.Provider>
  );
}

export function useToolServices(): ToolServices {
  return useContext(ToolServicesContext) ?? realServices();
}
