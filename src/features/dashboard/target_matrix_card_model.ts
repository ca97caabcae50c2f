// The target matrix's grouping: the visible targets by group and each group's worst status.
import type {
  Metrics,
  Reading,
  ScoreCriteriaInfo,
  ServiceTarget,
} from "../../engine_bridge/engine.ts";
import { latencyColour } from "../../widgets/latency_colour.ts";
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

/** A tile's colour: red while its target reads down, else its latency's, grey without one. */
export function tileColour(
  reading: Pick<Reading, "status" | "latencyMs"> | null,
  criteria: Pick<ScoreCriteriaInfo, "pingGoodMs" | "pingBadMs"> | null,
): string {
  if (reading?.status === "down") return palette.bad;
  if (reading?.latencyMs == null) return palette.tertiaryText;
  return latencyColour(reading.latencyMs, criteria);
}
