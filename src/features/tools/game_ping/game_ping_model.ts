// The game-ping view's pure decisions: which hosts a sweep pings, the order and marks of the server rows, and how a latency is written and coloured.
import type { ScoreCriteriaInfo } from "../../../engine_bridge/engine.ts";
import { latencyColour } from "../../../widgets/latency_colour.ts";
import { palette } from "../../../widgets/palette.ts";

export const maxSweepHosts = 64;
export const sweepIntervalMs = 3000;

/** The distinct hosts of the servers in their order, at most 64. */
export function sweepHosts(servers: readonly { readonly host: string }[]): string[] {
  return [...new Set(servers.map((server) => server.host))].slice(0, maxSweepHosts);
}

/** Servers by latency, lowest first; servers without one after all others. */
export function sortedServers<T extends { readonly host: string }>(
  servers: readonly T[],
  ms: ReadonlyMap<string, number | null>,
): T[] {
  const latency = (server: T) => ms.get(server.host) ?? null;
  return [...servers].sort((a, b) => {
    const x = latency(a);
    const y = latency(b);
    if (x === null || y === null) return x === null ? (y === null ? 0 : 1) : -1;
    return x - y;
  });
}

/** The smallest latency measured; null when none. */
export function bestLatency(ms: ReadonlyMap<string, number | null>): number | null {
  let best: number | null = null;
  for (const value of ms.values()) {
    if (value !== null && (best === null || value < best)) best = value;
  }
  return best;
}

export type LatencyLook =
  | { readonly kind: "ms"; readonly text: string; readonly color: string }
  | { readonly kind: "timeout"; readonly color: string }
  | { readonly kind: "waiting"; readonly text: string; readonly color: string };

/**
 * A row's latency: whole ms coloured by the exact value under the score criteria, as the
 * dashboard colours the same server, a time-out, or still waiting.
 */
export function latencyLook(
  ms: number | null,
  answered: boolean,
  criteria: Pick<ScoreCriteriaInfo, "pingGoodMs" | "pingBadMs"> | null = null,
): LatencyLook {
  if (ms !== null) {
    const color = latencyColour(ms, criteria);
    return { kind: "ms", text: `${Math.round(ms)} ms`, color };
  }
  if (answered) return { kind: "timeout", color: palette.bad };
  return { kind: "waiting", text: "\u2026", color: palette.tertiaryText };
}
