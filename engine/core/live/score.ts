// Score criteria with their presets, and the score of a target's readings under them.
import type { RecordShape } from "../../../protocol/engine/wire_values.ts";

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

export function effectiveLimits(criteria: StoredCriteria): Limits {
  return criteria.preset === "custom" ? criteria.custom : PRESET_LIMITS[criteria.preset];
}

/** Where each part of the breakdown reaches zero. */
export function scaleMaxima(limits: Limits): { latency: number; jitter: number; loss: number } {
  return {
    latency: limits.pingBadMs * 2,
    jitter: Math.max(limits.jitterGoodMs * 2, (limits.jitterGoodMs * 10) / 3),
    loss: Math.max(limits.lossGoodPct * 2, limits.lossGoodPct * 10),
  };
}

export function criteriaRecord(criteria: StoredCriteria): RecordShape<"ScoreCriteriaInfo"> {
  const limits = effectiveLimits(criteria);
  const scales = scaleMaxima(limits);
  return {
    preset: criteria.preset,
    customPingGoodMs: criteria.custom.pingGoodMs,
    customPingBadMs: criteria.custom.pingBadMs,
    customJitterGoodMs: criteria.custom.jitterGoodMs,
    customLossGoodPct: criteria.custom.lossGoodPct,
    ...limits,
    latencyScaleMs: scales.latency,
    jitterScaleMs: scales.jitter,
    lossScalePct: scales.loss,
    extraA: 0,
    extraB: 0,
  };
}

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

/** The measures a score is made from. */
export interface ScoreInput {
  /** Mean latency of the answered probes; null when none answered. */
  latencyMs: number | null;
  jitterMs: number;
  lossPct: number;
}

export interface ScoreResult {
  score: number;
  state: "instant" | "highJitter" | "degraded";
  reason: "loss" | "jitter" | "latency" | "low" | "none";
  reasonValue: number;
}

function falling(value: number, full: number, zero: number): number {
  if (value <= full) return 1;
  if (zero <= full || value >= zero) return 0;
  return (zero - value) / (zero - full);
}

/**
 * The score rule. Three parts, each 0 to 100, weighted latency 40 %, jitter 30 %, loss 30 %:
 * - latency: 100 up to ping-good, falling to 50 at ping-bad, then to 0 at the latency scale;
 * - jitter: 100 up to jitter-good, falling to 0 at the jitter scale;
 * - loss: 100 up to loss-good, falling to 0 at the loss scale.
 * No answered probe at all scores 0. The state is "instant" only when latency is below ping-bad
 * and jitter and loss are within their good limits, so a target over its bad limit is never
 * "instant"; "highJitter" when only jitter is over its limit; else "degraded". The reason is the
 * first measure over its good limit in the order loss, jitter, latency; else "low" below 70;
 * else "none".
 */
export function scoreOf(input: ScoreInput, limits: Limits): ScoreResult {
  if (input.latencyMs === null) {
    return { score: 0, state: "degraded", reason: "loss", reasonValue: input.lossPct };
  }
  const scales = scaleMaxima(limits);
  const latency = input.latencyMs;
  const latencyPart =
    latency <= limits.pingGoodMs
      ? 1
      : latency < limits.pingBadMs
        ? 1 - (0.5 * (latency - limits.pingGoodMs)) / (limits.pingBadMs - limits.pingGoodMs)
        : 0.5 * falling(latency, limits.pingBadMs, scales.latency);
  const jitterPart = falling(input.jitterMs, limits.jitterGoodMs, scales.jitter);
  const lossPart = falling(input.lossPct, limits.lossGoodPct, scales.loss);
  const score = Math.round(100 * (0.4 * latencyPart + 0.3 * jitterPart + 0.3 * lossPart));
  const lossBad = input.lossPct > limits.lossGoodPct;
  const jitterBad = input.jitterMs > limits.jitterGoodMs;
  const latencyBad = latency >= limits.pingBadMs;
  const state = !lossBad && !latencyBad ? (jitterBad ? "highJitter" : "instant") : "degraded";
  let reason: ScoreResult["reason"] = "none";
  let reasonValue = 0;
  if (lossBad) [reason, reasonValue] = ["loss", input.lossPct];
  else if (jitterBad) [reason, reasonValue] = ["jitter", input.jitterMs];
  else if (latency > limits.pingGoodMs) [reason, reasonValue] = ["latency", latency];
  else if (score < 70) [reason, reasonValue] = ["low", score];
  return { score, state, reason, reasonValue };
}
