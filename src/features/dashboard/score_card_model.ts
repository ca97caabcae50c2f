// How the score over a range comes about: the three parts the score sheet shows, from the range
// history and the score criteria in force.

import { measuresOf, scoreParts } from "../../../protocol/score/score_rule.ts";
import type { HistoryPoint, ScoreCriteriaInfo } from "../../engine_bridge/engine.ts";
import { type DialTone, dialToneColor } from "../../widgets/charts/dial_model.ts";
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

export function scoreBreakdown(
  history: readonly Pick<HistoryPoint, "latencyMs">[],
  criteria: ScoreCriteriaInfo | null,
): ScoreBreakdown {
  const measures = measuresOf(history.map((point) => point.latencyMs));
  const latencyScale = criteria?.latencyScaleMs ?? 300;
  const jitterScale = criteria?.jitterScaleMs ?? 100;
  const lossScale = criteria?.lossScalePct ?? 20;
  const parts = scoreParts(measures, {
    latencyMs: latencyScale,
    jitterMs: jitterScale,
    lossPct: lossScale,
  });
  return {
    points: history.length,
    mean: measures.latencyMs,
    jitter: measures.jitterMs,
    loss: measures.lossPct,
    latencyScale,
    jitterScale,
    lossScale,
    latencyPart: parts.latency,
    jitterPart: parts.jitter,
    lossPart: parts.loss,
  };
}

/** A limit written into a rule: whole when it is whole, else with one decimal. */
export function limitText(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(1);
}

/** What a score's state reads as on the dial; a state the app does not know, or none, is neutral. */
export function scoreTone(state: string | null | undefined): DialTone {
  switch (state) {
    case "instant":
      return "good";
    case "highJitter":
      return "unstable";
    case "degraded":
      return "bad";
    default:
      return "neutral";
  }
}

/** The colour of a score in its state, as the dial shows it. */
export function scoreColor(state: string | null | undefined): string {
  return dialToneColor(scoreTone(state));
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
