// The keys of "mobile_prefs.json": what a save writes, in order and under its conditions, and
// what a load takes back. Each key is read on its own, so one damaged value costs only itself.
import { isMotionMode, type MotionMode } from "../base/motion.ts";
import { HistoryRange } from "./history_range.ts";
import { supportedLanguage } from "./language.ts";
import type { PrefsObject } from "./prefs_store.ts";

export const PREFS_FILE_NAME = "mobile_prefs.json";

export interface PrefsFields {
  readonly activeTargetId: string;
  readonly range: HistoryRange;
  readonly foregroundIntervalMs: number;
  readonly backgroundIntervalMs: number;
  readonly language: string | null;
  readonly languageSynced: boolean;
  readonly expertMode: boolean;
  readonly motionMode: MotionMode;
  readonly dataCycleDay: number;
  /** The whole start-up sequence has played once; later starts play only its opening. */
  readonly introShown: boolean;
}

export type LoadedPrefs = Omit<PrefsFields, "languageSynced" | "language"> & {
  /** Present only when the language was to be read. */
  readonly language?: string | null;
};

export function clampCycleDay(day: number): number {
  return Math.min(28, Math.max(1, Math.trunc(day)));
}

/** The object a save writes; keys in the file's order, the conditional ones only when set. */
export function prefsObjectOf(fields: PrefsFields): PrefsObject {
  const object: PrefsObject = {
    activeTargetId: fields.activeTargetId,
    range: fields.range.name,
    foregroundIntervalMs: fields.foregroundIntervalMs,
    backgroundIntervalMs: fields.backgroundIntervalMs,
  };
  if (fields.language !== null) object.language = fields.language;
  if (fields.languageSynced) object.languageSynced = true;
  if (fields.expertMode) object.expertMode = true;
  if (fields.motionMode !== "auto") object.motion = fields.motionMode;
  if (fields.dataCycleDay !== 1) object.dataCycleDay = fields.dataCycleDay;
  if (fields.introShown) object.introShown = true;
  return object;
}

function text(value: unknown, fallback: string): string {
  return typeof value === "string" ? value : fallback;
}

function integer(value: unknown, fallback: number): number {
  return typeof value === "number" && Number.isInteger(value) ? value : fallback;
}

/** The shortest and the longest probe interval the settings offer. */
export const PROBE_INTERVAL_RANGE_MS = { min: 1000, max: 300_000 } as const;

/** A stored interval outside what the settings offer is damage, not a choice: it gives the default. */
function probeInterval(value: unknown, fallback: number): number {
  const ms = integer(value, fallback);
  return ms >= PROBE_INTERVAL_RANGE_MS.min && ms <= PROBE_INTERVAL_RANGE_MS.max ? ms : fallback;
}

/**
 * The preferences of a loaded object. A missing or unusable value gives that key's default and
 * the other keys are still read: stopping at the first bad key would let the next save replace
 * every later preference with its default.
 */
export function readPrefsObject(
  object: PrefsObject,
  options: { readonly readLanguage: boolean },
): LoadedPrefs {
  const rangeName = object.range;
  const motion = object.motion;
  return {
    activeTargetId: text(object.activeTargetId, "wan"),
    foregroundIntervalMs: probeInterval(object.foregroundIntervalMs, 1000),
    backgroundIntervalMs: probeInterval(object.backgroundIntervalMs, 5000),
    range: HistoryRange.values.find((range) => range.name === rangeName) ?? HistoryRange.min5,
    ...(options.readLanguage ? { language: supportedLanguage(object.language) } : {}),
    expertMode: object.expertMode === true,
    dataCycleDay: clampCycleDay(integer(object.dataCycleDay, 1)),
    motionMode: isMotionMode(motion) ? motion : "auto",
    introShown: object.introShown === true,
  };
}
