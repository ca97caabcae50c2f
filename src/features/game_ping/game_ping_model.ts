// The game-ping view's pure decisions: the target ids of game servers, which hosts a sweep
// pings, the order and marks of the server rows, and how a latency is written and coloured.
import type { ScoreCriteriaInfo } from "../../engine_bridge/engine.ts";
import { palette } from "../../widgets/palette.ts";
import { latencyColour } from "../dashboard/target_matrix_card_model.ts";

export const maxSweepHosts = 64;
export const sweepIntervalMs = 3000;

/** The server's name in lower case, every run of other characters than a–z and 0–9 one "-". */
export function serverSlug(name: string): string {
  let slug = name.toLowerCase().replace(/[^a-z0-9]+/g, "-");
  if (slug.startsWith("-")) slug = slug.slice(1);
  if (slug.endsWith("-")) slug = slug.slice(0, -1);
  return slug;
}

export interface NamedServer {
  readonly id: bigint;
  readonly name: string;
}

/**
 * The target id of every server of a game, in server order: "game__" + game id + "__" + slug.
 * Names that differ only in punctuation share a slug; the later ones then get their server id
 * appended, so two servers never share a target id.
 */
export function gameTargetIds(
  gameId: string,
  servers: readonly NamedServer[],
): Map<bigint, string> {
  const ids = new Map<bigint, string>();
  const taken = new Set<string>();
  for (const server of servers) {
    let id = `game__${gameId}__${serverSlug(server.name)}`;
    if (taken.has(id)) id = `${id}-${server.id}`;
    taken.add(id);
    ids.set(server.id, id);
  }
  return ids;
}

/** The game id of a game-server target id; null for other ids. */
export function gameSlugFromTargetId(targetId: string): string | null {
  if (!targetId.startsWith("game__")) return null;
  const parts = targetId.split("__");
  return parts.length >= 3 ? parts[1] : null;
}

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
