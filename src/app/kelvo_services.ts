// Kelvo's own members of the app's services, added to the shared ones once at start-up: the
// other product's page then carries none of their code. The members only screens outside the
// start read come in a chunk of their own, before the first of those screens is shown.
import { createElement } from "react";
import { ValueNotifier } from "../base/change_notifier.ts";
import { leaveOutOfStart, withStartRest } from "../base/start_rest.ts";
import type { AppServices } from "../core/app_services_context.ts";
import type { CensorshipServices } from "../features/censorship/censorship_services.ts";
import type { ListImport } from "../features/censorship/list_files.ts";
import { AddTargetSheet } from "../features/dashboard/add_target_sheet.tsx";
import type { OpenSshServerPage } from "../features/ssh/ssh_services.tsx";
import { realGamePingServices } from "../features/tools/game_ping/game_ping_services.ts";
import type { ToolTab } from "../features/tools/tools_screen_model.ts";
import type { NavigatorHandle } from "../platform/toolkit/navigator.tsx";

export function withKelvoServices(shared: AppServices): AppServices {
  // A list file handed over at any time waits here for the censorship tab (kelvo_app.tsx).
  const pendingImport = new ValueNotifier<ListImport | null>(null);
  // The shared members stay the same objects; Kelvo's own shadow the placeholders.
  const services: AppServices = Object.create(shared, {
    // The dashboard's add-target sheet opens the game ping, whose page adds targets by that sheet.
    gamePing: { value: realGamePingServices(openGamePing, addTargetSheet), enumerable: true },
    // Replaced by the whole services with the screens' chunk.
    censorship: {
      value: censorshipBeforeItsScreen(pendingImport),
      enumerable: true,
      configurable: true,
    },
  });
  let added: Promise<void> | null = null;
  leaveOutOfStart(() => {
    added ??= import("./kelvo_screen_services.ts").then(
      ({ kelvoScreenServices }) => {
        const members = kelvoScreenServices({ openToolsPage, openServerPage }, pendingImport);
        for (const [name, value] of Object.entries(members))
          Object.defineProperty(services, name, { value, enumerable: true });
      },
      (error: unknown) => {
        added = null;
        throw error;
      },
    );
    return added;
  });
  return services;
}

/** Before the censorship tab's chunk: only the list file handed over, kept for the tab. */
function censorshipBeforeItsScreen(
  pendingImport: ValueNotifier<ListImport | null>,
): CensorshipServices {
  const notYet = (): never => {
    throw new Error("the censorship session comes with the screens' chunk");
  };
  return {
    pendingImport,
    get session() {
      return notYet();
    },
    get store() {
      return notYet();
    },
    get engine() {
      return notYet();
    },
  };
}

/**
 * Pushes a tools page for `host` on `tab`. The toolbox is a chunk of its own, loaded on first
 * need; a failed load leaves the screen as it is.
 */
export function openToolsPage(navigator: NavigatorHandle, host: string, tab: ToolTab): void {
  withStartRest(import("../features/tools/tools_screen.tsx"))
    .then((tools) => tools.openTools(navigator, host, tab))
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

const addTargetSheet = (onClose: () => void) =>
  createElement(AddTargetSheet, { open: true, onClose });

/** The game-ping view is a chunk of its own, loaded on first need. */
function openGamePing(navigator: NavigatorHandle): void {
  withStartRest(import("../features/tools/game_ping/game_ping_screen.tsx")).then(
    ({ openGamePingScreen }) => openGamePingScreen(navigator),
    () => {
      // Ignored: nothing opens; the next choice tries the load again.
    },
  );
}
