// The target matrix's grouping: the visible targets by group and each group's worst status; and
// the one colour a latency figure has on every screen.
import type {
  Metrics,
  Reading,
  ScoreCriteriaInfo,
  ServiceTarget,
} from "../../engine_bridge/engine.ts";
import { palette } from "../../widgets/palette.ts";

/** The sample's per-target readings by id; a later reading with the same id wins. */
export function readingsById(metrics: Metrics | null): ReadonlyMap<string, Reading> {
  const byId = new Map<string, Reading>();
  for (const reading of metrics?.targets ?? []) byId.set(reading.id, reading);
  return byId;
}

/** The targets of groups not hidden, by group in the order of their first visible target. */
export function visibleGroups(
  targets: readonly ServiceTarget[],
  hiddenGroups: readonly string[],
): ReadonlyMap<string, readonly ServiceTarget[]> {
  const hidden = new Set(hiddenGroups);
  const groups = new Map<string, ServiceTarget[]>();
  for (const target of targets) {
    if (hidden.has(target.group)) continue;
    const list = groups.get(target.group);
    if (list) list.push(target);
    else groups.set(target.group, [target]);
  }
  return groups;
}

export type GroupStatus = "online" | "degraded" | "down";

/** Down when any reading is down, else degraded when any is, else online; null without readings. */
export function groupStatus(readings: readonly Pick<Reading, "status">[]): GroupStatus | null {
  if (readings.length === 0) return null;
  if (readings.some((r) => r.status === "down")) return "down";
  if (readings.some((r) => r.status === "degraded")) return "degraded";
  return "online";
}

/** The good and bad ping of the standard criteria, while none are loaded. */
const STANDARD_PING = { pingGoodMs: 150, pingBadMs: 300 } as const;

/**
 * The colour of a latency figure wherever it is shown (the matrix, the game servers): green up
 * to the criteria's good ping, amber below their bad ping, red from it.
 */
export function latencyColour(
  ms: number,
  criteria: Pick<ScoreCriteriaInfo, "pingGoodMs" | "pingBadMs"> | null,
): string {
  const limits = criteria ?? STANDARD_PING;
  if (ms <= limits.pingGoodMs) return palette.good;
  return ms < limits.pingBadMs ? palette.warning : palette.bad;
}

/** A tile's colour: red while its target reads down, else its latency's, grey without one. */
export function tileColour(
  reading: Pick<Reading, "status" | "latencyMs"> | null,
  criteria: Pick<ScoreCriteriaInfo, "pingGoodMs" | "pingBadMs"> | null,
): string {
  if (reading?.status === "down") return palette.bad;
  if (reading?.latencyMs == null) return palette.tertiaryText;
  return latencyColour(reading.latencyMs, criteria);
}
