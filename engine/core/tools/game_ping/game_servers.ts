// The games the game-ping screen offers, their regional servers, and one ping of each server.
import { engineError } from "../../../common/engine_error.ts";
import type { Prober } from "../../live/probe.ts";
import type { NetworkDefaults } from "../../net/network_defaults.ts";
import { probeEndpointOf } from "../../net/probe_endpoint.ts";

export interface GameRecord {
  id: string;
  name: string;
}

export interface GameServerRecord {
  id: bigint;
  region: string;
  name: string;
  host: string;
}

export interface GameServerPingRecord {
  host: string;
  ms: number | null;
}

export const MAX_GAME_SERVER_HOSTS = 64;
const GAME_PING_TIMEOUT_MS = 2000;

/** The games of the network's defaults: the lab's own, or real kinds of game on a live network. */
export function gamesOf(defaults: NetworkDefaults): GameRecord[] {
  return defaults.games.map((game) => ({ ...game }));
}

/** The game's servers: one per region of the network's defaults. */
export function gameServersOf(gameId: string, defaults: NetworkDefaults): GameServerRecord[] {
  const index = defaults.games.findIndex((game) => game.id === gameId);
  if (index < 0) throw engineError("unknown_target", { id: gameId });
  return defaults.gameServers.map((server, position) => ({
    id: BigInt(index * 100 + position + 1),
    ...server,
  }));
}

/** One timed connect per host, all at once; a host that does not answer has no time. */
export async function pingGameServers(
  prober: Prober,
  hosts: readonly string[],
): Promise<GameServerPingRecord[]> {
  if (hosts.length > MAX_GAME_SERVER_HOSTS) {
    throw engineError("too_many_addresses", { max: MAX_GAME_SERVER_HOSTS });
  }
  return Promise.all(
    hosts.map(async (host) => {
      const endpoint = probeEndpointOf(host);
      if (!endpoint) return { host, ms: null };
      const result = await prober.probe(endpoint.host, endpoint.port, GAME_PING_TIMEOUT_MS);
      return { host, ms: result.kind === "reply" ? Math.round(result.rttMs * 10) / 10 : null };
    }),
  );
}
