// The score rule, one copy for the engine that scores and the app that explains the score: the
// measures of a run of probes, the three parts, their weighted sum and the state it reads as.

/** Latency, jitter and loss of a run of probe outcomes (a latency in ms, or null: lost). */
export interface ScoreMeasures {
  /** Mean of the answered latencies; null when none answered. */
  readonly latencyMs: number | null;
  /** Population standard deviation of the answered latencies (0 below two of them). */
  readonly jitterMs: number;
  readonly lossPct: number;
}

/** Where each part reaches zero. */
export interface ScoreScales {
  readonly latencyMs: number;
  readonly jitterMs: number;
  readonly lossPct: number;
}

/** The good limits the state and the reason are judged by. */
export interface ScoreLimits {
  readonly pingGoodMs: number;
  readonly jitterGoodMs: number;
  readonly lossGoodPct: number;
}

export interface ScoreParts {
  readonly latency: number;
  readonly jitter: number;
  readonly loss: number;
}

export type ScoreState = "instant" | "highJitter" | "degraded";
/** "unresolved": the live monitor's own, for a target whose name could not be looked up. */
export type ScoreReason = "loss" | "jitter" | "latency" | "low" | "none" | "unresolved";

export interface RuleScore {
  readonly score: number;
  readonly state: ScoreState;
  readonly reason: ScoreReason;
  readonly reasonValue: number;
}

export const SCORE_WEIGHTS: ScoreParts = { latency: 0.4, jitter: 0.3, loss: 0.3 };

export function measuresOf(outcomes: readonly (number | null)[]): ScoreMeasures {
  let answered = 0;
  let sum = 0;
  for (const outcome of outcomes) {
    if (outcome === null) continue;
    answered += 1;
    sum += outcome;
  }
  const mean = answered > 0 ? sum / answered : null;
  let spread = 0;
  if (mean !== null && answered >= 2) {
    for (const outcome of outcomes) if (outcome !== null) spread += (outcome - mean) ** 2;
    spread = Math.sqrt(spread / answered);
  }
  return {
    latencyMs: mean,
    jitterMs: spread,
    lossPct: outcomes.length > 0 ? ((outcomes.length - answered) * 100) / outcomes.length : 0,
  };
}

const part = (value: number, scale: number) =>
  Math.min(100, Math.max(0, 100 - (value / scale) * 100));

/** Each part 0 to 100, falling in a straight line from 0 to its scale; no latency scores 0. */
export function scoreParts(measures: ScoreMeasures, scales: ScoreScales): ScoreParts {
  return {
    latency: measures.latencyMs === null ? 0 : part(measures.latencyMs, scales.latencyMs),
    jitter: part(measures.jitterMs, scales.jitterMs),
    loss: part(measures.lossPct, scales.lossPct),
  };
}

/**
 * Degraded: score under 50 or loss over five times the good loss. Instant: score 80 or more
 * with jitter and loss within their good limits. Anything between is unstable.
 */
export function scoreStateOf(
  score: number,
  measures: Pick<ScoreMeasures, "jitterMs" | "lossPct">,
  limits: ScoreLimits,
): ScoreState {
  if (score < 50 || measures.lossPct > 5 * limits.lossGoodPct) return "degraded";
  if (score >= 80 && measures.jitterMs <= limits.jitterGoodMs) {
    if (measures.lossPct <= limits.lossGoodPct) return "instant";
  }
  return "highJitter";
}

/** The score of a run of probes: the weighted parts, the state they read as, and why. */
export function ruleScore(
  measures: ScoreMeasures,
  limits: ScoreLimits,
  scales: ScoreScales,
): RuleScore {
  // Nothing got through: there is no connection to weigh, whatever the spread of nothing is.
  if (measures.latencyMs === null) {
    return { score: 0, state: "degraded", reason: "loss", reasonValue: measures.lossPct };
  }
  const parts = scoreParts(measures, scales);
  const score = Math.round(
    SCORE_WEIGHTS.latency * parts.latency +
      SCORE_WEIGHTS.jitter * parts.jitter +
      SCORE_WEIGHTS.loss * parts.loss,
  );
  const state = scoreStateOf(score, measures, limits);
  let reason: ScoreReason = "none";
  let reasonValue = 0;
  if (measures.lossPct > limits.lossGoodPct) [reason, reasonValue] = ["loss", measures.lossPct];
  else if (measures.jitterMs > limits.jitterGoodMs) {
    [reason, reasonValue] = ["jitter", measures.jitterMs];
  } else if (measures.latencyMs > limits.pingGoodMs) {
    [reason, reasonValue] = ["latency", measures.latencyMs];
  } else if (score < 80) [reason, reasonValue] = ["low", score];
  return { score, state, reason, reasonValue };
}
