// The score card (dial, incident button, live ping, jitter and loss) and the sheet that breaks
// the range score into its latency, jitter and loss parts.
import receipt from "@material-symbols/svg-400/rounded/receipt_long.svg?raw";
import { memo, type Ref, useState } from "react";
import { formatLatency, ltr } from "../../base/text_helpers.ts";
import { typeScale } from "../../base/type_scale.ts";
import { useController } from "../../core/app_services_context.ts";
import type { ShownScore } from "../../core/shown_score.ts";
import { useListenable } from "../../hooks/use_listenable.ts";
import { type AppLocalizations, useL10n } from "../../l10n/app_localizations.ts";
import { reasonText, stateLabel } from "../../l10n/shared_texts.ts";
import { BottomSheet } from "../../platform/toolkit/bottom_sheet.tsx";
import { useNavigator } from "../../platform/toolkit/navigator.tsx";
import { TapArea } from "../../platform/toolkit/tap_area.tsx";
import { useLiveFigures } from "../../widgets/animation/live_builder.tsx";
import { KelvoDial } from "../../widgets/charts/kelvo_dial.tsx";
import { GlassIconButton } from "../../widgets/glass/glass_icon_button.tsx";
import { GlassPanel } from "../../widgets/glass/glass_panel.tsx";
import { statusColor } from "../../widgets/glass/status_badge.tsx";
import { palette, withAlpha } from "../../widgets/palette.ts";
import { OpenHint, Stat, StatDivider, tabular } from "./dashboard_pieces.tsx";
import { IncidentsScreen } from "./incidents_screen.tsx";
import {
  legendLimits,
  limitText,
  partColor,
  scoreBreakdown,
  scoreColor,
  scoreTone,
} from "./score_card_model.ts";

/** The line under the dial that says which run of probes its score was made from. */
export function dialCaption(
  l10n: AppLocalizations,
  shown: ShownScore | null,
  rangeLabel: string,
): string {
  return shown?.window === "live" ? l10n.liveLast30 : l10n.kelvoScoreLast(rangeLabel);
}

/** The words under the dial's state. */
export function dialReason(l10n: AppLocalizations, shown: ShownScore | null): string | null {
  return shown === null ? null : reasonText(l10n, shown.reason, shown.reasonValue);
}

const oneDecimal = (value: number | null | undefined) =>
  value == null ? "\u2014" : value.toFixed(1);

export const ScoreCard = memo(function ScoreCard(props: {
  readonly dialRef?: Ref<HTMLDivElement>;
}) {
  const { dialRef } = props;
  const controller = useController();
  const l10n = useL10n();
  const navigator = useNavigator();
  const [sheetOpen, setSheetOpen] = useState(false);
  const live = controller.liveMonitor;
  useLiveFigures(live, () => [live.metrics, live.rangeScore, live.range, live.incidentCount]);
  const shown = controller.liveMonitor.shownScore;
  const target = controller.liveMonitor.metrics?.active ?? null;
  return (
    <>
      <TapArea onTap={() => setSheetOpen(true)} label={l10n.howScoreMade}>
        <GlassPanel radius={24}>
          <div
            data-score-card=""
            data-score={shown?.score ?? ""}
            data-state={shown?.state ?? ""}
            data-score-window={shown?.window ?? ""}
            style={{ position: "relative" }}
          >
            <div ref={dialRef} data-dial="" style={{ display: "flex", justifyContent: "center" }}>
              <KelvoDial
                score={shown?.score ?? null}
                tone={shown ? scoreTone(shown.state) : null}
                reason={dialReason(l10n, shown)}
                caption={dialCaption(l10n, shown, controller.liveMonitor.range.labelFor(l10n))}
                seq={
                  controller.liveMonitor.metrics ? Number(controller.liveMonitor.metrics.ts) : null
                }
                size={176}
                stateText={shown ? stateLabel(l10n, shown.state) : ""}
                waitingText={l10n.waitingFirst}
                scoreCaption={l10n.kelvoScoreCaption}
              />
            </div>
            {/* biome-ignore lint/a11y/noStaticElementInteractions: keeps the button's tap off the card */}
            <div
              style={{ position: "absolute", top: 0, insetInlineStart: 0 }}
              onClick={(event) => event.stopPropagation()}
              onKeyDown={(event) => event.stopPropagation()}
            >
              <GlassIconButton
                icon={receipt}
                size={40}
                tooltip={l10n.incidentLog}
                badge={controller.liveMonitor.incidentCount}
                onTap={() => navigator.push(<IncidentsScreen live={controller.liveMonitor} />)}
              />
            </div>
            <div style={{ height: 10 }} />
            <div style={{ display: "flex", flexWrap: "wrap", alignItems: "stretch" }}>
              <Stat
                label={l10n.pingNow}
                value={formatLatency(target?.latencyMs ?? null)}
                unit="ms"
                color={target ? statusColor(target.status) : palette.tertiaryText}
              />
              <StatDivider />
              <Stat label={l10n.jitterCaption} value={oneDecimal(target?.jitterMs)} unit="ms" />
              <StatDivider />
              {/* A probe whose name could not be looked up was never sent: no packet was lost. */}
              <Stat
                label={l10n.loss}
                value={oneDecimal(shown?.reason === "unresolved" ? null : target?.lossPct)}
                unit="%"
              />
            </div>
            <div style={{ height: 8 }} />
            <OpenHint text={l10n.howScoreMade} />
          </div>
        </GlassPanel>
      </TapArea>
      <BottomSheet open={sheetOpen} onClose={() => setSheetOpen(false)} label={l10n.howScoreMade}>
        <ScoreBreakdownView />
      </BottomSheet>
    </>
  );
});

function criteriaName(l10n: AppLocalizations, preset: string): string {
  if (preset === "slow") return l10n.criteriaSlow;
  if (preset === "custom") return l10n.criteriaCustom;
  return l10n.criteriaStandard;
}

/** The sheet's body; it follows the live monitor while open. */
export function ScoreBreakdownView() {
  const controller = useController();
  useListenable(controller.liveMonitor);
  const l10n = useL10n();
  const criteria = controller.liveMonitor.scoreCriteria;
  const figures = scoreBreakdown(controller.liveMonitor.history, criteria);
  const score = controller.liveMonitor.rangeScore;
  const [legendJitter, legendLoss, legendFive] = legendLimits(criteria);
  return (
    <div data-score-breakdown="" style={{ paddingInline: 18, paddingBottom: 18 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <span
          data-breakdown-score=""
          style={{
            fontSize: typeScale.hero,
            fontWeight: 900,
            color: score ? scoreColor(score.state) : palette.tertiaryText,
            ...tabular,
          }}
        >
          {score ? String(score.score) : "\u2014"}
        </span>
        <div style={{ fontSize: typeScale.sm, color: palette.secondaryText, minWidth: 0 }}>
          <div>{l10n.scoreFor(controller.liveMonitor.activeLabelFor(l10n))}</div>
          <div>
            {l10n.scoreForLast(
              controller.liveMonitor.range.labelFor(l10n),
              l10n.samplesCount(figures.points),
            )}
          </div>
        </div>
      </div>
      <div style={{ height: 14 }} />
      <PartRow
        title={l10n.partLatency}
        value={l10n.partLatencyValue(formatLatency(figures.mean))}
        rule={l10n.partLatencyRule(limitText(figures.latencyScale))}
        part={figures.latencyPart}
        weight={0.4}
      />
      <PartRow
        title={l10n.partJitter}
        value={ltr(`${figures.jitter.toFixed(1)} ms`)}
        rule={l10n.partJitterRule(limitText(figures.jitterScale))}
        part={figures.jitterPart}
        weight={0.3}
      />
      <PartRow
        title={l10n.partLoss}
        value={ltr(`${figures.loss.toFixed(1)} %`)}
        rule={l10n.partLossRule(limitText(figures.lossScale))}
        part={figures.lossPart}
        weight={0.3}
      />
      <div style={{ height: 6 }} />
      {criteria && (
        <>
          <div style={{ fontSize: typeScale.xs, fontWeight: 600, color: palette.secondaryText }}>
            {l10n.criteriaActive(criteriaName(l10n, criteria.preset))}
          </div>
          <div style={{ fontSize: typeScale.xs, color: palette.tertiaryText }}>
            {l10n.criteriaSummary(
              limitText(criteria.pingBadMs),
              limitText(criteria.pingGoodMs),
              limitText(criteria.jitterGoodMs),
              limitText(criteria.lossGoodPct),
            )}
          </div>
          <div style={{ height: 4 }} />
        </>
      )}
      <div style={{ fontSize: typeScale.xs, color: palette.tertiaryText }}>
        {l10n.scoreLegend(legendJitter, legendLoss, legendFive)}
      </div>
    </div>
  );
}

function PartRow(props: {
  readonly title: string;
  readonly value: string;
  readonly rule: string;
  readonly part: number;
  readonly weight: number;
}) {
  const color = partColor(props.part);
  return (
    <div data-part={props.title} style={{ marginBottom: 12 }}>
      <div style={{ display: "flex", alignItems: "baseline" }}>
        <span style={{ fontWeight: 600 }}>{props.title}</span>
        <span style={{ fontSize: typeScale.xxs, color: palette.tertiaryText, whiteSpace: "pre" }}>
          {`  ${ltr(`${Math.round(props.weight * 100)} %`)}`}
        </span>
        <span style={{ flex: "1 1 auto" }} />
        <span style={{ fontSize: typeScale.sm, color: palette.secondaryText, ...tabular }}>
          {props.value}
        </span>
        <span style={{ width: 10 }} />
        <span data-part-score="" style={{ fontWeight: 700, color, ...tabular }}>
          {Math.round(props.part)}
        </span>
      </div>
      <div
        style={{
          marginTop: 5,
          height: 6,
          borderRadius: 4,
          background: withAlpha(palette.white, 0.08),
          overflow: "hidden",
        }}
      >
        <div
          style={{ width: `${props.part}%`, height: "100%", borderRadius: 4, background: color }}
        />
      </div>
      <div style={{ marginTop: 3, fontSize: typeScale.xxs, color: palette.tertiaryText }}>
        {props.rule}
      </div>
    </div>
  );
}
