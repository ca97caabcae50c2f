// The one colour a latency figure has on every screen.
import { palette } from "./palette.ts";

/** The good and bad ping of score criteria. */
export interface LatencyLimits {
  readonly pingGoodMs: number;
  readonly pingBadMs: number;
}

/** The good and bad ping of the standard criteria, while none are loaded. */
const STANDARD_PING = { pingGoodMs: 150, pingBadMs: 300 } as const;

/**
 * The colour of a latency figure wherever it is shown (the matrix, the game servers): green up
 * to the criteria's good ping, amber below their bad ping, red from it.
 */
export function latencyColour(ms: number, criteria: LatencyLimits | null): string {
  const limits = criteria ?? STANDARD_PING;
  if (ms <= limits.pingGoodMs) return palette.good;
  return ms < limits.pingBadMs ? palette.warning : palette.bad;
}
