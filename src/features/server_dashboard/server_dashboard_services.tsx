// What the server dashboard and router control reach outside themselves: the SSH link's
// operations, the failure texts and the dialog that asks for the password or key once more
// (both belong to the SSH login), and the terminal they open. A member of the app's services:
// the app gives the real ones, tests give fakes.
import type { ComponentType } from "react";
import { useAppServices } from "../../core/app_services_context.ts";
import type { NavigatorHandle } from "../../platform/toolkit/navigator.tsx";
import type { SshTarget } from "../ssh/ssh_link_model.ts";
import type { SshLoginAgainDialogProps } from "../ssh/ssh_login_again_dialog.tsx";
import type { DashboardLink, FailureText } from "./server_dashboard_model.ts";

export interface ServerDashboardServices {
  readonly link: DashboardLink;
  /** The text of a login whose outcome is not "ok". */
  readonly failureText: FailureText;
  /** The SSH login's dialog that asks for the password or key again. */
  readonly LoginAgainDialog: ComponentType<SshLoginAgainDialogProps>;
  /** Asks for the secret behind the terminal's warning and opens it. */
  readonly openTerminal: (
    navigator: NavigatorHandle,
    target: SshTarget,
    hostname: string | null,
  ) => void;
}

export function useServerDashboardServices(): ServerDashboardServices {
  return useAppServices().serverDashboard;
}

declare module "../../core/app_services_context.ts" {
  interface AppServices {
    readonly serverDashboard: ServerDashboardServices;
  }
}
