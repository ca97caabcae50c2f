// The settings tab's pure decisions: option tables, row subtitles, the groups and speed-test
// sizes of the target pages, and the criteria sliders' ranges and moves.

import type { MotionMode } from "../../base/motion.ts";
import { ltr } from "../../base/text_helpers.ts";
import {
  backgroundIntervals,
  foregroundIntervals,
  widgetRefreshOptions,
} from "../../core/app_settings.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import { optionLabel } from "../../widgets/glass/settings_frame.tsx";

export type TextOption<Value extends string = string> = readonly [value: Value, label: string];

export function statusBarOptions(l10n: AppLocalizations): TextOption[] {
  return [
    ["score", l10n.kelvoScoreCaption],
    ["ping", l10n.sbPing],
    ["icon", l10n.sbIcon],
  ];
}

export function overlayModes(l10n: AppLocalizations): TextOption[] {
  return [
    ["both", l10n.overlayModeBoth],
    ["ping", l10n.overlayModePing],
    ["score", l10n.overlayModeScore],
  ];
}

export function overlaySizes(l10n: AppLocalizations): TextOption[] {
  return [
    ["small", l10n.sizeSmall],
    ["medium", l10n.sizeMedium],
    ["large", l10n.sizeLarge],
  ];
}

export function motionModes(l10n: AppLocalizations): TextOption<MotionMode>[] {
  return [
    ["auto", l10n.motionAuto],
    ["reduced", l10n.motionReduced],
    ["full", l10n.motionFull],
  ];
}

export function criteriaPresets(l10n: AppLocalizations): TextOption[] {
  return [
    ["standard", l10n.criteriaStandard],
    ["slow", l10n.criteriaSlow],
    ["custom", l10n.criteriaCustom],
  ];
}

/** The speed test's download sizes in bytes; their labels are the same in every language. */
export const speedTestSizes: readonly (readonly [bigint, string])[] = [
  [10_000_000n, ltr("10 MB")],
  [25_000_000n, ltr("25 MB")],
  [50_000_000n, ltr("50 MB")],
  [90_000_000n, ltr("90 MB")],
];

/** The size the pages show while the settings are not loaded. */
export const DEFAULT_SPEED_TEST_BYTES = 10_000_000n;

// ---- what the rows read

/** The app settings' values the settings rows show. */
export interface SettingsFacts {
  readonly expertMode: boolean;
  readonly foregroundIntervalMs: number;
  readonly backgroundIntervalMs: number;
  readonly backgroundMonitoring: boolean;
  readonly statusBarMode: string;
  readonly liveNotification: boolean;
  readonly liveSupported: boolean;
  readonly overlayEnabled: boolean;
  readonly overlayCanDraw: boolean;
  readonly overlayMode: string;
  readonly widgetPlaced: boolean;
  readonly widgetRefreshMinutes: number;
}

/** The live monitor's values the target, group and speed-test rows show. */
export interface TargetFacts {
  /** None while the engine's settings are not loaded. */
  readonly settings: {
    readonly customTargets: readonly unknown[];
    readonly hiddenGroups: readonly string[];
    readonly speedTestBytes: bigint;
  } | null;
  readonly serviceTargets: readonly { readonly group: string }[];
}

/** Only in expert mode; none hides the subtitle. */
export function powerSubtitle(l10n: AppLocalizations, facts: SettingsFacts): string | undefined {
  if (!facts.expertMode) return undefined;
  const foreground = optionLabel(foregroundIntervals(l10n), facts.foregroundIntervalMs);
  if (!facts.backgroundMonitoring) return l10n.updatesSubtitleOff(foreground);
  return l10n.updatesSubtitleOn(
    foreground,
    optionLabel(backgroundIntervals(l10n), facts.backgroundIntervalMs),
  );
}

export function backgroundSubtitle(l10n: AppLocalizations, facts: SettingsFacts): string {
  if (!facts.backgroundMonitoring) return l10n.off;
  const label = optionLabel(statusBarOptions(l10n), facts.statusBarMode);
  return facts.liveNotification && facts.liveSupported
    ? l10n.bgSubtitleOnLive(label)
    : l10n.bgSubtitleOn(label);
}

export function overlaySubtitle(l10n: AppLocalizations, facts: SettingsFacts): string {
  if (!facts.overlayEnabled) return l10n.overlaySubtitleOff;
  if (!facts.overlayCanDraw) return l10n.overlaySubtitleNeedsPermission;
  return l10n.overlaySubtitleOn(optionLabel(overlayModes(l10n), facts.overlayMode));
}

export function widgetSubtitle(l10n: AppLocalizations, facts: SettingsFacts): string {
  const label = optionLabel(widgetRefreshOptions(l10n), facts.widgetRefreshMinutes);
  return facts.widgetPlaced
    ? l10n.widgetSubtitlePlaced(label)
    : l10n.widgetSubtitleNotPlaced(label);
}

export function targetsSubtitle(l10n: AppLocalizations, facts: TargetFacts): string {
  const count = facts.settings?.customTargets.length ?? 0;
  return count > 0 ? l10n.yourTargetsCount(count) : l10n.yourTargetsNone;
}

/** The distinct group names of the targets, in the order of their first appearance. */
export function targetGroups(targets: readonly { readonly group: string }[]): string[] {
  return [...new Set(targets.map((target) => target.group))];
}

export function groupsSubtitle(l10n: AppLocalizations, facts: TargetFacts): string {
  const groups = targetGroups(facts.serviceTargets);
  // Stored names no target belongs to any more hide nothing.
  const known = new Set(groups);
  const hidden = (facts.settings?.hiddenGroups ?? []).filter((name) => known.has(name)).length;
  const total = groups.length;
  return hidden > 0
    ? l10n.matrixGroupsSome(String(total - hidden), String(total))
    : l10n.matrixGroupsAll(String(total));
}

export function speedTestSubtitle(l10n: AppLocalizations, facts: TargetFacts): string {
  const bytes = facts.settings?.speedTestBytes ?? DEFAULT_SPEED_TEST_BYTES;
  return l10n.speedTestSubtitle(String(bytes / 1_000_000n));
}

/** The power page's intro: the widget's wake-ups are named only when they happen. */
export function powerIntro(l10n: AppLocalizations, facts: SettingsFacts): string {
  if (facts.widgetPlaced && facts.widgetRefreshMinutes > 0) {
    return l10n.powerIntroWidget(
      optionLabel(widgetRefreshOptions(l10n), facts.widgetRefreshMinutes),
    );
  }
  return l10n.powerIntroAndroid;
}

/** The hidden groups after one group's switch moved. */
export function hiddenGroupsAfter(
  hidden: readonly string[],
  group: string,
  shown: boolean,
): string[] {
  return shown ? hidden.filter((name) => name !== group) : [...hidden, group];
}

/** Opacity as a whole percent. */
export function opacityPercentText(opacity: number): string {
  return String(Math.round(opacity * 100));
}

// ---- the criteria sliders

export type CriteriaField = "pingGood" | "pingBad" | "jitterGood" | "lossGood";

export type CriteriaValues = Readonly<Record<CriteriaField, number>>;

export interface SliderRange {
  readonly min: number;
  readonly max: number;
  readonly step: number;
  readonly divisions: number;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function rangeOf(min: number, max: number, step: number): SliderRange {
  return { min, max, step, divisions: clamp(Math.round((max - min) / step), 1, 1000) };
}

/** The slider's range; the ping-bad slider starts just above the ping-good value. */
export function criteriaSlider(field: CriteriaField, values: CriteriaValues): SliderRange {
  switch (field) {
    case "pingGood":
      return rangeOf(20, 500, 10);
    case "pingBad":
      return rangeOf(clamp(values.pingGood + 10, 50, 1500), 1500, 10);
    case "jitterGood":
      return rangeOf(5, 150, 5);
    case "lossGood":
      return rangeOf(0.5, 10, 0.5);
  }
}

/** Where the knob stands: the value kept inside the slider's range. */
export function knobValue(value: number, range: SliderRange): number {
  return clamp(value, range.min, range.max);
}

/** The unsaved slider values after a move; ping good pushes ping bad above itself. */
export function moveCriteria(
  values: CriteriaValues,
  field: CriteriaField,
  value: number,
): CriteriaValues {
  if (field === "pingGood" && value >= values.pingBad) {
    return { ...values, pingGood: value, pingBad: value + 10 };
  }
  return { ...values, [field]: value };
}

/** A whole number without decimals, any other with one. */
export function criteriaNumber(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

/** What "Use Standard values" stores. */
export const STANDARD_CUSTOM_CRITERIA: CriteriaValues = {
  pingGood: 150,
  pingBad: 300,
  jitterGood: 30,
  lossGood: 2,
};
