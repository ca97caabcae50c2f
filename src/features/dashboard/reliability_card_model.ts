// The figures of a range history that the reliability card shows.
import type { HistoryPoint } from "../../engine_bridge/engine.ts";

export interface RangeStats {
  readonly average: number;
  /** Mean absolute difference of successive latencies; a gap does not break the chain. */
  readonly jitter: number;
  /** Share of the points without a latency, in percent. */
  readonly loss: number;
}

export function rangeStats(points: readonly Pick<HistoryPoint, "latencyMs">[]): RangeStats | null {
  const present: number[] = [];
  for (const point of points) if (point.latencyMs !== null) present.push(point.latencyMs);
  const n = present.length;
  if (n === 0) return null;
  const average = present.reduce((a, b) => a + b, 0) / n;
  let steps = 0;
  for (let i = 1; i < n; i++) steps += Math.abs(present[i] - present[i - 1]);
  const jitter = n >= 2 ? steps / (n - 1) : 0;
  const loss = ((points.length - n) * 100) / points.length;
  return { average, jitter, loss };
}
