// Kelvo's own members of the app's services, added to the shared ones once at start-up: the
// other product's page then carries none of their code.
import { withStartRest } from "../base/start_rest.ts";
import type { AppServices } from "../core/app_services_context.ts";
import type { KelvoController } from "../core/kelvo_controller.ts";
import { routerWan } from "../core/network_facts/router_wan.ts";
import { realDiagnosisServices } from "../features/diagnosis/diagnosis_services.tsx";
import { realGamePingServices } from "../features/game_ping/game_ping_services.ts";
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
import type { ToolTab } from "../features/tools/tools_screen_model.ts";
import { TableChannel } from "../platform/platform_channel.ts";
import type { NavigatorHandle } from "../platform/toolkit/navigator.tsx";

export function withKelvoServices(shared: AppServices): AppServices {
  const ssh = realSshServices(openServerPage);
  // One for the app run: what the LAN scan hears of the router, the NAT tool reads.
  const wan = routerWan();
  // The shared members stay the same objects; Kelvo's own shadow the placeholders.
  return Object.create(shared, {
    tools: { value: realToolServices(openToolsPage, wan), enumerable: true },
    gamePing: { value: realGamePingServices(openGamePing), enumerable: true },
    longRun: { value: realLongRunServices(), enumerable: true },
    lan: { value: realLanServices(openToolsPage, wan), enumerable: true },
    ssh: { value: ssh, enumerable: true },
    serverDashboard: { value: serverDashboardServices(ssh), enumerable: true },
    diagnosis: {
      value: realDiagnosisServices(async (likely) =>
        knownPortOwners(await installedProxyApps(new TableChannel("settings")), likely),
      ),
      enumerable: true,
    },
    pathReport: { value: realPathReportServices(), enumerable: true },
  });
}

/**
 * Pushes a tools page for `host` on `tab`. The toolbox is a chunk of its own, loaded on first
 * need; a failed load leaves the screen as it is.
 */
export function openToolsPage(
  navigator: NavigatorHandle,
  controller: KelvoController,
  host: string,
  tab: ToolTab,
): void {
  withStartRest(import("../features/tools/tools_screen.tsx"))
    .then((tools) => tools.openTools(navigator, controller, host, tab))
    .catch(() => {
      // Ignored: nothing opens; the next tap tries the load again.
    });
}

/**
 * A server login goes on to the device's dashboard, whose page then owns the login's link and
 * ends it when it goes; the terminal opens from there.
 */
const openServerPage: OpenSshServerPage = (navigator, login) => {
  void withStartRest(import("../features/server_dashboard/server_dashboard_screen.tsx")).then(
    ({ openServerDashboard }) => openServerDashboard(navigator, login),
  );
};

/** The game-ping view is a chunk of its own, loaded on first need. */
function openGamePing(navigator: NavigatorHandle, controller: KelvoController): void {
  withStartRest(import("../features/game_ping/game_ping_screen.tsx")).then(
    ({ openGamePingScreen }) => openGamePingScreen(navigator, controller),
    () => {
      // Ignored: nothing opens; the next choice tries the load again.
    },
  );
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
