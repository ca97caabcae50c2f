// The read-only dashboard of a server or router just logged in to: four swipeable tabs
// (overview, resources, network, activity), a new read on demand, and the ways on to the
// terminal, router control and a router's web panel.
import chevronIcon from "@material-symbols/svg-400/rounded/chevron_right.svg?raw";
import dashboardIcon from "@material-symbols/svg-400/rounded/dashboard.svg?raw";
import networkIcon from "@material-symbols/svg-400/rounded/lan.svg?raw";
import listIcon from "@material-symbols/svg-400/rounded/list.svg?raw";
import memoryIcon from "@material-symbols/svg-400/rounded/memory.svg?raw";
import browserIcon from "@material-symbols/svg-400/rounded/open_in_browser.svg?raw";
import routeIcon from "@material-symbols/svg-400/rounded/route.svg?raw";
import terminalIcon from "@material-symbols/svg-400/rounded/terminal.svg?raw";
import tuneIcon from "@material-symbols/svg-400/rounded/tune.svg?raw";
import type { ReactNode } from "react";
import { useState } from "react";
import type { RouteNetwork } from "../../../protocol/results/lan_results.ts";
import type {
  InterfaceState,
  PortState,
  ServerState,
} from "../../../protocol/results/server_dashboard_results.ts";
import { ltr } from "../../base/text_helpers.ts";
import { typeScale } from "../../base/type_scale.ts";
import { errorText } from "../../core/diagnosis_texts.ts";
import { useOwnedNotifier } from "../../hooks/tool_hooks.ts";
import { useListenable } from "../../hooks/use_listenable.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { Dialog, DialogAction } from "../../platform/toolkit/dialog.tsx";
import { Icon } from "../../platform/toolkit/icon.tsx";
import { type NavigatorHandle, useNavigator } from "../../platform/toolkit/navigator.tsx";
import { useSnackHost } from "../../platform/toolkit/snack_bar.tsx";
import { GlassPanel } from "../../widgets/glass/glass_panel.tsx";
import { GlassRow } from "../../widgets/glass/glass_row.tsx";
import { GlassScaffold } from "../../widgets/glass/glass_scaffold.tsx";
import { oneLine, tabular } from "../../widgets/glass/glass_styles.ts";
import { IconTabBar } from "../../widgets/glass/icon_tab_bar.tsx";
import { PrimaryButtonLabel } from "../../widgets/glass/primary_button.tsx";
import { SectionLabel } from "../../widgets/glass/section_label.tsx";
import { showSnack } from "../../widgets/glass/show_snack.ts";
import { StatTile } from "../../widgets/glass/stat_tile.tsx";
import { palette, withAlpha } from "../../widgets/palette.ts";
import { RouteNetworkCard } from "../lan/route_table_tool_screen.tsx";
import type { SshTarget } from "../ssh/ssh_link_model.ts";
import { formatBytes } from "../tools/data_usage/data_usage_model.ts";
import { grey, isolate, pageColumn, RefreshAction, wifiServedText } from "./dashboard_parts.tsx";
import { OpenRouterControlDialog } from "./router_control_screen.tsx";
import {
  defaultGateways,
  factsOf,
  type LoginFailure,
  levelColour,
  noticeTab,
  noticeText,
  type PanelOutcome,
  type PortScope,
  pageTitle,
  pairsOf,
  portGroups,
  portLabel,
  processorText,
  routeCount,
  sizeText,
  speedText,
  tabs,
} from "./server_dashboard_model.ts";
import { useServerDashboardServices } from "./server_dashboard_services.tsx";
import { ServerDashboardSession } from "./server_dashboard_session.ts";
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

function Card(props: { readonly caption?: string; readonly children?: ReactNode }) {
  return (
    <GlassPanel>
      <div style={{ display: "flex", flexDirection: "column", gap: 10, width: "100%" }}>
        {props.caption !== undefined && <SectionLabel text={props.caption} />}
        {props.children}
      </div>
    </GlassPanel>
  );
}

function Ring(props: {
  readonly percent: number;
  readonly label: string;
  readonly level: string | null;
}) {
  const percent = Math.trunc(props.percent);
  const radius = 30;
  const length = 2 * Math.PI * radius;
  const filled = Math.min(Math.max(props.percent / 100, 0), 1) * length;
  return (
    <div
      data-ring={props.label}
      style={{
        flex: "1 1 0",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 6,
        minWidth: 0,
      }}
    >
      <div style={{ position: "relative", width: 76, height: 76 }}>
        <svg width="76" height="76" viewBox="0 0 76 76" aria-hidden="true">
          <circle
            cx="38"
            cy="38"
            r={radius}
            fill="none"
            stroke={withAlpha(palette.white, 0.1)}
            strokeWidth="7"
          />
          <circle
            cx="38"
            cy="38"
            r={radius}
            fill="none"
            stroke={levelColour(props.level)}
            strokeWidth="7"
            strokeLinecap="round"
            strokeDasharray={`${filled} ${length}`}
            transform="rotate(-90 38 38)"
          />
        </svg>
        <div style={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}>
          <span dir="ltr">
            <span style={{ fontSize: typeScale.xxl, fontWeight: 700, ...tabular }}>{percent}</span>
            <span style={{ fontSize: typeScale.xxs, ...grey }}> %</span>
          </span>
        </div>
      </div>
      <div style={{ ...oneLine, maxWidth: "100%", ...smallGrey }}>{props.label}</div>
    </div>
  );
}

function Bar(props: {
  readonly label: string;
  readonly detail: string;
  readonly percent: number;
  readonly level: string | null;
}) {
  const fill = Math.min(Math.max(props.percent, 0), 100);
  return (
    <div data-bar={props.label} style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      <div style={{ display: "flex", gap: 8, alignItems: "baseline" }}>
        <span style={{ ...oneLine, flex: "0 1 auto", fontWeight: 500, fontSize: typeScale.md }}>
          {props.label}
        </span>
        <span style={{ flex: "1 1 auto", textAlign: "end", fontSize: typeScale.sm, ...grey }}>
          {props.detail}
        </span>
      </div>
      <div style={{ height: 6, borderRadius: 3, background: withAlpha(palette.white, 0.1) }}>
        <div
          style={{
            width: `${fill}%`,
            height: "100%",
            borderRadius: 3,
            background: levelColour(props.level),
          }}
        />
      </div>
    </div>
  );
}

function FactView(props: { readonly label: string; readonly value: string }) {
  return (
    <div data-fact={props.label} style={{ flex: "1 1 0", minWidth: 0 }}>
      <div style={{ fontSize: typeScale.xs, ...grey }}>{props.label}</div>
      <div
        style={{
          fontSize: typeScale.md,
          fontWeight: 500,
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
        }}
      >
        {props.value}
      </div>
    </div>
  );
}

function Row(props: { readonly label: string; readonly value: string }) {
  return (
    <div
      data-row={props.label}
      style={{ display: "flex", gap: 12, alignItems: "flex-start", fontSize: typeScale.md }}
    >
      <span style={{ flex: "none", ...grey }}>{props.label}</span>
      <span style={{ flex: "1 1 auto", textAlign: "end", minWidth: 0, overflowWrap: "anywhere" }}>
        {props.value}
      </span>
    </div>
  );
}

function OverviewTab(props: {
  readonly state: ServerState;
  readonly onOpenTab: (index: number) => void;
}) {
  const l10n = useL10n();
  const { state } = props;
  const fullest = state.filesystems[0];
  const facts = factsOf(l10n, state);
  return (
    <>
      <GlassPanel>
        <div style={{ display: "flex", gap: 8, width: "100%" }}>
          {state.cpu?.percent != null && (
            <Ring percent={state.cpu.percent} label={l10n.srvCpu} level={state.cpu.level} />
          )}
          {state.memory !== null && (
            <Ring
              percent={state.memory.percent}
              label={l10n.srvMemory}
              level={state.memory.level}
            />
          )}
          {fullest && (
            <Ring percent={fullest.percent} label={l10n.srvFullestDisk} level={fullest.level} />
          )}
        </div>
      </GlassPanel>
      <Card caption={l10n.srvWorthALook}>
        {state.notices.length === 0 ? (
          <div style={{ color: palette.good, fontSize: typeScale.md }}>{l10n.srvAllGood}</div>
        ) : (
          state.notices.map((notice, index) => (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: notices keep the reading's order
              key={index}
              type="button"
              data-notice={notice.kind}
              className="kv-tap kv-ink"
              onClick={() => props.onOpenTab(noticeTab(notice))}
              style={{
                display: "flex",
                alignItems: "center",
                gap: 10,
                width: "100%",
                padding: "6px 2px",
                border: "none",
                background: "transparent",
                color: "inherit",
                font: "inherit",
                textAlign: "start",
              }}
            >
              <span
                style={{
                  width: 8,
                  height: 8,
                  borderRadius: 4,
                  flex: "none",
                  background: levelColour(notice.level),
                }}
              />
              <span style={{ flex: "1 1 auto", fontSize: typeScale.md }}>
                {noticeText(l10n, notice)}
              </span>
              <Icon svg={chevronIcon} size={18} color={palette.tertiaryText} mirrorInRtl />
            </button>
          ))
        )}
      </Card>
      {facts.length > 0 && (
        <Card>
          {pairsOf(facts).map(([first, second]) => (
            <div key={first.label} style={{ display: "flex", gap: 12 }}>
              <FactView label={first.label} value={first.value} />
              {second ? (
                <FactView label={second.label} value={second.value} />
              ) : (
                <div style={{ flex: "1 1 0" }} />
              )}
            </div>
          ))}
        </Card>
      )}
    </>
  );
}

function ResourcesTab(props: { readonly state: ServerState }) {
  const l10n = useL10n();
  const { cpu, memory, filesystems, disks } = props.state;
  return (
    <>
      {cpu !== null && (
        <Card caption={l10n.srvProcessor}>
          <div style={{ fontSize: typeScale.md }}>{processorText(l10n, cpu)}</div>
          {cpu.load !== null && (
            <div style={{ display: "flex", gap: 8 }}>
              {cpu.load.slice(0, 3).map((value, index) => (
                <div key={[1, 5, 15][index]} style={{ flex: "1 1 0", minWidth: 0 }}>
                  <StatTile
                    label={l10n.srvLoadMinutes([1, 5, 15][index]!)}
                    value={value.toFixed(2)}
                    unit=""
                  />
                </div>
              ))}
            </div>
          )}
        </Card>
      )}
      {memory !== null && (
        <Card caption={l10n.srvMemory}>
          <Bar
            label={l10n.srvRam}
            detail={l10n.srvOf(sizeText(memory.used), sizeText(memory.total))}
            percent={memory.percent}
            level={memory.level}
          />
          {memory.swapTotal > 0 && (
            <Bar
              label={l10n.srvSwap}
              detail={l10n.srvOf(sizeText(memory.swapUsed), sizeText(memory.swapTotal))}
              percent={Math.trunc((memory.swapUsed * 100) / memory.swapTotal)}
              level={null}
            />
          )}
        </Card>
      )}
      {(filesystems.length > 0 || disks.length > 0) && (
        <Card caption={l10n.srvStorage}>
          {filesystems.map((filesystem) => (
            <Bar
              key={filesystem.mount}
              label={ltr(filesystem.mount)}
              detail={[
                l10n.srvOf(sizeText(filesystem.used), sizeText(filesystem.total)),
                filesystem.kind,
              ]
                .filter((part) => part !== null)
                .join(" · ")}
              percent={filesystem.percent}
              level={filesystem.level}
            />
          ))}
          {disks.length > 0 && (
            <>
              {filesystems.length > 0 && (
                <div style={{ height: 1, background: withAlpha(palette.white, 0.08) }} />
              )}
              <div style={{ ...grey, fontSize: typeScale.xs, fontWeight: 600 }}>
                {l10n.srvDisks}
              </div>
              {disks.map((disk, index) => (
                <Row
                  // biome-ignore lint/suspicious/noArrayIndexKey: disks keep the reading's order
                  key={index}
                  label={isolate(`${disk.kind === "disk" ? "" : "   "}${disk.name}`)}
                  value={[
                    sizeText(disk.size),
                    disk.mount === null ? null : l10n.srvMountedOn(isolate(disk.mount)),
                  ]
                    .filter((part) => part !== null)
                    .join(" · ")}
                />
              ))}
            </>
          )}
        </Card>
      )}
    </>
  );
}

function InterfaceCard(props: { readonly item: InterfaceState }) {
  const l10n = useL10n();
  const { item } = props;
  const status = [
    item.up ? l10n.srvUp : l10n.srvDown,
    item.up && item.speedMbps !== null ? speedText(l10n, item.speedMbps) : null,
  ]
    .filter((part) => part !== null)
    .join(" · ");
  return (
    <Card>
      <div data-interface={item.name} style={{ display: "flex", gap: 8, alignItems: "baseline" }}>
        <span style={{ ...oneLine, flex: "1 1 auto", fontWeight: 700, fontSize: typeScale.lg }}>
          {ltr(item.name)}
        </span>
        <span
          style={{
            flex: "none",
            fontSize: typeScale.sm,
            color: item.up ? palette.good : palette.secondaryText,
          }}
        >
          {status}
        </span>
      </div>
      {item.addresses.map((address) => (
        <div key={address} style={{ fontSize: typeScale.sm, ...grey }}>
          {isolate(address)}
        </div>
      ))}
      {item.received + item.sent > 0 && (
        <div style={{ display: "flex", gap: 8 }}>
          <div style={{ flex: "1 1 0" }}>
            <StatTile label={l10n.srvReceived} value={formatBytes(item.received)} unit="" />
          </div>
          <div style={{ flex: "1 1 0" }}>
            <StatTile label={l10n.srvSent} value={formatBytes(item.sent)} unit="" />
          </div>
        </div>
      )}
    </Card>
  );
}

function NetworkTab(props: {
  readonly state: ServerState;
  readonly session: ServerDashboardSession;
}) {
  const l10n = useL10n();
  const navigator = useNavigator();
  const { state } = props;
  const networks = props.session.networks;
  const down = state.interfaces.filter((item) => !item.up);
  const gateways = defaultGateways(networks);
  return (
    <>
      {state.interfaces
        .filter((item) => item.up)
        .map((item) => (
          <InterfaceCard key={item.name} item={item} />
        ))}
      {down.length > 0 && (
        <Card>
          {down.map((item) => (
            <Row
              key={item.name}
              label={isolate(item.name)}
              value={[l10n.srvDown, ...item.addresses.map(ltr)].join(" · ")}
            />
          ))}
        </Card>
      )}
      {(gateways.length > 0 || state.dns.length > 0 || state.wifi.length > 0) && (
        <Card>
          {state.wifi.map((wifi, index) => (
            <Row
              // biome-ignore lint/suspicious/noArrayIndexKey: networks keep the reading's order
              key={`wifi${index}`}
              label={l10n.srvWifi}
              value={wifiServedText(l10n, wifi)}
            />
          ))}
          {gateways.map((gateway) => (
            <Row key={`gateway${gateway}`} label={l10n.srvGateway} value={isolate(gateway)} />
          ))}
          {state.dns.length > 0 && (
            <Row label={l10n.srvDns} value={state.dns.map(ltr).join(", ")} />
          )}
        </Card>
      )}
      {networks.length > 0 && (
        <GlassPanel insets={8}>
          <GlassRow
            icon={routeIcon}
            title={l10n.moreRoutes}
            subtitle={l10n.srvRouteCount(routeCount(networks))}
            onTap={() =>
              navigator.push(
                <GlassScaffold title={l10n.moreRoutes}>
                  <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
                    {networks.map((network, index) => (
                      // biome-ignore lint/suspicious/noArrayIndexKey: the device's order
                      <RouteNetworkCard key={index} network={network} />
                    ))}
                  </div>
                </GlassScaffold>,
              )
            }
          />
        </GlassPanel>
      )}
    </>
  );
}

const scopeColours: Record<PortScope, string> = {
  all: palette.warning,
  address: "#64D2FF",
  local: palette.secondaryText,
};

function PortChips(props: {
  readonly caption: string;
  readonly colour: string;
  readonly ports: readonly PortState[];
}) {
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      <div style={{ fontSize: typeScale.sm, fontWeight: 600, color: props.colour }}>
        {props.caption}
      </div>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 6 }}>
        {props.ports.map((port) => (
          <span
            key={`${port.protocol}/${port.port}`}
            data-port={port.port}
            style={{
              paddingInline: 10,
              paddingBlock: 4,
              borderRadius: 999,
              background: withAlpha(props.colour, 0.16),
              color: props.colour,
              fontSize: typeScale.sm,
              ...tabular,
            }}
          >
            {isolate(portLabel(port))}
          </span>
        ))}
      </div>
    </div>
  );
}

function ActivityTab(props: { readonly state: ServerState }) {
  const l10n = useL10n();
  const { ports, processes } = props.state;
  const captions: Record<PortScope, string> = {
    all: l10n.srvPortsAll,
    address: l10n.srvPortsAddress,
    local: l10n.srvPortsLocal,
  };
  const figure = { width: 64, textAlign: "end", flex: "none", ...tabular } as const;
  return (
    <>
      {ports.length > 0 && (
        <Card caption={l10n.srvOpenPorts}>
          {portGroups(ports).map(([scope, group]) => (
            <PortChips
              key={scope}
              caption={captions[scope]}
              colour={scopeColours[scope]}
              ports={group}
            />
          ))}
        </Card>
      )}
      {processes.length > 0 && (
        <Card caption={l10n.srvBusiest}>
          <div style={{ display: "flex", fontSize: typeScale.xs, ...grey }}>
            <span style={{ flex: "1 1 auto" }}>{l10n.srvName}</span>
            <span style={figure}>{l10n.srvCpu}</span>
            <span style={figure}>{l10n.srvMemory}</span>
          </div>
          {processes.map((process) => (
            <div
              key={process.name}
              data-process={process.name}
              style={{ display: "flex", fontSize: typeScale.md }}
            >
              <span style={{ ...oneLine, flex: "1 1 auto", minWidth: 0 }}>
                {isolate(process.count > 1 ? `${process.name} ×${process.count}` : process.name)}
              </span>
              <span style={figure}>{isolate(`${process.cpu.toFixed(1)} %`)}</span>
              <span style={figure}>{isolate(`${process.memory.toFixed(1)} %`)}</span>
            </div>
          ))}
        </Card>
      )}
      {ports.length === 0 && processes.length === 0 && (
        <Card>
          <div style={{ fontSize: typeScale.md, ...grey }}>{l10n.srvNoActivity}</div>
        </Card>
      )}
    </>
  );
}
