// The score target over the chosen range: the range selector (the whole app's range), the range's
// average ping, jitter and loss, and the latency chart with gaps for lost probes.
import monitorHeart from "@material-symbols/svg-400/rounded/monitor_heart.svg?raw";
import { useMemo } from "react";
import { formatLatency } from "../../base/text_helpers.ts";
import { typeScale } from "../../base/type_scale.ts";
import { useController } from "../../core/app_services_context.ts";
import { HistoryRange } from "../../core/history_range.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { useNavigator } from "../../platform/toolkit/navigator.tsx";
import { TapArea } from "../../platform/toolkit/tap_area.tsx";
import { useLiveFigures } from "../../widgets/animation/live_builder.tsx";
import { LatencyChart } from "../../widgets/charts/latency_chart.tsx";
import { BigValue } from "../../widgets/glass/big_value.tsx";
import { GlassCard } from "../../widgets/glass/glass_card.tsx";
import { Segmented } from "../../widgets/glass/segmented.tsx";
import { StatusBadge } from "../../widgets/glass/status_badge.tsx";
import { palette } from "../../widgets/palette.ts";
import { OpenHint, useNearView } from "./dashboard_pieces.tsx";
import { statusLabels } from "./dashboard_texts.ts";
import { openTargetDetail } from "./open_target_detail.tsx";
import { rangeStats } from "./reliability_card_model.ts";

const oneDecimal = (value: number | null) => (value === null ? "\u2014" : value.toFixed(1));

export function ReliabilityCard() {
  const controller = useController();
  const l10n = useL10n();
  const navigator = useNavigator();
  const labels = statusLabels(l10n);
  const live = controller.liveMonitor;
  const near = useNearView();
  // Off screen the figures wait; the range and the target it names are still followed.
  useLiveFigures(controller, () => [
    live.range,
    live.activeLabelFor(l10n),
    ...(near
      ? [
          live.history,
          live.metrics?.active.status ?? null,
          live.metrics?.active.jitterMs ?? null,
          live.metrics?.active.lossPct ?? null,
        ]
      : []),
  ]);
  const target = controller.liveMonitor.metrics?.active ?? null;
  const stats = rangeStats(controller.liveMonitor.history);
  // The same history draws the same chart: it repaints only when the history is replaced.
  const history = controller.liveMonitor.history;
  const latencies = useMemo(() => history.map((point) => point.latencyMs), [history]);
  const jitter = stats?.jitter ?? target?.jitterMs ?? null;
  const loss = stats?.loss ?? target?.lossPct ?? null;
  return (
    <TapArea onTap={() => openTargetDetail(navigator, controller.liveMonitor.activeTargetId)}>
      <GlassCard
        title={l10n.reliabilityTitle}
        icon={monitorHeart}
        badge={target ? <StatusBadge status={target.status} labels={labels} /> : undefined}
      >
        <div data-reliability-card="">
          <div style={{ fontSize: typeScale.xs, color: palette.tertiaryText }}>
            {l10n.scoreTargetNote(controller.liveMonitor.activeLabelFor(l10n))}
          </div>
          <div style={{ height: 8 }} />
          {/* biome-ignore lint/a11y/noStaticElementInteractions: keeps the selector's taps off the card */}
          <div
            onClick={(event) => event.stopPropagation()}
            onKeyDown={(event) => event.stopPropagation()}
          >
            <Segmented
              items={HistoryRange.values.map((range) => [range, range.labelFor(l10n)] as const)}
              selected={controller.liveMonitor.range}
              onChanged={(range) => void controller.liveMonitor.setRange(range)}
            />
          </div>
          <div style={{ height: 12 }} />
          <div
            data-range-values=""
            style={{ display: "flex", flexWrap: "wrap", columnGap: 22, rowGap: 6 }}
          >
            {stats && (
              <BigValue value={formatLatency(stats.average)} unit={`ms · ${l10n.pingAvg}`} />
            )}
            <BigValue value={oneDecimal(jitter)} unit={l10n.msJitter} />
            <BigValue value={oneDecimal(loss)} unit={l10n.pctLoss} />
          </div>
          <div style={{ height: 12 }} />
          <LatencyChart values={latencies} height={130} color={palette.chart} />
          <div style={{ height: 6 }} />
          <div style={{ display: "flex", alignItems: "center" }}>
            <span
              style={{ fontSize: typeScale.xxs, color: palette.tertiaryText, flex: "1 1 auto" }}
            >
              {l10n.latencyLast(controller.liveMonitor.range.labelFor(l10n))}
            </span>
            <OpenHint text={l10n.details} />
          </div>
        </div>
      </GlassCard>
    </TapArea>
  );
}
