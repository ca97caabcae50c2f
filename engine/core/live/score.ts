// Score criteria with their presets, and the score of a target's readings under them.
import type { RecordShape } from "../../../protocol/engine/wire_values.ts";
import {
  type RuleScore,
  ruleScore,
  type ScoreMeasures,
} from "../../../protocol/score/score_rule.ts";
import { type Limits, PRESET_LIMITS, type StoredCriteria } from "../stores/stored_criteria.ts";

export function effectiveLimits(criteria: StoredCriteria): Limits {
  return criteria.preset === "custom" ? criteria.custom : PRESET_LIMITS[criteria.preset];
}

/** Where each part of the score reaches zero: a ping at its bad limit scores no latency part. */
export function scaleMaxima(limits: Limits): { latency: number; jitter: number; loss: number } {
  return {
    latency: limits.pingBadMs,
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

/** The measures a score is made from. */
export type ScoreInput = ScoreMeasures;

export type ScoreResult = RuleScore;

/** The score rule under these limits, with the parts falling to zero at the limits' scales. */
export function scoreOf(input: ScoreInput, limits: Limits): ScoreResult {
  const scales = scaleMaxima(limits);
  return ruleScore(input, limits, {
    latencyMs: scales.latency,
    jitterMs: scales.jitter,
    lossPct: scales.loss,
  });
}
