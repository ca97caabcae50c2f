// Kelvo's members of the app's services that only screens outside the start read (the censorship
// session among them): a chunk of their own, added to the services before the first such screen
// is shown (kelvo_services.ts).

import type { ValueNotifier } from "../base/change_notifier.ts";
import { withStartRest } from "../base/start_rest.ts";
import type { AppServices } from "../core/app_services_context.ts";
import { routerWan } from "../core/network_facts/router_wan.ts";
import { realCensorshipServices } from "../features/censorship/censorship_services.ts";
import type { ListImport } from "../features/censorship/list_files.ts";
import { realDiagnosisServices } from "../features/diagnosis/diagnosis_services.tsx";
import { realLanServices } from "../features/lan/lan_services.tsx";
import { realLongRunServices } from "../features/longrun/longrun_services.tsx";
import { realPathReportServices } from "../features/path/path_report_services.tsx";
import type { ServerDashboardServices } from "../features/server_dashboard/server_dashboard_services.tsx";
import { sshFailureText } from "../features/ssh/ssh_link_model.ts";
import { SshLoginAgainDialog } from "../features/ssh/ssh_login_again_dialog.tsx";
import {
  type OpenSshServerPage,
  realSshServices,
  type SshServices,
} from "../features/ssh/ssh_services.tsx";
import { installedProxyApps, knownPortOwners } from "../features/tools/proxy/proxy_owner.ts";
import { realToolServices } from "../features/tools/tool_services.tsx";
import type { OpenToolsPage } from "../features/tools/tools_screen_model.ts";
import { TableChannel } from "../platform/platform_channel.ts";

/** The pages these services open; the start's module composes them. */
export interface KelvoScreenOpeners {
  readonly openToolsPage: OpenToolsPage;
  readonly openServerPage: OpenSshServerPage;
}

type ScreenMembers = Pick<
  AppServices,
  | "tools"
  | "longRun"
  | "lan"
  | "ssh"
  | "serverDashboard"
  | "diagnosis"
  | "pathReport"
  | "censorship"
>;

/** Made once per app run; the censorship services keep the start's handed-over list file. */
export function kelvoScreenServices(
  openers: KelvoScreenOpeners,
  pendingImport: ValueNotifier<ListImport | null>,
): ScreenMembers {
  const ssh = realSshServices(openers.openServerPage);
  // One for the app run: what the LAN scan hears of the router, the NAT tool reads.
  const wan = routerWan();
  return {
    tools: realToolServices(openers.openToolsPage, wan),
    longRun: realLongRunServices(),
    lan: realLanServices(openers.openToolsPage, wan),
    ssh,
    serverDashboard: serverDashboardServices(ssh),
    diagnosis: realDiagnosisServices(async (likely) =>
      knownPortOwners(await installedProxyApps(new TableChannel("settings")), likely),
    ),
    pathReport: realPathReportServices(),
    censorship: realCensorshipServices(pendingImport),
  };
}

/** The dashboard and router control over the SSH login's link, texts and dialog. */
function serverDashboardServices(ssh: SshServices): ServerDashboardServices {
  return {
    link: ssh.link,
    failureText: sshFailureText,
    LoginAgainDialog: SshLoginAgainDialog,
    // Loaded when first used, as the terminal's emulator is large.
    openTerminal: (navigator, target, hostname) => {
      void withStartRest(import("../features/ssh/ssh_terminal_screen.tsx")).then(
        ({ openSshTerminal }) => openSshTerminal(navigator, target, hostname),
      );
    },
  };
}
