// The one score every output shows (the dial, the notification, the overlay and the widget): the
// score over the chosen range while it reads as the live window does and no better, else the live
// window's own, so nothing shows a state or a score the live readings contradict.
import type { Reading, Score } from "../engine_bridge/engine.ts";

/** Which run of probes a shown score was made from: the chosen range, or the live window. */
export type ScoreWindow = "range" | "live";

/**
 * Why the score is what it is: the engine's reason codes ("loss", "jitter", "latency", "low"),
 * "unresolved" (the target's name could not be looked up, so no probe was even sent) and the
 * app's own "no_reply" for a target that reads down because nothing answered.
 */
export type ShownReason = string;

export interface ShownScore {
  readonly score: number;
  readonly state: string;
  readonly reason: ShownReason;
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

export type LiveSample = ScoreFields & {
  readonly active: Pick<Reading, "status" | "unmeasurable" | "host">;
};

/**
 * A target that reads down says why: "unresolved" when the engine found its name could not be
 * looked up while the network answered (no probe was sent), else "no_reply".
 */
export function shownScore(
  rangeScore: ScoreFields | null,
  sample: LiveSample | null,
): ShownScore | null {
  // A target that reads down now has nothing to score but its outage, whatever the range held;
  // and a range score above the live one would rise while the line has not got better.
  const rangeAgrees =
    rangeScore !== null &&
    (sample === null ||
      (sample.active.status !== "down" &&
        stateRank(rangeScore.state) === stateRank(sample.state) &&
        rangeScore.score <= sample.score));
  const source = rangeAgrees ? rangeScore : sample;
  if (source === null) return null;
  // The reason describes the live window, as the ping, jitter and loss under the dial do.
  const because = sample ?? source;
  let reason: ShownReason = because.reason;
  let reasonValue = because.reasonValue;
  if (sample !== null && sample.active.status === "down" && !sample.active.unmeasurable) {
    reason = sample.reason === "unresolved" ? "unresolved" : "no_reply";
    reasonValue = 0;
  }
  return {
    score: source.score,
    state: source.state,
    reason,
    reasonValue,
    window: rangeAgrees ? "range" : "live",
  };
}
