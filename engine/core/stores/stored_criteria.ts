// Score criteria as the engine stores them: the presets, the user's own limits, and the checks
// a saved or sent set of criteria must pass.

export type CriteriaPreset = "standard" | "slow" | "custom";

export interface Limits {
  pingGoodMs: number;
  pingBadMs: number;
  jitterGoodMs: number;
  lossGoodPct: number;
}

/** What the engine stores: the preset and the user's own limits. */
export interface StoredCriteria {
  preset: CriteriaPreset;
  custom: Limits;
}

export const PRESET_LIMITS: Record<Exclude<CriteriaPreset, "custom">, Limits> = {
  standard: { pingGoodMs: 150, pingBadMs: 300, jitterGoodMs: 30, lossGoodPct: 2 },
  slow: { pingGoodMs: 300, pingBadMs: 600, jitterGoodMs: 60, lossGoodPct: 3 },
};

export const DEFAULT_CRITERIA: StoredCriteria = {
  preset: "standard",
  custom: { ...PRESET_LIMITS.standard },
};

const PRESETS: readonly string[] = ["standard", "slow", "custom"];

function isPreset(text: string): text is CriteriaPreset {
  return PRESETS.includes(text);
}

/** Checks the limits of `saveScoreCriteria`; answers the fault as text, or null when sound. */
export function criteriaFault(preset: string, limits: Limits): string | null {
  if (!isPreset(preset)) return `unknown preset "${preset}"`;
  const values = Object.entries(limits);
  for (const [name, value] of values) {
    if (!Number.isFinite(value) || value < 0) return `${name} must be a number of 0 or more`;
  }
  if (limits.pingGoodMs <= 0) return "pingGoodMs must be above 0";
  if (limits.pingBadMs <= limits.pingGoodMs) return "pingBadMs must be above pingGoodMs";
  if (limits.pingBadMs > 60_000 || limits.jitterGoodMs > 60_000) return "a limit is above 60000 ms";
  if (limits.lossGoodPct > 100) return "lossGoodPct must be at most 100";
  return null;
}

/** The criteria `saveScoreCriteria` stores, or the fault in them as text. */
export function criteriaOf(preset: string, custom: Limits): StoredCriteria | string {
  const fault = criteriaFault(preset, custom);
  if (fault !== null || !isPreset(preset)) return fault ?? `unknown preset "${preset}"`;
  return { preset, custom };
}

export function parseStoredCriteria(value: unknown): StoredCriteria {
  const record = value as { preset?: unknown; custom?: Record<string, unknown> };
  const custom = record?.custom ?? {};
  const limits: Limits = {
    pingGoodMs: Number(custom.pingGoodMs),
    pingBadMs: Number(custom.pingBadMs),
    jitterGoodMs: Number(custom.jitterGoodMs),
    lossGoodPct: Number(custom.lossGoodPct),
  };
  const fault = criteriaFault(String(record?.preset), limits);
  if (fault) throw new Error(fault);
  return { preset: record.preset as CriteriaPreset, custom: limits };
}
