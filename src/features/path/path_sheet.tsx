// "How you reach the internet": the stations from this device to the internet as one vertical
// path, live with the central state, with the tunnel and proxy bands around the stations they
// carry; below them the tamper check and, in expert mode, the probe-packet panel.
import assignmentIcon from "@material-symbols/svg-400/rounded/assignment.svg?raw";
import splitIcon from "@material-symbols/svg-400/rounded/call_split.svg?raw";
import cellTower from "@material-symbols/svg-400/rounded/cell_tower.svg?raw";
import dns from "@material-symbols/svg-400/rounded/dns.svg?raw";
import phone from "@material-symbols/svg-400/rounded/mobile.svg?raw";
import globe from "@material-symbols/svg-400/rounded/public.svg?raw";
import router from "@material-symbols/svg-400/rounded/router.svg?raw";
import ethernet from "@material-symbols/svg-400/rounded/settings_ethernet.svg?raw";
import antenna from "@material-symbols/svg-400/rounded/settings_input_antenna.svg?raw";
import { type CSSProperties, type ReactNode, useState } from "react";
import { formatLatency, ltr } from "../../base/text_helpers.ts";
import { typeScale } from "../../base/type_scale.ts";
import { useController } from "../../core/app_services_context.ts";
import { useExpertMode } from "../../core/expert_mode.ts";
import { useListenable } from "../../hooks/use_listenable.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { diagTemplate } from "../../l10n/diagnosis_templates.ts";
import { BottomSheet } from "../../platform/toolkit/bottom_sheet.tsx";
import { Icon } from "../../platform/toolkit/icon.tsx";
import { ProxyBand } from "../../widgets/charts/proxy_band.tsx";
import { GlassPillButton } from "../../widgets/glass/glass_pill_button.tsx";
import { statusColor } from "../../widgets/glass/status_badge.tsx";
import { palette, withAlpha } from "../../widgets/palette.ts";
import { TextButton } from "../../widgets/tool/tool_text_button.tsx";
import { TowerDetails } from "../lan/tower_sheet.tsx";
import { PacketPanel } from "./packet_panel.tsx";
import { PathReportSheet } from "./path_report_sheet.tsx";
import {
  type PathBand,
  type PathHop,
  type PathLink,
  pathPicture,
  type StationIcon,
} from "./path_sheet_model.ts";
import { TamperCheckCard } from "./tamper_check_card.tsx";

const lineColour = "#3A3A3C";
const tabular: CSSProperties = { fontVariantNumeric: "tabular-nums" };

const stationIcons: Record<StationIcon, string> = {
  smartphone: phone,
  cellTower,
  router,
  antenna,
  ethernet,
  globe,
  dns,
  split: splitIcon,
};

/** Statuses other than the three known ones, or none, are grey. */
const statusColour = (status: string | null) => statusColor(status ?? "");

/**
 * The path sheet: open while `open` is set, rebuilt from the controller on every notification.
 * The sheet is the toolkit's bottom sheet, so its opener keeps the open state.
 */
export function PathSheet(props: {
  readonly open: boolean;
  readonly onClose: () => void;
  /** The active target's icon, as the dashboard draws it. */
  readonly targetIcon: TargetIconView;
}) {
  const l10n = useL10n();
  return (
    <BottomSheet
      open={props.open}
      onClose={props.onClose}
      label={l10n.pathSheetTitle}
      maxHeightFraction={0.85}
    >
      {props.open && <PathSheetContent targetIcon={props.targetIcon} />}
    </BottomSheet>
  );
}

export type TargetIconView = (targetId: string, size: number, cell: boolean) => ReactNode;

function PathSheetContent(props: { readonly targetIcon: TargetIconView }) {
  const controller = useController();
  // The samples and targets, and the network they are read on; not the settings or the status.
  useListenable(controller.liveMonitor);
  useListenable(controller.networkWatch);
  const l10n = useL10n();
  const expert = useExpertMode();
  const [towerOpen, setTowerOpen] = useState(false);
  const [reporting, setReporting] = useState(false);
  const picture = pathPicture(controller, l10n, expert);
  const openTower = () => setTowerOpen(true);
  return (
    <div data-path-sheet="" style={{ padding: "4px 16px 12px" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <span style={{ flex: "1 1 auto", fontSize: typeScale.xxl, fontWeight: 700 }}>
          {l10n.pathSheetTitle}
        </span>
        <GlassPillButton
          icon={assignmentIcon}
          label={l10n.pathReportButton}
          onTap={() => setReporting(true)}
        />
      </div>
      <div style={{ height: 14 }} />
      <div data-path-stations="">
        <Stations
          hops={picture.hops}
          bands={picture.bands}
          openTower={openTower}
          targetIcon={(id) =>
            props.targetIcon(id, 20, controller.networkWatch.network?.cellular ?? false)
          }
        />
      </div>
      <div style={{ height: 18 }} />
      <TamperCheckCard
        hasVpn={controller.networkWatch.vpn !== null}
        proxyServerJson={controller.networkWatch.proxy?.serverJson ?? ""}
      />
      {expert && (
        <>
          <div style={{ height: 18 }} />
          <PacketPanel />
        </>
      )}
      <TowerDetails open={towerOpen} onClose={() => setTowerOpen(false)} />
      <PathReportSheet open={reporting} onClose={() => setReporting(false)} />
    </div>
  );
}

/** The stations, the innermost band first inside the outer ones, then the rest of the way. */
function Stations(props: {
  readonly hops: readonly PathHop[];
  readonly bands: readonly PathBand[];
  readonly openTower: () => void;
  readonly targetIcon: (targetId: string) => ReactNode;
}) {
  const { hops, bands, openTower, targetIcon } = props;
  const tile = (index: number, last: boolean, showLink: boolean, gapBelow: number) => (
    <HopTile
      key={index}
      hop={hops[index]}
      last={last}
      showLink={showLink}
      gapBelow={gapBelow}
      openTower={openTower}
      targetIcon={targetIcon}
    />
  );
  const band = (a: number): ReactNode => {
    const own = bands[a];
    const start = a === 0 ? 0 : bands[a - 1].index + 1;
    const inner = a > 0 ? { paddingInlineStart: 8, paddingInlineEnd: 10 } : {};
    const content = (
      <>
        <BandHeader tunnel={own.tunnel} />
        {a > 0 && (
          <>
            {band(a - 1)}
            <div style={{ paddingInlineStart: 8 }}>
              <LinkRow link={hops[bands[a - 1].index].link} rail />
            </div>
          </>
        )}
        <div style={inner}>
          {range(start, own.index).map((i) =>
            tile(i, false, i < own.index, i === own.index ? 12 : 0),
          )}
        </div>
      </>
    );
    return own.tunnel ? (
      <TunnelBox key={`band-${a}`}>{content}</TunnelBox>
    ) : (
      <div key={`band-${a}`} data-band="proxy">
        <ProxyBand radius={26} insets={{ start: 8, top: 10, end: 10, bottom: 0 }}>
          {content}
        </ProxyBand>
      </div>
    );
  };
  const n = bands.length;
  const from = n === 0 ? 0 : bands[n - 1].index + 1;
  const outside = { paddingInlineStart: n * 8, paddingInlineEnd: n * 10 };
  return (
    <>
      {n > 0 && (
        <>
          {band(n - 1)}
          <div style={{ paddingInlineStart: n * 8 }}>
            <LinkRow link={hops[bands[n - 1].index].link} rail />
          </div>
        </>
      )}
      <div style={outside}>
        {range(from, hops.length - 1).map((i) => tile(i, i === hops.length - 1, true, 0))}
      </div>
    </>
  );
}

function range(from: number, to: number): number[] {
  return Array.from({ length: Math.max(0, to - from + 1) }, (_, k) => from + k);
}

function TunnelBox(props: { readonly children: ReactNode }) {
  const blue = palette.chart;
  return (
    <div
      data-band="tunnel"
      style={{
        borderRadius: 26,
        background: `linear-gradient(to bottom, ${withAlpha(blue, 0.2)}, ${withAlpha(blue, 0.07)}, ${withAlpha(blue, 0.13)})`,
        paddingInlineStart: 8,
        paddingInlineEnd: 10,
        paddingTop: 10,
      }}
    >
      {props.children}
    </div>
  );
}

function BandHeader(props: { readonly tunnel: boolean }) {
  const l10n = useL10n();
  const colour = props.tunnel ? palette.chart : palette.proxyBand;
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        gap: 6,
        paddingInlineStart: 6,
        marginBottom: 8,
        color: colour,
        fontSize: typeScale.xs,
        fontWeight: 600,
      }}
    >
      <Icon svg={props.tunnel ? ethernet : dns} size={14} color={colour} />
      <span>{props.tunnel ? l10n.pathTunnel : diagTemplate(l10n, "ui.proxy")}</span>
    </div>
  );
}

function HopTile(props: {
  readonly hop: PathHop;
  readonly last: boolean;
  readonly showLink: boolean;
  readonly gapBelow: number;
  readonly openTower: () => void;
  readonly targetIcon: (targetId: string) => ReactNode;
}) {
  const l10n = useL10n();
  const { hop, last, showLink, gapBelow } = props;
  const line =
    (showLink && hop.link !== null) ||
    (showLink && hop.link === null && !last) ||
    (!showLink && gapBelow > 0);
  const dim = hop.dimmed ? 0.55 : 1;
  const iconColour = hop.isVpn ? palette.chart : palette.secondaryText;
  return (
    <div data-station={hop.title} style={{ display: "flex", alignItems: "stretch" }}>
      <div
        style={{
          width: 40,
          flex: "none",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
        }}
      >
        <span
          style={{
            width: 36,
            height: 36,
            borderRadius: "50%",
            flex: "none",
            display: "inline-flex",
            alignItems: "center",
            justifyContent: "center",
            background: hop.isVpn ? withAlpha(palette.chart, 0.2) : withAlpha(palette.white, 0.08),
            boxShadow: hop.isVpn ? `inset 0 0 0 1.5px ${withAlpha(palette.chart, 0.7)}` : undefined,
            opacity: dim,
          }}
        >
          {hop.targetId !== null ? (
            props.targetIcon(hop.targetId)
          ) : hop.icon !== null ? (
            <span
              style={{
                display: "inline-flex",
                transform: `rotate(${Math.round(hop.turns * 4) * 90}deg)`,
              }}
            >
              <Icon svg={stationIcons[hop.icon]} size={18} color={iconColour} />
            </span>
          ) : null}
        </span>
        {line && <span style={{ width: 2, flex: "1 1 auto", background: lineColour }} />}
      </div>
      <div style={{ width: 10, flex: "none" }} />
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>
        <div style={{ paddingTop: 8, opacity: dim }}>
          <div style={{ display: "flex", alignItems: "baseline", gap: 8 }}>
            <span
              style={{ flex: "1 1 auto", minWidth: 0, fontSize: typeScale.lg, fontWeight: 700 }}
            >
              {hop.title}
            </span>
            {hop.reading !== null && (
              <span data-reading="" style={{ whiteSpace: "nowrap" }}>
                <span
                  style={{
                    fontSize: typeScale.lg,
                    fontWeight: 700,
                    color: statusColour(hop.reading.status),
                    ...tabular,
                  }}
                >
                  {formatLatency(hop.reading.latencyMs ?? null)}
                </span>
                <span
                  style={{ color: palette.tertiaryText, fontSize: typeScale.xs, whiteSpace: "pre" }}
                >
                  {" ms"}
                </span>
              </span>
            )}
          </div>
          {hop.note !== null && (
            <div
              data-note={hop.noteAlert ? "alert" : ""}
              style={{
                marginTop: 3,
                fontSize: typeScale.xs,
                lineHeight: 1.35,
                whiteSpace: "pre-line",
                color: hop.noteAlert ? palette.bad : palette.tertiaryText,
                fontWeight: hop.noteAlert ? 600 : 400,
              }}
            >
              {hop.note}
            </div>
          )}
          {hop.rows.map((row) => (
            <div
              key={row.label}
              style={{ display: "flex", gap: 8, marginTop: 4, fontSize: typeScale.sm }}
            >
              <span style={{ flex: "1 1 auto", minWidth: 0, color: palette.secondaryText }}>
                {row.label}
              </span>
              <span style={{ fontWeight: 600, textAlign: "end", minWidth: 0 }}>
                {ltr(row.value)}
              </span>
            </div>
          ))}
          {hop.towerButton && (
            <div style={{ marginTop: 4 }}>
              <TextButton label={l10n.towerButton} icon={cellTower} onPressed={props.openTower} />
            </div>
          )}
        </div>
        {showLink ? (
          hop.link !== null ? (
            <LinkRow link={hop.link} rail={false} />
          ) : last ? null : (
            <div style={{ height: 16 }} />
          )
        ) : (
          <div style={{ height: gapBelow }} />
        )}
      </div>
    </div>
  );
}

function LinkRow(props: { readonly link: PathLink | null; readonly rail: boolean }) {
  const link = props.link;
  const height = link?.alert ? 66 : 42;
  return (
    <div data-link="" style={{ display: "flex", alignItems: "stretch", height }}>
      {props.rail && (
        <>
          <div style={{ width: 40, flex: "none", display: "flex", justifyContent: "center" }}>
            <span style={{ width: 2, background: lineColour }} />
          </div>
          <div style={{ width: 10, flex: "none" }} />
        </>
      )}
      {link !== null && (
        <div
          style={{
            flex: "1 1 auto",
            minWidth: 0,
            display: "flex",
            flexDirection: "column",
            justifyContent: "center",
          }}
        >
          <div style={{ display: "flex", alignItems: "baseline", gap: 8 }}>
            {link.ms !== null && (
              <span style={{ whiteSpace: "nowrap" }}>
                <span
                  style={{
                    fontSize: typeScale.md,
                    fontWeight: 700,
                    color: statusColour(link.status),
                    ...tabular,
                  }}
                >
                  {formatLatency(link.ms)}
                </span>
                <span
                  style={{ color: palette.tertiaryText, fontSize: typeScale.xs, whiteSpace: "pre" }}
                >
                  {" ms"}
                </span>
              </span>
            )}
            {link.label !== null && (
              <span
                style={{
                  fontSize: typeScale.xs,
                  lineHeight: 1.3,
                  color: link.labelAlert ? palette.bad : palette.tertiaryText,
                }}
              >
                {link.label}
              </span>
            )}
          </div>
          {link.alert !== null && (
            <div
              style={{
                marginTop: 3,
                color: palette.bad,
                fontSize: typeScale.xs,
                fontWeight: 600,
                lineHeight: 1.3,
              }}
            >
              {link.alert}
            </div>
          )}
        </div>
      )}
    </div>
  );
}
