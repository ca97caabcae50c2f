// The four pages of the server dashboard: the overview with its rings and facts, resources,
// the interfaces and listening ports, and activity, each drawn from one reading of the server.
import chevronIcon from "@material-symbols/svg-400/rounded/chevron_right.svg?raw";
import routeIcon from "@material-symbols/svg-400/rounded/route.svg?raw";
import type { ReactNode } from "react";
import type {
  InterfaceState,
  ServerPortState,
  ServerState,
} from "../../../protocol/results/server_dashboard_results.ts";
import { ltr } from "../../base/text_helpers.ts";
import { typeScale } from "../../base/type_scale.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { Icon } from "../../platform/toolkit/icon.tsx";
import { useNavigator } from "../../platform/toolkit/navigator.tsx";
import { GlassPanel } from "../../widgets/glass/glass_panel.tsx";
import { GlassRow } from "../../widgets/glass/glass_row.tsx";
import { GlassScaffold } from "../../widgets/glass/glass_scaffold.tsx";
import { oneLine, tabular } from "../../widgets/glass/glass_styles.ts";
import { SectionLabel } from "../../widgets/glass/section_label.tsx";
import { StatTile } from "../../widgets/glass/stat_tile.tsx";
import { palette, withAlpha } from "../../widgets/palette.ts";
import { RouteNetworkCard } from "../lan/route_table_tool_screen.tsx";
import { formatBytes } from "../tools/data_usage/data_usage_model.ts";
import { grey, isolate, wifiServedText } from "./dashboard_parts.tsx";
import {
  defaultGateways,
  factsOf,
  levelColour,
  noticeTab,
  noticeText,
  type PortScope,
  pairsOf,
  portGroups,
  portLabel,
  processorText,
  routeCount,
  sizeText,
  speedText,
} from "./server_dashboard_model.ts";
import type { ServerDashboardSession } from "./server_dashboard_session.ts";

const smallGrey = { ...grey, fontSize: typeScale.sm };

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

export function OverviewTab(props: {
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

export function ResourcesTab(props: { readonly state: ServerState }) {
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

export function NetworkTab(props: {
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
  readonly ports: readonly ServerPortState[];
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

export function ActivityTab(props: { readonly state: ServerState }) {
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
