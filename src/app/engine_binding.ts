// Binds the page to the engine over its socket to the host: the engine library is placed where
// the loader finds it, then the start-up opens it, checks it and tells it the app id.

import { installEngineFront } from "../../engine/front/engine_front.ts";
import { registerCensorshipSyncOperations } from "../../engine/front/sync_operations/censorship.ts";
import { registerLanSyncOperations } from "../../engine/front/sync_operations/lan.ts";
import { registerLiveSyncOperations } from "../../engine/front/sync_operations/live.ts";
import { registerPathReportSyncOperations } from "../../engine/front/sync_operations/path.ts";
import { registerSshSyncOperations } from "../../engine/front/sync_operations/ssh.ts";
import { registerToolsSyncOperations } from "../../engine/front/sync_operations/tools.ts";
import { EngineLib, setAppId } from "../engine_bridge/engine.ts";
import * as appFiles from "../platform/app_files.ts";
import { bridgeRuntime, libraryLoader } from "../platform/bridge_runtime.ts";
import { connectPageToHost, type HostSocket } from "../platform/host_socket.ts";
import { MethodChannel } from "../platform/method_channel.ts";
import { installPageChannels } from "../platform/page_channels.ts";
import { TableChannel } from "../platform/platform_channel.ts";

/** The state the entry points show on the root element, for people and for the end-to-end tests. */
export type EngineBindingState = "binding" | "bound" | "failed";

export function markEngineState(state: EngineBindingState): void {
  document.documentElement.dataset.engine = state;
}

/** Connects to the host, installs the engine library and awaits `EngineLib.init`, then `setAppId`. */
export async function bindEngine(appId: "vantorell" | "kelvo"): Promise<HostSocket> {
  markEngineState("binding");
  const socket = connectPageToHost();
  installPageChannels();
  installEngineFront(libraryLoader, socket.engineLink());
  registerLiveSyncOperations();
  registerCensorshipSyncOperations();
  registerToolsSyncOperations();
  registerLanSyncOperations();
  registerSshSyncOperations();
  registerPathReportSyncOperations();
  await EngineLib.init();
  if (await hostStartedForTests()) exposeDevelopmentHook();
  // The page going away is the end of the app's runtime; a page kept for going back is not.
  window.addEventListener("pagehide", (event) => {
    if (!event.persisted) bridgeRuntime.shutdown();
  });
  setAppId({ appId });
  markEngineState("bound");
  return socket;
}

/** What the end-to-end tests reach into the page through, on a host started for tests only. */
export interface DevelopmentHook {
  readonly engineApi: () => EngineLib["api"];
  readonly MethodChannel: typeof MethodChannel;
  readonly files: typeof appFiles;
}

declare global {
  interface Window {
    kelvoDevelopmentHook?: DevelopmentHook;
  }
}

/** True only on a host started by the test support; any other host has no such channel. */
export async function hostStartedForTests(
  channel: Pick<TableChannel<"development">, "invoke"> = new TableChannel("development"),
): Promise<boolean> {
  try {
    return (await channel.invoke("testHooks")) === true;
  } catch {
    // No handler (a plain start) or no answer: the hook stays hidden.
    return false;
  }
}

function exposeDevelopmentHook(): void {
  window.kelvoDevelopmentHook = {
    engineApi: () => EngineLib.instance.api,
    MethodChannel,
    files: appFiles,
  };
}
