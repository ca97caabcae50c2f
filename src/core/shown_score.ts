// The one score every output shows (the dial, the notification, the overlay and the widget): the
// score over the chosen range while it reads as the live window does, else the live window's own,
// so nothing shows a state the live readings contradict.
import type { Reading, Score } from "../engine_bridge/engine.ts";

/** Which run of probes a shown score was made from: the chosen range, or the live window. */
export type ScoreWindow = "range" | "live";

export interface ShownScore {
  readonly score: number;
  readonly state: string;
  readonly reason: string;
  readonly reasonValue: number;
  readonly window: ScoreWindow;
}

/** Every state the engine names beside these two reads as degraded. */
function stateRank(state: string): number {
  if (state === "instant") return 0;
  if (state === "highJitter") return 1;
  return 2;
}

type ScoreFields = Pick<Score, "score" | "state" | "reason" | "reasonValue">;

export function shownScore(
  rangeScore: ScoreFields | null,
  sample: (ScoreFields & { readonly active: Pick<Reading, "status"> }) | null,
): ShownScore | null {
  // A target that reads down now has nothing to score but its outage, whatever the range held.
  const rangeAgrees =
    rangeScore !== null &&
    (sample === null ||
      (sample.active.status !== "down" && stateRank(rangeScore.state) === stateRank(sample.state)));
  const source = rangeAgrees ? rangeScore : sample;
  if (source === null) return null;
  return {
    score: source.score,
    state: source.state,
    reason: source.reason,
    reasonValue: source.reasonValue,
    window: rangeAgrees ? "range" : "live",
  };
}
