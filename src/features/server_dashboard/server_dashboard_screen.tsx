import dashboardIcon from "@material-symbols/svg-400/rounded/dashboard.svg?raw";
import networkIcon from "@material-symbols/svg-400/rounded/lan.svg?raw";
import listIcon from "@material-symbols/svg-400/rounded/list.svg?raw";
import memoryIcon from "@material-symbols/svg-400/rounded/memory.svg?raw";
import browserIcon from "@material-symbols/svg-400/rounded/open_in_browser.svg?raw";
import terminalIcon from "@material-symbols/svg-400/rounded/terminal.svg?raw";
import tuneIcon from "@material-symbols/svg-400/rounded/tune.svg?raw";
import { useState } from "react";
import type { RouteNetwork } from "../../../protocol/results/lan_results.ts";
import type { ServerState } from "../../../protocol/results/server_dashboard_results.ts";
import { ltr } from "../../base/text_helpers.ts";
import { typeScale } from "../../base/type_scale.ts";
import { errorText } from "../../core/diagnosis_texts.ts";
import { useOwnedNotifier } from "../../hooks/tool_hooks.ts";
import { useListenable } from "../../hooks/use_listenable.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { Dialog, DialogAction } from "../../platform/toolkit/dialog.tsx";
import { type NavigatorHandle, useNavigator } from "../../platform/toolkit/navigator.tsx";
import { useSnackHost } from "../../platform/toolkit/snack_bar.tsx";
import { GlassScaffold } from "../../widgets/glass/glass_scaffold.tsx";
import { oneLine } from "../../widgets/glass/glass_styles.ts";
import { IconTabBar } from "../../widgets/glass/icon_tab_bar.tsx";
import { PrimaryButtonLabel } from "../../widgets/glass/primary_button.tsx";
import { showSnack } from "../../widgets/glass/show_snack.ts";
import { palette, withAlpha } from "../../widgets/palette.ts";
import type { SshTarget } from "../ssh/ssh_link_model.ts";
import { grey, pageColumn, RefreshAction } from "./dashboard_parts.tsx";
import { OpenRouterControlDialog } from "./router_control_screen.tsx";
import { type LoginFailure, type PanelOutcome, pageTitle, tabs } from "./server_dashboard_model.ts";
import { useServerDashboardServices } from "./server_dashboard_services.tsx";
import { ServerDashboardSession } from "./server_dashboard_session.ts";
import { ActivityTab, NetworkTab, OverviewTab, ResourcesTab } from "./server_dashboard_tabs.tsx";
import { SwipePager } from "./swipe_pager.tsx";

const smallGrey = { ...grey, fontSize: typeScale.sm };

/** Pushes the dashboard of a device just logged in to; the page ends the link when it goes. */
export function openServerDashboard(
  navigator: NavigatorHandle,
  login: {
    readonly target: SshTarget;
    readonly server: ServerState;
    readonly networks: readonly RouteNetwork[];
  },
): void {
  navigator.push(
    <ServerDashboardScreen target={login.target} server={login.server} networks={login.networks} />,
  );
}

export function ServerDashboardScreen(props: {
  readonly target: SshTarget;
  /** The server's state as the login's read found it. */
  readonly server: ServerState;
  /** The networks of that read's route table. */
  readonly networks: readonly RouteNetwork[];
}) {
  const l10n = useL10n();
  const services = useServerDashboardServices();
  const navigator = useNavigator();
  const snack = useSnackHost();
  const { target } = props;
  const session = useListenable(
    useOwnedNotifier(
      () => new ServerDashboardSession(target, props.server, props.networks, services.link),
    ),
  );
  const [askingAgain, setAskingAgain] = useState(false);
  const [openingControl, setOpeningControl] = useState(false);
  const [direct, setDirect] = useState<string | null>(null);
  const failureText = (result: LoginFailure) => services.failureText(l10n, result);
  const state = session.server;
  const hostname = state.hostname;

  const refresh = async () => {
    const outcome = await session.refresh(failureText, (error) => errorText(l10n, error));
    if (outcome.kind === "lost") setAskingAgain(true);
    if (outcome.kind === "failed") showSnack(snack, outcome.text);
  };

  const panelOutcome = (outcome: PanelOutcome) => {
    switch (outcome.kind) {
      case "off":
        showSnack(snack, l10n.ctlPanelOff);
        break;
      case "lost":
        showSnack(snack, l10n.ctlLost);
        break;
      case "openFailed":
        showSnack(snack, l10n.ctlPanelOpenFailed);
        break;
      case "refused":
        setDirect(outcome.directAddress);
        break;
      case "opened":
      case "gone":
        break;
    }
  };

  const pages = [
    <OverviewTab key="overview" state={state} onOpenTab={(index) => session.setTab(index)} />,
    <ResourcesTab key="resources" state={state} />,
    <NetworkTab key="network" state={state} session={session} />,
    <ActivityTab key="activity" state={state} />,
  ];

  const LoginAgainDialog = services.LoginAgainDialog;
  return (
    <GlassScaffold
      title={pageTitle(state, target)}
      actions={[
        <RefreshAction
          key="refresh"
          busy={session.refreshing}
          tooltip={l10n.srvRefresh}
          onTap={() => void refresh()}
        />,
        <ReadOnlyBadge key="badge" text={l10n.srvReadOnly} />,
      ]}
      body={
        <div data-server-dashboard="" style={pageColumn}>
          <div style={{ ...oneLine, ...smallGrey, flex: "none", paddingInline: 18 }}>
            {ltr(target.login)}
          </div>
          <div style={{ flex: "none", paddingInline: 14 }}>
            <IconTabBar<number>
              selected={session.tab}
              onChanged={(index) => session.setTab(index)}
              items={[
                [tabs.overview, dashboardIcon, l10n.srvTabOverview],
                [tabs.resources, memoryIcon, l10n.srvTabResources],
                [tabs.network, networkIcon, l10n.srvTabNetwork],
                [tabs.activity, listIcon, l10n.srvTabActivity],
              ]}
            />
          </div>
          <div style={{ flex: "1 1 auto", minHeight: 0 }}>
            <SwipePager
              index={session.tab}
              onIndex={(index) => session.setTab(index)}
              pages={pages}
            />
          </div>
          <div
            style={{
              display: "flex",
              flexDirection: "column",
              flex: "none",
              gap: 8,
              paddingInline: 14,
              paddingBottom: "calc(env(safe-area-inset-bottom) + 12px)",
            }}
          >
            {target.isRouterOs && (
              <PrimaryButtonLabel
                icon={tuneIcon}
                label={l10n.ctlOpen}
                onPressed={() => setOpeningControl(true)}
              />
            )}
            <div style={{ display: "flex", gap: 8 }}>
              {target.isRouterOs && (
                <div style={{ flex: "1 1 0" }}>
                  <PrimaryButtonLabel
                    icon={browserIcon}
                    label={l10n.ctlPanel}
                    busy={session.openingPanel}
                    color={withAlpha(palette.white, 0.12)}
                    onPressed={() => void session.openPanel().then(panelOutcome)}
                  />
                </div>
              )}
              <div style={{ flex: "1 1 0" }}>
                <PrimaryButtonLabel
                  icon={terminalIcon}
                  label={l10n.termOpen}
                  color={palette.amber}
                  foreground={palette.onAmber}
                  onPressed={() => services.openTerminal(navigator, target, hostname)}
                />
              </div>
            </div>
          </div>
          {askingAgain && (
            <LoginAgainDialog
              target={target}
              title={l10n.srvRefreshTitle}
              actionLabel={l10n.srvRefresh}
              cancelLabel={l10n.sshCancel}
              body={<div style={grey}>{l10n.srvRefreshBody}</div>}
              warning={false}
              attempt={(secret) => session.logInAgain(secret, failureText)}
              onClose={() => setAskingAgain(false)}
            />
          )}
          {openingControl && (
            <OpenRouterControlDialog
              target={target}
              hostname={hostname}
              onClose={() => setOpeningControl(false)}
            />
          )}
          <Dialog
            open={direct !== null}
            onClose={() => setDirect(null)}
            title={l10n.ctlPanelDirectTitle}
            actions={
              <>
                <DialogAction label={l10n.sshCancel} onPress={() => setDirect(null)} />
                <DialogAction
                  label={l10n.ctlPanelDirect}
                  color={palette.bad}
                  onPress={() => {
                    const address = direct;
                    setDirect(null);
                    if (address !== null) void session.openAddress(address).then(panelOutcome);
                  }}
                />
              </>
            }
          >
            {l10n.ctlPanelDirectBody}
          </Dialog>
        </div>
      }
    />
  );
}

function ReadOnlyBadge(props: { readonly text: string }) {
  return (
    <span
      data-read-only=""
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        marginInlineStart: 6,
        paddingInline: 10,
        paddingBlock: 5,
        borderRadius: 999,
        background: withAlpha(palette.good, 0.14),
        color: palette.good,
        fontSize: typeScale.xs,
        fontWeight: 600,
        whiteSpace: "nowrap",
      }}
    >
      <span style={{ width: 6, height: 6, borderRadius: 3, background: palette.good }} />
      {props.text}
    </span>
  );
}
