// The game-ping view's state: the engine's games, the chosen game's servers, and a sweep of
// all their hosts every 3 s, one in flight at most. Answers for a game no longer chosen, or
// arriving after the view is gone, are dropped.
import { ChangeNotifier } from "../../../base/change_notifier.ts";
import type { Timers } from "../../../base/controller_inputs.ts";
import type * as engine from "../../../engine_bridge/engine.ts";
import type { Game, GameServer } from "../../../engine_bridge/engine.ts";
import { sweepHosts, sweepIntervalMs } from "./game_ping_model.ts";

export type GamePingEngine = Pick<typeof engine, "games" | "gameServers" | "pingGameServers">;

export interface GamePingSessionOptions {
  readonly engine: GamePingEngine;
  readonly timers: Pick<Timers, "setInterval" | "clearInterval">;
}

export class GamePingSession extends ChangeNotifier {
  games: readonly Game[] = [];
  selected: Game | null = null;
  servers: readonly GameServer[] = [];
  /** Latency by host for the chosen game; null for a host that did not answer. */
  readonly ms = new Map<string, number | null>();
  /** Hosts that were in at least one reply for the chosen game. */
  readonly answered = new Set<string>();
  busy = false;

  private readonly timer: unknown;
  private closed = false;

  constructor(private readonly options: GamePingSessionOptions) {
    super();
    this.timer = options.timers.setInterval(() => void this.ping(), sweepIntervalMs);
    void this.loadGames();
  }

  private async loadGames(): Promise<void> {
    let games: readonly Game[];
    try {
      games = await this.options.engine.games();
    } catch {
      // Without games the strip stays empty; they are not asked for again.
      return;
    }
    if (this.closed) return;
    this.games = games;
    this.notifyListeners();
    if (games.length > 0) await this.select(games[0]);
  }

  /** Chooses a game (again, for the chosen one: it reloads). */
  async select(game: Game): Promise<void> {
    this.selected = game;
    this.servers = [];
    this.ms.clear();
    this.answered.clear();
    this.notifyListeners();
    let servers: readonly GameServer[];
    try {
      servers = await this.options.engine.gameServers({ gameId: game.id });
    } catch {
      // The spinner stays until the user taps a game again.
      return;
    }
    if (this.closed || this.selected?.id !== game.id) return;
    this.servers = servers;
    this.notifyListeners();
    await this.ping();
  }

  /** One sweep of the chosen game's hosts; nothing while one is in flight. */
  async ping(): Promise<void> {
    if (this.busy || this.servers.length === 0 || this.closed) return;
    this.busy = true;
    const gameId = this.selected?.id;
    try {
      const replies = await this.options.engine.pingGameServers({
        hosts: sweepHosts(this.servers),
      });
      if (this.closed || this.selected?.id !== gameId) return;
      for (const reply of replies) {
        this.ms.set(reply.host, reply.ms);
        this.answered.add(reply.host);
      }
      this.notifyListeners();
    } catch {
      // A failed sweep changes nothing; the next tick tries again.
    } finally {
      this.busy = false;
    }
  }

  override dispose(): void {
    this.closed = true;
    this.options.timers.clearInterval(this.timer);
    super.dispose();
  }
}
