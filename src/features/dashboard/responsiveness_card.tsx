// "Responsiveness split": how the phone reaches the internet, live. The path row with its
// travelling packets, short lines about the modem, the proxy and the VPN, and the stat blocks of
// the router, the internet and the score target.
import cellTower from "@material-symbols/svg-400/rounded/cell_tower.svg?raw";
import globe from "@material-symbols/svg-400/rounded/public.svg?raw";
import routeIcon from "@material-symbols/svg-400/rounded/route.svg?raw";
import router from "@material-symbols/svg-400/rounded/router.svg?raw";
import vpnLock from "@material-symbols/svg-400/rounded/vpn_lock.svg?raw";
import { type ReactNode, useEffect, useState } from "react";
import { LazyPart } from "../../base/lazy_part.ts";
import { caps, track } from "../../base/text_functions.ts";
import { formatLatency } from "../../base/text_helpers.ts";
import { typeScale } from "../../base/type_scale.ts";
import { useController } from "../../core/app_services_context.ts";
import { useExpertMode } from "../../core/expert_mode.ts";
import type { Reading } from "../../engine_bridge/engine.ts";
import { type AppLocalizations, useL10n } from "../../l10n/app_localizations.ts";
import { diagTemplate } from "../../l10n/diagnosis_templates.ts";
import { Icon } from "../../platform/toolkit/icon.tsx";
import { useLocaleInfo } from "../../platform/toolkit/locale_scope.tsx";
import { useNavigator } from "../../platform/toolkit/navigator.tsx";
import { TapArea } from "../../platform/toolkit/tap_area.tsx";
import { type FrameClock, liveViewClock } from "../../widgets/animation/frame_clock.ts";
import {
  ClockVisibility,
  useFrameClockScope,
  useLiveFigures,
  useOwnClock,
} from "../../widgets/animation/live_builder.tsx";
import { PacketFlow } from "../../widgets/animation/packet_flow.ts";
import { GlassCard } from "../../widgets/glass/glass_card.tsx";
import { statusColor } from "../../widgets/glass/status_badge.tsx";
import { seriesStats } from "../../widgets/glass/ui_rules.ts";
import { palette, withAlpha } from "../../widgets/palette.ts";
import { modemFaultMessage } from "../path/modem_fault_model.ts";
import { OpenHint, oneLine, tabular } from "./dashboard_pieces.tsx";
import { openTargetDetail } from "./open_target_detail.tsx";
import { PathRow } from "./path_row.tsx";
import {
  forkIndex,
  joinParts,
  packetTimings,
  pathFacts,
  pathSegments,
  proxyStatusKey,
  routerNote,
  subtitleKey,
} from "./responsiveness_card_model.ts";
import { TargetIcon } from "./targets.tsx";

function subtitleText(
  l10n: AppLocalizations,
  key: ReturnType<typeof subtitleKey>,
  label: string,
): string {
  switch (key) {
    case "responsivenessWithTarget":
      return l10n.responsivenessWithTarget(label);
    case "responsivenessCellularWithTarget":
      return l10n.responsivenessCellularWithTarget(label);
    default:
      return l10n[key];
  }
}

/** The packet clock: the dashboard's, else one of the card's own. */
function usePacketClock(): FrameClock | null {
  const scope = useFrameClockScope();
  const own = useOwnClock(liveViewClock, scope !== null);
  return scope ?? own;
}

/** The path sheet, a chunk of its own loaded on first open. */
const pathSheet = new LazyPart(() => import("../path/path_sheet.tsx").then((m) => m.PathSheet));

export function ResponsivenessCard() {
  const controller = useController();
  const l10n = useL10n();
  const expert = useExpertMode();
  const navigator = useNavigator();
  const clock = usePacketClock();
  const [flow, setFlow] = useState<PacketFlow | null>(null);
  const [pathOpen, setPathOpen] = useState(false);
  // The sheet's chunk first, so the sheet slides in drawn.
  const openPath = () =>
    pathSheet.load().then(
      () => setPathOpen(true),
      () => {
        // Ignored: nothing opens; the next tap tries the load again.
      },
    );
  const PathSheet = pathSheet.value;
  const live = controller.liveMonitor;
  const watch = controller.networkWatch;
  // A sample replaces the metrics; the latency series grow with it.
  useLiveFigures(controller, () => [
    live.metrics,
    live.activeTargetId,
    live.activeLabelFor(l10n),
    controller.appSettings.foregroundIntervalMs,
    watch.network,
    watch.vpn,
    watch.otherVpn,
    watch.proxy,
    watch.proxyReading,
    watch.publicIp,
  ]);
  useEffect(() => {
    if (!clock) return;
    const created = new PacketFlow(clock);
    setFlow(created);
    return () => created.dispose();
  }, [clock]);

  const facts = pathFacts(controller);
  const segs = pathSegments(facts, controller.liveMonitor.activeTargetId);
  const timings = packetTimings(segs);
  const timingKey = timings?.join(",") ?? "";
  // biome-ignore lint/correctness/useExhaustiveDependencies: the timings are compared by value
  useEffect(
    () => flow?.update(timings, controller.appSettings.foregroundIntervalMs),
    [flow, timingKey, controller.appSettings.foregroundIntervalMs],
  );
  const fork = forkIndex(
    segs,
    controller.networkWatch.otherVpn !== null,
    controller.networkWatch.vpn !== null,
  );
  const likely = (name: string) => l10n.ownerLikely(name);
  const otherName = controller.networkWatch.otherVpn?.shortName(likely) ?? "VPN";
  const label = controller.liveMonitor.activeLabelFor(l10n);
  const lines: ReactNode[] = [];
  const hop = facts.modemHop;
  if (hop !== null) {
    lines.push(
      <Line key="modem" color={palette.secondaryText}>
        {joinParts([
          l10n.modem,
          hop.model,
          expert ? hop.reading.host : null,
          facts.modemMs !== null ? `${formatLatency(facts.modemMs)} ms` : null,
          facts.modemQuiet ? l10n.modemQuietShort : null,
        ])}
      </Line>,
    );
  }
  const proxy = controller.networkWatch.proxy;
  if (proxy !== null) {
    const reading = controller.networkWatch.proxyReading;
    const status = proxyStatusKey(reading?.outcome ?? null);
    lines.push(
      <Line key="proxy" color={facts.proxyFailed ? palette.bad : palette.secondaryText}>
        {joinParts([
          facts.phoneProxy ? l10n.proxyOnPhone : diagTemplate(l10n, "ui.proxy"),
          proxy.address ?? proxy.pacHost,
          reading?.roundTripMs != null ? `${formatLatency(reading.roundTripMs)} ms` : null,
          status === null ? null : l10n[status],
        ])}
      </Line>,
    );
  }
  const otherVpn = controller.networkWatch.otherVpn;
  if (otherVpn !== null) {
    lines.push(
      <div
        key="other-vpn"
        dir={undefined}
        style={{
          marginTop: 8,
          display: "flex",
          gap: 6,
          color: palette.tertiaryText,
          fontSize: typeScale.xs,
          lineHeight: 1.35,
        }}
      >
        <Icon svg={vpnLock} size={14} color={palette.tertiaryText} />
        <span>
          {l10n.vpnOtherAppsNote(otherVpn.longName(likely, (names) => l10n.vpnOwnerOneOf(names)))}
        </span>
      </div>,
    );
  }
  const vpn = controller.networkWatch.vpn;
  if (vpn !== null) {
    const country = controller.networkWatch.publicIp?.countryCode ?? "";
    lines.push(
      <Line key="vpn" color={palette.chart}>
        {joinParts([
          vpn.app ?? "VPN",
          vpn.validated !== false && country !== "" ? l10n.countryName(country) : null,
        ])}
      </Line>,
    );
  }

  const note = routerNote(facts);
  const showTarget = facts.showTarget;
  const openDetail = (id: string) => openTargetDetail(navigator, id);
  const modemText = hop !== null ? modemFaultMessage(l10n, hop.modemFault) : null;
  return (
    <GlassCard title={l10n.responsivenessTitle} icon={routeIcon}>
      <div data-responsiveness-card="">
        <div style={{ fontSize: typeScale.xs, color: palette.tertiaryText }}>
          {subtitleText(l10n, subtitleKey(facts), label)}
        </div>
        <div style={{ height: 14 }} />
        {clock && flow && (
          <ClockVisibility clock={clock} style={{ contain: "paint" }}>
            <TapArea onTap={openPath} label={l10n.pathSheetTitle}>
              <div dir="ltr">
                <PathRow
                  segs={segs}
                  fork={fork}
                  otherAppsText={l10n.splitOtherApps(otherName)}
                  directText={l10n.splitKelvoDirect}
                  flow={flow}
                  clock={clock}
                />
                {lines}
              </div>
            </TapArea>
          </ClockVisibility>
        )}
        <div style={{ height: 18 }} />
        <div dir="ltr" style={{ display: "flex", gap: showTarget ? 6 : 12 }}>
          <TapArea
            style={{ flex: "1 1 0", minWidth: 0 }}
            onTap={() => {
              if (facts.routerReading !== null) openDetail("gateway");
              else openPath();
            }}
          >
            <StatBlock
              title={facts.cellular ? l10n.carrierNetwork : l10n.router}
              icon={
                <Icon
                  svg={facts.cellular ? cellTower : router}
                  size={17}
                  color={palette.secondaryText}
                />
              }
              reading={facts.routerReading}
              samples={controller.liveMonitor.routerLatencies}
              note={note === null ? null : l10n[note]}
              error={null}
              compact={showTarget}
            />
          </TapArea>
          <TapArea style={{ flex: "1 1 0", minWidth: 0 }} onTap={() => openDetail("wan")}>
            <StatBlock
              title={l10n.internet}
              icon={<Icon svg={globe} size={17} color={palette.secondaryText} />}
              reading={controller.liveMonitor.metrics?.internet ?? null}
              samples={controller.liveMonitor.internetLatencies}
              note={null}
              error={facts.internetDown ? l10n.responsivenessNoInternet : null}
              compact={showTarget}
            />
          </TapArea>
          {showTarget && (
            <TapArea
              style={{ flex: "1 1 0", minWidth: 0 }}
              onTap={() => openDetail(controller.liveMonitor.activeTargetId)}
            >
              <StatBlock
                title={label}
                icon={
                  <TargetIcon
                    id={controller.liveMonitor.activeTargetId}
                    size={17}
                    cell={facts.cellular}
                  />
                }
                reading={controller.liveMonitor.metrics?.active ?? null}
                samples={controller.liveMonitor.targetLatencies}
                note={null}
                error={null}
                compact
              />
            </TapArea>
          )}
        </div>
        {facts.split?.viaVpnDown && <RedNote text={l10n.pathVpnNoInternet} />}
        {modemText !== null && <RedNote text={modemText} />}
        <div style={{ height: 10 }} />
        <TapArea onTap={openPath}>
          <OpenHint text={l10n.pathTapHint} />
        </TapArea>
        {PathSheet !== null && (
          <PathSheet
            open={pathOpen}
            onClose={() => setPathOpen(false)}
            targetIcon={(id, size, cell) => <TargetIcon id={id} size={size} cell={cell} />}
          />
        )}
      </div>
    </GlassCard>
  );
}

function Line(props: { readonly color: string; readonly children: ReactNode }) {
  return (
    <div
      style={{
        marginTop: 6,
        fontSize: typeScale.xs,
        fontWeight: 600,
        color: props.color,
        ...oneLine,
      }}
    >
      {props.children}
    </div>
  );
}

function RedNote(props: { readonly text: string }) {
  return (
    <div
      data-red-note=""
      style={{
        marginTop: 12,
        textAlign: "center",
        color: palette.bad,
        fontSize: typeScale.xs,
        fontWeight: 600,
        lineHeight: 1.35,
      }}
    >
      {props.text}
    </div>
  );
}

function StatBlock(props: {
  readonly title: string;
  readonly icon: ReactNode;
  readonly reading: Reading | null;
  readonly samples: readonly (number | null)[];
  readonly note: string | null;
  readonly error: string | null;
  readonly compact: boolean;
}) {
  const { locale } = useLocaleInfo();
  const l10n = useL10n();
  const { reading, note, error, compact } = props;
  const stats = seriesStats(props.samples);
  const tile = (label: string, value: number | null) => (
    <div
      key={label}
      style={{
        flex: "1 1 0",
        // As wide as its label at least: with large text the tiles wrap onto a second row.
        minWidth: "min-content",
        borderRadius: 9,
        background: withAlpha(palette.white, 0.06),
        paddingBlock: 4,
        textAlign: "center",
      }}
    >
      <div style={{ fontSize: typeScale.xs, fontWeight: 600, ...tabular }}>
        {value === null || note !== null ? "\u2014" : String(Math.round(value))}
      </div>
      <div style={{ fontSize: typeScale.micro, color: palette.tertiaryText, ...oneLine }}>
        {label}
      </div>
    </div>
  );
  let figure: ReactNode;
  if (note !== null) {
    figure = (
      <Centred>
        <span style={{ fontSize: typeScale.xs, color: palette.tertiaryText, textAlign: "center" }}>
          {note}
        </span>
      </Centred>
    );
  } else if (error !== null) {
    figure = (
      <Centred>
        <span
          style={{
            fontSize: compact ? typeScale.lg : typeScale.xxl,
            fontWeight: 700,
            color: palette.bad,
          }}
        >
          {error}
        </span>
      </Centred>
    );
  } else {
    figure = (
      <div
        style={{
          height: figureHeight,
          alignSelf: "stretch",
          display: "flex",
          alignItems: "baseline",
          justifyContent: "center",
          // A new figure lays out inside this box, not the page.
          contain: "strict",
        }}
      >
        <span
          style={{
            fontSize: compact ? typeScale.headline : typeScale.headline,
            fontWeight: 700,
            color: statusColor(reading?.status ?? ""),
            ...tabular,
          }}
        >
          {formatLatency(reading?.latencyMs ?? null)}
        </span>
        <span style={{ fontSize: typeScale.xs, color: palette.tertiaryText, whiteSpace: "pre" }}>
          {" "}
          ms
        </span>
      </div>
    );
  }
  return (
    <div
      data-stat-block={props.title}
      data-status={reading?.status ?? ""}
      style={{ display: "flex", flexDirection: "column", alignItems: "center", minWidth: 0 }}
    >
      <span
        style={{
          width: 34,
          height: 34,
          borderRadius: "50%",
          background: withAlpha(palette.white, 0.08),
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {props.icon}
      </span>
      <div style={{ height: 6 }} />
      {figure}
      <div
        style={{
          fontSize: typeScale.xxs,
          color: palette.secondaryText,
          letterSpacing: track(locale, 0.8),
          maxWidth: "100%",
          ...oneLine,
        }}
      >
        {caps(locale, props.title)}
      </div>
      <div style={{ height: 10 }} />
      <div style={{ display: "flex", flexWrap: "wrap", gap: 4, width: "100%" }}>
        {compact
          ? [tile(l10n.avg, stats.average), tile(l10n.worst, stats.maximum)]
          : [
              tile(l10n.avg, stats.average),
              tile(l10n.best, stats.minimum),
              tile(l10n.worst, stats.maximum),
            ]}
      </div>
    </div>
  );
}

/** The figure's box: in rem, so the figure and its unit grow with the user's text. */
const figureHeight = "2.0625rem";

function Centred(props: { readonly children: ReactNode }) {
  return (
    <div
      style={{
        height: figureHeight,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {props.children}
    </div>
  );
}
