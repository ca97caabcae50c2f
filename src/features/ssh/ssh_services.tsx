// What the SSH screens reach outside the page: the engine's SSH operations, the one link facade
// over them, the file picker for key files, and the page a server login opens. A member of the
// app's services: the app makes the real ones, tests give fakes.
import { useAppServices } from "../../core/app_services_context.ts";
import * as engine from "../../engine_bridge/engine.ts";
import { openUrl, pickFile } from "../../platform/page_channels.ts";
import type { NavigatorHandle } from "../../platform/toolkit/navigator.tsx";
import { pickSshKey, type SshEngine, type SshKeyFile, SshLink } from "./ssh_link_model.ts";
import type { SshServerLogin } from "./ssh_tool_model.ts";

/** Pushes the page of a server just logged in to; that page owns the open link from then on. */
export type OpenSshServerPage = (
  navigator: NavigatorHandle,
  login: SshServerLogin & { readonly link: SshLink },
) => void;

export interface SshServices {
  readonly engine: SshEngine;
  /** The one facade the SSH screens hand each other. */
  readonly link: SshLink;
  readonly pickKey: () => Promise<SshKeyFile | null>;
  /**
   * Where a server login goes next (the server dashboard). Null while the app has no such page:
   * the login then ends the link and shows the device's route table on the login screen.
   */
  readonly openServerPage: OpenSshServerPage | null;
}

export function realSshServices(openServerPage: OpenSshServerPage): SshServices {
  return {
    engine,
    link: new SshLink(engine, openUrl),
    pickKey: () => pickSshKey(() => pickFile()),
    openServerPage,
  };
}

export function useSshServices(): SshServices {
  return useAppServices().ssh;
}

declare module "../../core/app_services_context.ts" {
  interface AppServices {
    readonly ssh: SshServices;
  }
}
