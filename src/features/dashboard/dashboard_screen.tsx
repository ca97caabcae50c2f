// Kelvo's home tab: one scrolling column of live cards over the page colour, with a slim bar that
// slides in once the header has scrolled away. Every card reads the controller.
import expandIcon from "@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw";
import radar from "@material-symbols/svg-400/rounded/radar.svg?raw";
import settingsIcon from "@material-symbols/svg-400/rounded/settings.svg?raw";
import type { CSSProperties } from "react";
import { memo, type RefObject, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { ValueNotifier } from "../../base/change_notifier.ts";
import { withStartRest } from "../../base/start_rest.ts";
import { formatLatency } from "../../base/text_helpers.ts";
import { tidyOrgName } from "../../base/tidy_org_name.ts";
import { typeScale } from "../../base/type_scale.ts";
import { useAppServices, useController } from "../../core/app_services_context.ts";
import { icmpFallbackText } from "../../core/device_platform.ts";
import { InternetState, internetState, routerSilent } from "../../core/internet_state.ts";
import { useListenableValue } from "../../hooks/use_listenable.ts";
import { useOwned } from "../../hooks/use_owned.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { cellularLabel, networkTypeName } from "../../l10n/shared_texts.ts";
import { brandFamily } from "../../platform/toolkit/fonts.ts";
import { Icon } from "../../platform/toolkit/icon.tsx";
import { type NavigatorHandle, useNavigator } from "../../platform/toolkit/navigator.tsx";
import { plainControlStyle } from "../../platform/toolkit/plain_control.ts";
import { useTickerMode } from "../../platform/toolkit/ticker_mode.tsx";
import { easeOutCubic } from "../../widgets/animation/easing.ts";
import { liveViewClock } from "../../widgets/animation/frame_clock.ts";
import {
  FrameClockScope,
  useLiveFigures,
  useOwnClock,
} from "../../widgets/animation/live_builder.tsx";
import { LiveSurfaceHost, type SurfaceViewport } from "../../widgets/animation/live_surface.tsx";
import { KelvoMark } from "../../widgets/brand/kelvo_mark.tsx";
import { GlassBackground } from "../../widgets/glass/glass_background.tsx";
import { GlassPanel } from "../../widgets/glass/glass_panel.tsx";
import { GlassRow } from "../../widgets/glass/glass_row.tsx";
import { statusColor } from "../../widgets/glass/status_badge.tsx";
import { readableInline } from "../../widgets/page_width.ts";
import { palette, withAlpha } from "../../widgets/palette.ts";
import { AdSlot } from "../ads/ad_slot.tsx";
import { AppHeader } from "../header/app_header.tsx";
import { UpdateBannersSlot } from "../updates/update_banners_slot.tsx";
import { Banner, NearView, oneLine, tabular } from "./dashboard_pieces.tsx";
import { type BarProgress, backgroundLineKey, barProgress } from "./dashboard_screen_model.ts";
import { InternetSphere, internetChip } from "./internet_sphere.tsx";
import { ReliabilityCard } from "./reliability_card.tsx";
import { ResponsivenessCard } from "./responsiveness_card.tsx";
import { ScoreCard } from "./score_card.tsx";
import { scoreColor } from "./score_card_model.ts";
import { SpeedTestCard } from "./speed_test_card.tsx";
import { TargetMatrixCard } from "./target_matrix_card.tsx";
import { TargetIcon, TargetPickerSheet } from "./targets.tsx";

export interface DashboardProps {
  /** Switches the home to the tools tab with a new diagnosis; the home shell supplies it. */
  readonly openDiagnose?: () => void;
}

const sameProgress = (a: BarProgress, b: BarProgress) => a.appear === b.appear && a.grow === b.grow;

/** Scrolls the list back to its top over `durationMs` on the ease-out cubic curve. */
function scrollToTop(list: HTMLElement, durationMs: number): void {
  const from = list.scrollTop;
  const started = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - started) / durationMs);
    list.scrollTop = from * (1 - easeOutCubic(t));
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** The y of a point of `box` in `list`'s coordinates, or null when either is not laid out. */
function yOf(
  box: HTMLElement | null,
  list: HTMLElement | null,
  point: (height: number) => number,
): number | null {
  if (!box || !list || !box.isConnected || !list.isConnected) return null;
  const boxRect = box.getBoundingClientRect();
  const listRect = list.getBoundingClientRect();
  if (boxRect.height === 0 && boxRect.width === 0) return null;
  return boxRect.top + point(boxRect.height) - listRect.top;
}

/** The compact bar's progress, measured after the frame of each scroll, at most once a frame. */
function useBarProgress(
  list: RefObject<HTMLDivElement | null>,
  header: RefObject<HTMLDivElement | null>,
  dial: RefObject<HTMLDivElement | null>,
  ready: boolean,
) {
  const progress = useOwned(() => new ValueNotifier<BarProgress>({ appear: 0, grow: 0 }));
  // The list mounts once the clock is ready; the listener is attached then.
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-run when the list appears
  useEffect(() => {
    const element = list.current;
    if (!element) return;
    let pending = false;
    let headerLine: number | null = null;
    let dialLine: number | null = null;
    const measure = () => {
      pending = false;
      if (!element.isConnected) return;
      const offset = element.scrollTop;
      const headerY = yOf(header.current, element, (h) => h);
      if (headerY !== null) headerLine = headerY + offset;
      const dialY = yOf(dial.current, element, () => 120);
      if (dialY !== null) dialLine = dialY + offset;
      const next = barProgress(offset, headerLine, dialLine);
      if (!sameProgress(next, progress.value)) progress.value = next;
    };
    const onScroll = () => {
      if (pending) return;
      pending = true;
      requestAnimationFrame(() => requestAnimationFrame(measure));
    };
    element.addEventListener("scroll", onScroll, { passive: true });
    return () => element.removeEventListener("scroll", onScroll);
  }, [list, header, dial, progress, ready]);
  useEffect(() => () => progress.dispose(), [progress]);
  return progress;
}

export function Dashboard(props: DashboardProps) {
  const { openDiagnose } = props;
  const clock = useOwnClock(liveViewClock);
  const list = useRef<HTMLDivElement>(null);
  const header = useRef<HTMLDivElement>(null);
  const dial = useRef<HTMLDivElement>(null);
  const progress = useBarProgress(list, header, dial, clock !== null);
  const { promotions } = useAppServices().ads;
  useEffect(() => AdSlot.startRefreshing(promotions), [promotions]);
  const scrollTop = useCallback(() => {
    if (list.current) scrollToTop(list.current, 450);
  }, []);
  const root = useRef<HTMLDivElement>(null);
  const viewport = useMemo(() => coveredByBars(list, root, progress), [progress]);
  return (
    <div
      ref={root}
      data-dashboard=""
      style={{ position: "relative", height: "100%", background: palette.pageBackground }}
    >
      {clock && (
        <FrameClockScope clock={clock}>
          <DashboardList
            listRef={list}
            headerRef={header}
            dialRef={dial}
            viewport={viewport}
            openDiagnose={openDiagnose}
          />
        </FrameClockScope>
      )}
      <CompactBar progress={progress} onTap={scrollTop} />
    </div>
  );
}

/**
 * The list as the column's moving canvas sees it: the dock covers its bottom (the list's own
 * padding for it is `--kv-dock-inset`) and the slim bar, while shown, its top. Both blur what
 * lies under them, so the canvas ends where they begin.
 */
function coveredByBars(
  list: RefObject<HTMLDivElement | null>,
  root: RefObject<HTMLDivElement | null>,
  progress: ValueNotifier<BarProgress>,
): SurfaceViewport {
  return {
    element: list,
    changes: progress,
    covered() {
      const element = list.current;
      if (!element) return { top: 0, bottom: 0 };
      const bottom = Number.parseFloat(
        getComputedStyle(element).getPropertyValue("--kv-dock-inset"),
      );
      const bar = root.current?.querySelector("[data-compact-bar]");
      const top = bar
        ? bar.getBoundingClientRect().bottom - element.getBoundingClientRect().top
        : 0;
      return { top: Math.max(0, top), bottom: Number.isFinite(bottom) ? bottom : 0 };
    },
  };
}

/**
 * The column of cards. Each card follows the parts it shows and renders again only when its own
 * figures change, so a sample re-renders the cards whose numbers moved and nothing else.
 */
const DashboardList = memo(function DashboardList(props: {
  readonly listRef: RefObject<HTMLDivElement | null>;
  readonly headerRef: RefObject<HTMLDivElement | null>;
  readonly dialRef: RefObject<HTMLDivElement | null>;
  readonly viewport: SurfaceViewport;
  readonly openDiagnose?: () => void;
}) {
  const controller = useController();
  const l10n = useL10n();
  const navigator = useNavigator();
  const state = controller.liveMonitor.shownScore?.state ?? null;
  const settings = controller.appSettings;
  useLiveFigures(controller, () => [
    controller.liveMonitor.shownScore?.state ?? null,
    controller.error,
    controller.liveMonitor.pingMode,
    settings.backgroundMonitoring,
    settings.statusBarMode,
  ]);
  const gap = (height: number) => <div style={{ height, flex: "none" }} />;
  return (
    <GlassBackground orb={scoreColor(state)}>
      <div
        ref={props.listRef}
        data-dashboard-list=""
        className="kv-scroll"
        style={{
          position: "absolute",
          inset: 0,
          overflowY: "auto",
          paddingTop: "calc(10px + env(safe-area-inset-top))",
          paddingInline: readableInline(14),
          paddingBottom: "calc(20px + var(--kv-dock-inset, 0px) + env(safe-area-inset-bottom))",
          boxSizing: "border-box",
        }}
      >
        {/* The dial and the path row move on one canvas over the column. */}
        <LiveSurfaceHost viewport={props.viewport}>
          <div ref={props.headerRef}>
            <LiveHeader />
          </div>
          {gap(10)}
          <ControlsRow openDiagnose={props.openDiagnose} />
          <UpdateBannersSlot status={controller.status} updater={controller.status.updater} />
          {controller.error !== null && (
            <>
              {gap(12)}
              <Banner text={l10n.engineError(controller.error)} color={palette.bad} />
            </>
          )}
          {controller.liveMonitor.pingMode === "tcp-fallback" && (
            <>
              {gap(12)}
              <Banner
                text={icmpFallbackText(l10n, controller.networkWatch.devicePlatform)}
                color={palette.warning}
              />
            </>
          )}
          {gap(14)}
          <ScoreCard dialRef={props.dialRef} />
          {gap(14)}
          <ResponsivenessCard />
          {gap(14)}
          <GlassPanel radius={24} tint={palette.accent} insets={{ horizontal: 14, vertical: 6 }}>
            <GlassRow
              icon={radar}
              title={l10n.diagnoseMyConnection}
              subtitle={l10n.diagnoseMyConnectionHint}
              onTap={props.openDiagnose}
            />
          </GlassPanel>
          <AdSlot network={controller.networkWatch} />
          {gap(14)}
          <NearView root={props.listRef}>
            <ReliabilityCard />
          </NearView>
          {gap(14)}
          <NearView root={props.listRef}>
            <TargetMatrixCard />
          </NearView>
          {gap(14)}
          <SpeedTestCard />
          {gap(14)}
          <GlassPanel radius={24} insets={{ horizontal: 14, vertical: 6 }}>
            <GlassRow
              icon={settingsIcon}
              title={l10n.settings}
              subtitle={`${l10n[backgroundLineKey(controller.appSettings.backgroundMonitoring, controller.appSettings.statusBarMode)]}\n${l10n.settingsLinkAndroid}`}
              onTap={() => openSettings(navigator)}
            />
          </GlassPanel>
        </LiveSurfaceHost>
      </div>
    </GlassBackground>
  );
});

/** The brand header, rendered again only when the network it names changes. */
function LiveHeader() {
  const watch = useController().networkWatch;
  useLiveFigures(watch, () => [watch.network, watch.publicIp, watch.otherVpn, watch.cellular]);
  return <AppHeader network={watch} />;
}

/** Pushes the settings page, a chunk of its own loaded on first need. */
function openSettings(navigator: NavigatorHandle): void {
  withStartRest(import("../settings/settings_screen.tsx")).then(
    ({ SettingsScreen }) => navigator.push(<SettingsScreen />),
    () => {
      // Ignored: nothing opens; the next tap tries the load again.
    },
  );
}

/** The figure after the pill's words: its latency, or what the line loses. */
function pillFigure(color: string): CSSProperties {
  return {
    marginInlineStart: 6,
    fontSize: typeScale.sm,
    fontWeight: 600,
    color,
    whiteSpace: "nowrap",
    ...tabular,
  };
}

/**
 * The score-target pill: the score target (or the internet's state) with its live latency. It
 * opens the target picker; while it warns of trouble it opens Diagnose, which says what was seen
 * and what to do about it.
 */
const ControlsRow = memo(function ControlsRow(props: {
  readonly openDiagnose?: (() => void) | undefined;
}) {
  const { openDiagnose } = props;
  const controller = useController();
  const l10n = useL10n();
  const [picking, setPicking] = useState(false);
  const watch = controller.networkWatch;
  const live = controller.liveMonitor;
  useLiveFigures(controller, () => [
    internetState(controller),
    live.internetCheck.note,
    routerSilent(live.metrics),
    watch.captivePortal,
    live.activeTargetId,
    live.activeLabelFor(l10n),
    watch.network?.cellular ?? false,
    live.metrics?.active.latencyMs ?? null,
    live.metrics?.active.status ?? null,
    live.shownScore?.reason ?? null,
    live.shownScore?.reasonValue ?? null,
  ]);
  const state = internetState(controller);
  const note = controller.liveMonitor.internetCheck.note;
  const silent = routerSilent(controller.liveMonitor.metrics);
  const chip = internetChip(l10n, state, note, controller.networkWatch.captivePortal, silent);
  // A finding beyond the connects takes the chip's words: no latency, no target beside it.
  const chipNote = note !== null || controller.networkWatch.captivePortal;
  const targetMode =
    controller.liveMonitor.activeTargetId !== "wan" && state !== InternetState.down && !chipNote;
  const target = controller.liveMonitor.metrics?.active ?? null;
  // A line that loses pings is slow for its losses, not its latency: the pill says those.
  const shown = live.shownScore;
  const losing = state === InternetState.slow && !targetMode && shown?.reason === "loss";
  const latency =
    state !== InternetState.down && !chipNote && !losing && target?.latencyMs != null
      ? target.latencyMs
      : null;
  const tinted = chip.alert;
  const stateColour = chip.colour;
  const warns = chip.alert && !targetMode && openDiagnose !== undefined;
  const fill = withAlpha(palette.white, 0.07);
  return (
    <>
      <button
        type="button"
        className="kv-tap"
        data-controls-row=""
        data-opens={warns ? "diagnose" : "picker"}
        onClick={() => (warns ? openDiagnose() : setPicking(true))}
        style={{
          ...plainControlStyle,
          cursor: "pointer",
          boxSizing: "border-box",
          width: "100%",
          minHeight: 48,
          borderRadius: 24,
          paddingInline: 16,
          paddingBlock: 6,
          display: "flex",
          alignItems: "center",
          background: tinted
            ? `linear-gradient(${withAlpha(stateColour, 0.12)}, ${withAlpha(stateColour, 0.12)}), ${fill}`
            : fill,
          border: `1px solid ${tinted ? withAlpha(stateColour, 0.5) : withAlpha(palette.white, 0.12)}`,
        }}
      >
        {targetMode ? (
          <>
            <TargetIcon
              id={controller.liveMonitor.activeTargetId}
              size={16}
              cell={controller.networkWatch.network?.cellular ?? false}
            />
            {state === InternetState.slow && (
              <>
                <span style={{ width: 6 }} />
                <InternetSphere state={state} size={9} />
              </>
            )}
          </>
        ) : (
          <InternetSphere state={chip.sphere} size={18} />
        )}
        <span style={{ width: 8, flex: "none" }} />
        <span
          data-pill-label=""
          // Large text wraps the label onto a second line rather than cutting it short.
          style={{ fontSize: typeScale.md, fontWeight: 600, minWidth: 0, textAlign: "start" }}
        >
          {targetMode ? controller.liveMonitor.activeLabelFor(l10n) : chip.label}
        </span>
        {latency !== null && (
          <span data-pill-latency="" style={pillFigure(statusColor(target?.status ?? ""))}>
            {targetMode ? "" : "· "}
            <span dir="ltr">{`${formatLatency(latency)} ms`}</span>
          </span>
        )}
        {losing && shown !== null && (
          <span data-pill-loss="" style={pillFigure(palette.bad)}>
            {"· "}
            {l10n.reasonLoss(shown.reasonValue.toFixed(1))}
          </span>
        )}
        <span style={{ flex: "1 1 auto" }} />
        <Icon svg={expandIcon} size={20} color={palette.secondaryText} />
      </button>
      <TargetPickerSheet open={picking} onClose={() => setPicking(false)} />
    </>
  );
});

/** The slim bar over the list; it rebuilds only when its progress changes (and on samples). */
function CompactBar(props: {
  readonly progress: ValueNotifier<BarProgress>;
  readonly onTap: () => void;
}) {
  const controller = useController();
  const l10n = useL10n();
  const { appear, grow } = useListenableValue(props.progress, () => props.progress.value);
  // New samples rebuild the bar only while it is shown and its tab is in front.
  const inFront = useTickerMode();
  const live = appear > 0 && inFront;
  useListenableValue(controller.liveMonitor, () =>
    live ? (controller.liveMonitor.metrics?.ts ?? null) : null,
  );
  if (appear <= 0) return null;
  const t = easeOutCubic(appear);
  const c = easeOutCubic(grow);
  const e = easeOutCubic(Math.min(1, Math.max(0, (grow - 0.25) / 0.75)));
  const network = controller.networkWatch.network;
  const networkLine = [
    controller.networkWatch.publicIp && controller.networkWatch.publicIp.isp !== ""
      ? tidyOrgName(controller.networkWatch.publicIp.isp)
      : null,
    network
      ? network.type === "Mobile data"
        ? cellularLabel(l10n, controller.networkWatch.cellular)
        : networkTypeName(l10n, network.type)
      : null,
    controller.networkWatch.publicIp?.ip ?? null,
  ]
    .filter((part): part is string => part !== null && part !== "")
    .join(" · ");
  const shown = controller.liveMonitor.shownScore;
  const scoreColour = scoreColor(shown?.state ?? null);
  const state = internetState(controller);
  const expert = controller.appSettings.expertMode;
  const target = controller.liveMonitor.metrics?.active ?? null;
  return (
    <div
      data-compact-bar=""
      style={{
        position: "absolute",
        top: "calc(6px + env(safe-area-inset-top))",
        insetInline: 0,
        paddingInline: readableInline(10),
        zIndex: 5,
        opacity: t,
        transform: `translateY(${-(1 - t) * 64}px)`,
      }}
    >
      <button
        type="button"
        onClick={props.onTap}
        style={{
          ...plainControlStyle,
          cursor: "pointer",
          boxSizing: "border-box",
          width: "100%",
          height: 56,
          borderRadius: 20,
          backdropFilter: "blur(10px)",
          WebkitBackdropFilter: "blur(10px)",
          background: "rgba(28, 28, 30, 0.92)",
          border: `1px solid ${withAlpha(palette.white, 0.12)}`,
          display: "flex",
          alignItems: "center",
          paddingInline: 12,
        }}
      >
        <KelvoMark size={30} effects />
        <span style={{ width: 8, flex: "none" }} />
        <span style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column" }}>
          <span
            style={{
              fontFamily: `${brandFamily}, sans-serif`,
              fontSize: typeScale.lg,
              fontWeight: 700,
              fontStyle: "italic",
              letterSpacing: 2,
            }}
          >
            KELVO
          </span>
          {networkLine !== "" && (
            <span style={{ fontSize: typeScale.xxs, color: palette.secondaryText, ...oneLine }}>
              {networkLine}
            </span>
          )}
        </span>
        {c > 0 && (
          <>
            <span
              style={{
                display: "inline-flex",
                flexDirection: "column",
                alignItems: "center",
                opacity: e,
                transform: `translateX(${(1 - e) * 14}px)`,
              }}
            >
              <InternetSphere state={state} size={expert ? 24 : 28} />
              {expert && target?.latencyMs != null && (
                <span
                  dir="ltr"
                  style={{
                    fontSize: typeScale.xxs,
                    fontWeight: 700,
                    color: statusColor(target.status),
                    ...tabular,
                  }}
                >
                  {`${formatLatency(target.latencyMs)} ms`}
                </span>
              )}
            </span>
            <span style={{ width: c * 10, flex: "none" }} />
            <span
              data-bar-score=""
              style={{
                width: 46,
                height: 40,
                borderRadius: 12,
                flex: "none",
                display: "inline-flex",
                alignItems: "center",
                justifyContent: "center",
                fontSize: typeScale.title,
                fontWeight: 900,
                color: scoreColour,
                background: withAlpha(scoreColour, 0.18),
                border: `1px solid ${withAlpha(scoreColour, 0.55)}`,
                boxShadow: `0 0 12px ${withAlpha(scoreColour, 0.35 * c)}`,
                opacity: c,
                transform: `translateY(${(1 - c) * 22}px) scale(${0.55 + 0.45 * c})`,
                ...tabular,
              }}
            >
              {shown === null ? "\u2014" : String(shown.score)}
            </span>
          </>
        )}
      </button>
    </div>
  );
}
