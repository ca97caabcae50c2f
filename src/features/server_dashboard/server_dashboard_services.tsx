// What the server dashboard and router control reach outside themselves: the SSH link's
// operations, the failure texts and the dialog that asks for the password or key once more
// (both belong to the SSH login), and the terminal they open. A member of the app's services:
// the app gives the real ones, tests give fakes.
import type { ComponentType, ReactNode } from "react";
import { useAppServices } from "../../core/app_services_context.ts";
import type { NavigatorHandle } from "../../platform/toolkit/navigator.tsx";
import type { IconSource } from "../../widgets/icon_source.tsx";
import type { SshSecret, SshTarget } from "../ssh/ssh_link_model.ts";
import type { DashboardLink, FailureText } from "./server_dashboard_model.ts";

/** The dialog that asks for the secret again and runs `attempt` with it. */
export interface LoginAgainDialogProps {
  readonly target: SshTarget;
  readonly title: string;
  readonly actionLabel: string;
  readonly cancelLabel: string;
  readonly body: ReactNode;
  /** The warning look: amber icon and amber main button. */
  readonly warning: boolean;
  readonly icon?: IconSource;
  /** Null when the login worked; else the text to show while the dialog stays open. */
  readonly attempt: (secret: SshSecret) => Promise<string | null>;
  /** True after a successful attempt, false from the second button. */
  readonly onClose: (succeeded: boolean) => void;
}

export interface ServerDashboardServices {
  readonly link: DashboardLink;
  /** The text of a login whose outcome is not "ok". */
  readonly failureText: FailureText;
  readonly LoginAgainDialog: ComponentType<LoginAgainDialogProps>;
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
