// The sliding window of one target's probe outcomes, and the reading made from it.
import { measuresOf } from "../../../protocol/score/score_rule.ts";
import type { Limits } from "../stores/stored_criteria.ts";
import type { ScoreInput } from "./score.ts";

/** Latency of one probe in ms, or null when it got no answer. */
export type ProbeOutcome = number | null;

/** Probes in a row without answer after which a target reads "down". */
export const DOWN_AFTER_MISSES = 3;

export class ReadingWindow {
  private readonly outcomes: ProbeOutcome[] = [];

  constructor(private readonly size: number) {}

  add(outcome: ProbeOutcome): void {
    this.outcomes.push(outcome);
    if (this.outcomes.length > this.size) this.outcomes.shift();
  }

  clear(): void {
    this.outcomes.length = 0;
  }

  get count(): number {
    return this.outcomes.length;
  }

  get latest(): ProbeOutcome | undefined {
    return this.outcomes[this.outcomes.length - 1];
  }

  /** Mean latency, jitter (spread of the answered probes) and loss. */
  measures(): ScoreInput {
    return measuresOf(this.outcomes);
  }

  /** Down once the last probes went unanswered (all of them while fewer have been made). */
  isDown(): boolean {
    const recent = this.outcomes.slice(-DOWN_AFTER_MISSES);
    return recent.length > 0 && recent.every((outcome) => outcome === null);
  }
}

export type ReadingStatus = "online" | "degraded" | "down";

export function statusOf(window: ReadingWindow, limits: Limits): ReadingStatus {
  if (window.isDown()) return "down";
  const { latencyMs, jitterMs, lossPct } = window.measures();
  const latest = window.latest;
  const slow = (latest ?? latencyMs ?? 0) >= limits.pingBadMs;
  return slow || jitterMs > limits.jitterGoodMs || lossPct > limits.lossGoodPct
    ? "degraded"
    : "online";
}
