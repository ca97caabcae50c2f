// One probe target: its host, live reading, and its score and latency history over a range of
// its own, refreshed on a timer by range while the page is open.

import target from "@material-symbols/svg-400/rounded/my_location.svg?raw";
import networkPing from "@material-symbols/svg-400/rounded/network_ping.svg?raw";
import route from "@material-symbols/svg-400/rounded/route.svg?raw";
import { useCallback, useEffect, useRef, useState } from "react";
import { formatLatency, ltr } from "../../base/text_helpers.ts";
import { typeScale } from "../../base/type_scale.ts";
import { useAppServices, useController } from "../../core/app_services_context.ts";
import { useExpertMode } from "../../core/expert_mode.ts";
import { HistoryRange } from "../../core/history_range.ts";
import type { HistoryPoint, Score } from "../../engine_bridge/engine.ts";
import { useListenable } from "../../hooks/use_listenable.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { stateLabel } from "../../l10n/shared_texts.ts";
import { useNavigator } from "../../platform/toolkit/navigator.tsx";
import { LatencyChart } from "../../widgets/charts/latency_chart.tsx";
import { GlassPanel } from "../../widgets/glass/glass_panel.tsx";
import { GlassScaffold } from "../../widgets/glass/glass_scaffold.tsx";
import { PrimaryButtonLabel } from "../../widgets/glass/primary_button.tsx";
import { SectionLabel } from "../../widgets/glass/section_label.tsx";
import { Segmented } from "../../widgets/glass/segmented.tsx";
import { StatTile } from "../../widgets/glass/stat_tile.tsx";
import { StatusBadge, statusColor } from "../../widgets/glass/status_badge.tsx";
import { seriesStats } from "../../widgets/glass/ui_rules.ts";
import { palette } from "../../widgets/palette.ts";
import { ToolTab } from "../tools/tools_screen_model.ts";
import { tabular } from "./dashboard_pieces.tsx";
import { statusLabels } from "./dashboard_texts.ts";
import { scoreColor } from "./score_card_model.ts";
import { TargetIcon } from "./targets.tsx";
import { hostFor, methodNoteOf } from "./targets_model.ts";

/** How often the open page reloads a range, by range. */
export function refreshPeriodMs(range: HistoryRange): number {
  if (range === HistoryRange.hour1) return 15_000;
  if (range === HistoryRange.hours24) return 60_000;
  return 2_000;
}

const oneDecimal = (value: number | null | undefined) =>
  value == null ? "\u2014" : value.toFixed(1);

export function TargetDetailScreen(props: { readonly targetId: string }) {
  const { targetId } = props;
  const controller = useController();
  const services = useAppServices();
  const detailEngine = services.engine;
  // The samples and targets, and the network they are read on; not the settings or the status.
  useListenable(controller.liveMonitor);
  useListenable(controller.networkWatch);
  const l10n = useL10n();
  const expert = useExpertMode();
  const navigator = useNavigator();
  const labels = statusLabels(l10n);
  const [range, setRange] = useState(() => controller.liveMonitor.range);
  const [history, setHistory] = useState<readonly HistoryPoint[]>([]);
  const [score, setScore] = useState<Score | null>(null);
  const current = useRef({ range, shown: true });
  current.current.range = range;

  const load = useCallback(async () => {
    const taken = current.current.range;
    try {
      const points = await detailEngine.history({ targetId, rangeSeconds: BigInt(taken.seconds) });
      const rangeScore = await detailEngine.rangeScore({
        targetId,
        rangeSeconds: BigInt(taken.seconds),
      });
      // An answer for a range no longer shown, or for a closed page, is dropped.
      if (!current.current.shown || current.current.range !== taken) return;
      setHistory(points);
      setScore(rangeScore);
    } catch {
      // The last values stay on screen; the next tick tries again.
    }
  }, [detailEngine, targetId]);

  useEffect(() => {
    current.current.shown = true;
    void load();
    const timer = setInterval(() => void load(), refreshPeriodMs(range));
    return () => {
      clearInterval(timer);
      current.current.shown = false;
    };
  }, [load, range]);

  const chooseRange = (next: HistoryRange) => {
    if (next === range) return;
    current.current.range = next;
    setHistory([]);
    setScore(null);
    setRange(next);
  };

  const reading = controller.liveMonitor.readingFor(targetId);
  const host = hostFor(controller, targetId, () => detailEngine.wanHost());
  const cellular = controller.networkWatch.network?.cellular ?? false;
  const latencies = history.map((point) => point.latencyMs);
  const stats = seriesStats(latencies);
  const methodNote = {
    tcp: l10n.methodTcp,
    gateway: l10n.methodGateway,
    icmp: l10n.methodIcmp,
  }[methodNoteOf(controller.liveMonitor.serviceTargets, targetId, controller.liveMonitor.pingMode)];
  const openTool = (tab: ToolTab) => services.tools.openTools(navigator, host, tab);
  const darkButton = "#2C2C2E";

  return (
    <GlassScaffold
      title={controller.liveMonitor.labelFor(targetId, l10n)}
      showBack
      accent={score ? scoreColor(score.state) : undefined}
    >
      <div data-target-detail={targetId}>
        <GlassPanel insets={18} radius={24}>
          <div style={{ display: "flex", alignItems: "center" }}>
            <TargetIcon id={targetId} size={34} cell={cellular} />
            <div style={{ width: 12 }} />
            <div style={{ flex: "1 1 auto", minWidth: 0 }}>
              <div
                data-target-host=""
                style={{ fontSize: typeScale.sm, color: palette.secondaryText }}
              >
                {host === "" ? l10n.noAddressHere : ltr(host)}
              </div>
              {reading && reading.host !== "" && reading.host !== host && (
                <div style={{ fontSize: typeScale.xs, color: palette.tertiaryText }}>
                  {ltr(reading.host)}
                </div>
              )}
            </div>
            {reading && <StatusBadge status={reading.status} labels={labels} />}
          </div>
          <div style={{ height: 14 }} />
          <SectionLabel text={l10n.liveLast30} />
          <div style={{ display: "grid", gridTemplateColumns: "repeat(3, 1fr)", gap: 6 }}>
            <StatTile
              label={l10n.ping}
              value={formatLatency(reading?.latencyMs ?? null)}
              unit="ms"
              color={statusColor(reading?.status ?? "")}
            />
            <StatTile label={l10n.jitterCaption} value={oneDecimal(reading?.jitterMs)} unit="ms" />
            <StatTile label={l10n.loss} value={oneDecimal(reading?.lossPct)} unit="%" />
          </div>
          {expert && (
            <div
              data-method-note=""
              style={{ marginTop: 8, fontSize: typeScale.xxs, color: palette.tertiaryText }}
            >
              {methodNote}
            </div>
          )}
        </GlassPanel>
        <div style={{ height: 14 }} />
        <GlassPanel insets={18} radius={24}>
          <Segmented
            items={HistoryRange.values.map((r) => [r, r.labelFor(l10n)] as const)}
            selected={range}
            onChanged={chooseRange}
          />
          <div style={{ height: 14 }} />
          <div style={{ display: "flex", alignItems: "center" }}>
            <span
              data-detail-score=""
              style={{
                fontSize: typeScale.display,
                fontWeight: 800,
                color: score ? scoreColor(score.state) : palette.tertiaryText,
                ...tabular,
              }}
            >
              {score ? String(score.score) : "\u2014"}
            </span>
            <div style={{ width: 10 }} />
            <div
              style={{
                fontSize: typeScale.xs,
                color: palette.secondaryText,
                whiteSpace: "pre-line",
              }}
            >
              {score
                ? `${l10n.kelvoScoreLast(range.labelFor(l10n))}\n${stateLabel(l10n, score.state)}`
                : l10n.kelvoScorePlain}
            </div>
          </div>
          <div style={{ height: 10 }} />
          <LatencyChart values={latencies} height={150} />
          <div style={{ height: 10 }} />
          <div style={{ display: "grid", gridTemplateColumns: "repeat(4, 1fr)", gap: 6 }}>
            <StatTile label={l10n.avgLower} value={formatLatency(stats.average)} unit="ms" />
            <StatTile label={l10n.bestLower} value={formatLatency(stats.minimum)} unit="ms" />
            <StatTile label={l10n.worstLower} value={formatLatency(stats.maximum)} unit="ms" />
            <StatTile label={l10n.loss} value={stats.lossPercent.toFixed(1)} unit="%" />
          </div>
          <div style={{ height: 6 }} />
          <div data-samples="" style={{ fontSize: typeScale.xxs, color: palette.tertiaryText }}>
            {l10n.samplesCount(history.length)}
          </div>
        </GlassPanel>
        <div style={{ height: 14 }} />
        {controller.liveMonitor.activeTargetId !== targetId && (
          <>
            <PrimaryButtonLabel
              icon={target}
              label={l10n.useForScore}
              onPressed={() => void controller.liveMonitor.setActiveTarget(targetId)}
            />
            <div style={{ height: 10 }} />
          </>
        )}
        {host !== "" && (
          <div style={{ display: "flex", gap: 10 }}>
            <div style={{ flex: "1 1 0" }}>
              <PrimaryButtonLabel
                icon={networkPing}
                label={l10n.pingAction}
                color={darkButton}
                onPressed={() => openTool(ToolTab.ping)}
              />
            </div>
            {expert && (
              <div style={{ flex: "1 1 0" }}>
                <PrimaryButtonLabel
                  icon={route}
                  label={l10n.tracerouteButton}
                  color={darkButton}
                  onPressed={() => openTool(ToolTab.traceroute)}
                />
              </div>
            )}
          </div>
        )}
      </div>
    </GlassScaffold>
  );
}
