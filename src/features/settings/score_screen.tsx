// The score page: the score target, the range the dial scores over and, in expert mode, the
// score criteria the engine keeps (a preset, or four limits set with sliders).
import timeIcon from "@material-symbols/svg-400/rounded/schedule.svg?raw";
import targetIcon from "@material-symbols/svg-400/rounded/target.svg?raw";
import tuneIcon from "@material-symbols/svg-400/rounded/tune.svg?raw";
import { useEffect, useRef, useState } from "react";
import { typeScale } from "../../base/type_scale.ts";
import { useController } from "../../core/app_services_context.ts";
import { HistoryRange } from "../../core/history_range.ts";
import type { ScoreCriteriaInfo } from "../../engine_bridge/engine.ts";
import { type AppLocalizations, useL10n } from "../../l10n/app_localizations.ts";
import { Slider } from "../../platform/toolkit/controls.tsx";
import { GlassCard } from "../../widgets/glass/glass_card.tsx";
import { GlassRow } from "../../widgets/glass/glass_row.tsx";
import { Segmented } from "../../widgets/glass/segmented.tsx";
import { SettingsPage, settingsCaption } from "../../widgets/glass/settings_frame.tsx";
import { palette } from "../../widgets/palette.ts";
import { settingsTargetIcon } from "./settings_icons.ts";
import type { SettingsLinks } from "./settings_links.ts";
import {
  type CriteriaField,
  type CriteriaValues,
  criteriaNumber,
  criteriaPresets,
  criteriaSlider,
  knobValue,
  moveCriteria,
  STANDARD_CUSTOM_CRITERIA,
} from "./settings_screen_model.ts";

const accent = "#0A84FF";

export function ScoreScreen(props: { readonly links?: SettingsLinks }) {
  const { links = {} } = props;
  const controller = useController();
  const l10n = useL10n();
  const [picking, setPicking] = useState(false);
  const picker = links.targetPicker;
  const cell = controller.networkWatch.network?.cellular ?? false;
  const ranges: [HistoryRange, string][] = HistoryRange.values.map((range) => [
    range,
    range.labelFor(l10n),
  ]);
  return (
    <SettingsPage
      listenable={controller}
      title={l10n.kelvoScorePlain}
      body={() => [
        <GlassCard key="target" title={l10n.scoreTargetCaption} icon={targetIcon}>
          <GlassRow
            icon={
              links.targetIcon?.(controller.liveMonitor.activeTargetId, cell) ??
              settingsTargetIcon(controller.liveMonitor.activeTargetId, cell)
            }
            title={controller.liveMonitor.activeLabelFor(l10n)}
            subtitle={l10n.scoreTargetHintAndroid}
            onTap={picker ? () => setPicking(true) : undefined}
          />
          {picker?.({ open: picking, onClose: () => setPicking(false) })}
        </GlassCard>,
        <GlassCard key="range" title={l10n.scoreRange} icon={timeIcon}>
          <Segmented
            items={ranges}
            selected={controller.liveMonitor.range}
            accent={accent}
            onChanged={(range) => void controller.liveMonitor.setRange(range)}
          />
          <div style={{ height: 10 }} />
          {settingsCaption(l10n.scoreRangeNote)}
        </GlassCard>,
        controller.appSettings.expertMode ? <CriteriaCard key="criteria" /> : null,
      ]}
    />
  );
}

type Unsaved = Partial<Record<CriteriaField, number>>;

function storedCustom(criteria: ScoreCriteriaInfo): CriteriaValues {
  return {
    pingGood: criteria.customPingGoodMs,
    pingBad: criteria.customPingBadMs,
    jitterGood: criteria.customJitterGoodMs,
    lossGood: criteria.customLossGoodPct,
  };
}

function sliderLabel(l10n: AppLocalizations, field: CriteriaField): string {
  switch (field) {
    case "pingGood":
      return l10n.criteriaPingGood;
    case "pingBad":
      return l10n.criteriaPingBad;
    case "jitterGood":
      return l10n.criteriaJitterGood;
    case "lossGood":
      return l10n.criteriaLossGood;
  }
}

function presetDescription(l10n: AppLocalizations, preset: string): string {
  if (preset === "slow") return l10n.criteriaSlowDesc;
  if (preset === "custom") return l10n.criteriaCustomDesc;
  return l10n.criteriaStandardDesc;
}

/** The criteria card; empty until the engine reported the criteria. */
export function CriteriaCard() {
  const controller = useController();
  const l10n = useL10n();
  const [unsaved, setUnsaved] = useState<Unsaved>({});
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const criteria = controller.liveMonitor.scoreCriteria;
  if (criteria === null) return null;
  const values: CriteriaValues = { ...storedCustom(criteria), ...unsaved };
  const save = async (preset: string, sent: CriteriaValues) => {
    try {
      await controller.liveMonitor.setScoreCriteria(
        preset,
        sent.pingGood,
        sent.pingBad,
        sent.jitterGood,
        sent.lossGood,
      );
    } catch {
      // The stored criteria stay and the moved values are kept for another try.
      return;
    }
    if (shown.current) setUnsaved({});
  };
  const move = (field: CriteriaField, value: number) => {
    const moved = moveCriteria(values, field, value);
    setUnsaved({ ...unsaved, ...diff(moved, values), [field]: value });
  };
  const slider = (field: CriteriaField, unit: string) => {
    const range = criteriaSlider(field, values);
    return (
      <div key={field} data-criteria-slider={field} style={{ marginTop: 10 }}>
        <div style={{ display: "flex", alignItems: "baseline", gap: 8 }}>
          <span style={{ flex: "1 1 auto", fontSize: typeScale.sm, color: palette.secondaryText }}>
            {sliderLabel(l10n, field)}
          </span>
          <span
            data-criteria-value=""
            dir="ltr"
            style={{ fontWeight: 700, fontVariantNumeric: "tabular-nums", fontSize: typeScale.sm }}
          >
            {`${criteriaNumber(values[field])} ${unit}`}
          </span>
        </div>
        <Slider
          label={sliderLabel(l10n, field)}
          value={knobValue(values[field], range)}
          min={range.min}
          max={range.max}
          step={range.step}
          activeColor={accent}
          onChanged={(value) => move(field, value)}
          onChangeEnd={() => void save("custom", values)}
        />
      </div>
    );
  };
  const custom = criteria.preset === "custom";
  return (
    <div data-criteria-card="">
      <GlassCard title={l10n.criteriaTitle} icon={tuneIcon}>
        {settingsCaption(l10n.criteriaHint)}
        <div style={{ height: 10 }} />
        <Segmented
          items={criteriaPresets(l10n)}
          selected={criteria.preset}
          accent={accent}
          onChanged={(preset) => void save(preset, values)}
        />
        <div style={{ height: 8 }} />
        {settingsCaption(presetDescription(l10n, criteria.preset))}
        {custom && (
          <>
            {slider("pingGood", "ms")}
            {slider("pingBad", "ms")}
            {settingsCaption(l10n.criteriaBadHint)}
            {slider("jitterGood", "ms")}
            {slider("lossGood", "%")}
            <div style={{ display: "flex", justifyContent: "flex-start", marginTop: 8 }}>
              <button
                type="button"
                data-criteria-reset=""
                className="kv-tap"
                style={{
                  background: "none",
                  border: "none",
                  color: accent,
                  fontSize: typeScale.md,
                  fontWeight: 600,
                  padding: "6px 0",
                  cursor: "pointer",
                }}
                onClick={() => void save("custom", STANDARD_CUSTOM_CRITERIA)}
              >
                {l10n.criteriaReset}
              </button>
            </div>
          </>
        )}
        <div style={{ height: 10 }} />
        {settingsCaption(
          l10n.criteriaSummary(
            criteriaNumber(criteria.pingBadMs),
            criteriaNumber(criteria.pingGoodMs),
            criteriaNumber(criteria.jitterGoodMs),
            criteriaNumber(criteria.lossGoodPct),
          ),
        )}
      </GlassCard>
    </div>
  );
}

function diff(after: CriteriaValues, before: CriteriaValues): Unsaved {
  const changed: Unsaved = {};
  for (const key of Object.keys(after) as CriteriaField[]) {
    if (after[key] !== before[key]) changed[key] = after[key];
  }
  return changed;
}
