// How the score over a range comes about: the three parts the score sheet shows, from the range
// history and the score criteria in force.
import type { HistoryPoint, ScoreCriteriaInfo } from "../../engine_bridge/engine.ts";
import { palette } from "../../widgets/palette.ts";

export interface ScoreBreakdown {
  readonly points: number;
  readonly mean: number | null;
  /** Population standard deviation of the present latencies. */
  readonly jitter: number;
  readonly loss: number;
  readonly latencyScale: number;
  readonly jitterScale: number;
  readonly lossScale: number;
  readonly latencyPart: number;
  readonly jitterPart: number;
  readonly lossPart: number;
}

const clampPart = (value: number) => Math.min(100, Math.max(0, value));

export function scoreBreakdown(
  history: readonly Pick<HistoryPoint, "latencyMs">[],
  criteria: ScoreCriteriaInfo | null,
): ScoreBreakdown {
  const points = history.length;
  const present: number[] = [];
  for (const point of history) if (point.latencyMs !== null) present.push(point.latencyMs);
  const n = present.length;
  const mean = n >= 1 ? present.reduce((a, b) => a + b, 0) / n : null;
  let jitter = 0;
  if (n >= 2 && mean !== null) {
    jitter = Math.sqrt(present.reduce((sum, v) => sum + (v - mean) ** 2, 0) / n);
  }
  const loss = points >= 1 ? (points * 100 - n * 100) / points : 0;
  const latencyScale = criteria?.latencyScaleMs ?? 300;
  const jitterScale = criteria?.jitterScaleMs ?? 100;
  const lossScale = criteria?.lossScalePct ?? 20;
  return {
    points,
    mean,
    jitter,
    loss,
    latencyScale,
    jitterScale,
    lossScale,
    latencyPart: mean === null ? 0 : clampPart(100 - (mean / latencyScale) * 100),
    jitterPart: clampPart(100 - (jitter / jitterScale) * 100),
    lossPart: clampPart(100 - (loss / lossScale) * 100),
  };
}

/** A limit written into a rule: whole when it is whole, else with one decimal. */
export function limitText(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

export function partColor(partScore: number): string {
  if (partScore >= 80) return palette.good;
  if (partScore >= 50) return palette.warning;
  return palette.bad;
}

/** The legend's limits: the effective good jitter and loss, and five times that loss. */
export function legendLimits(
  criteria: ScoreCriteriaInfo | null,
): readonly [string, string, string] {
  const jitter = criteria?.jitterGoodMs ?? 30;
  const loss = criteria?.lossGoodPct ?? 2;
  return [limitText(jitter), limitText(loss), limitText(5 * loss)];
}
