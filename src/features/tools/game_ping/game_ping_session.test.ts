import { describe, expect, it } from "vitest";
import { type Deferred, deferred } from "../../../base/test_support/deferred.ts";
import { Game, GameServer, GameServerPing } from "../../../engine_bridge/engine.ts";
import { type GamePingEngine, GamePingSession } from "./game_ping_session.ts";

const games = [new Game({ id: "g1", name: "One" }), new Game({ id: "g2", name: "Two" })];
const server = (id: bigint, host: string) =>
  new GameServer({ id, region: "EU", name: `S${id}`, host });
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function harness(options: { servers?: Record<string, GameServer[]> } = {}) {
  const sweeps: { hosts: string[]; answer: Deferred<GameServerPing[]> }[] = [];
  let tick: (() => void) | null = null;
  const engine: GamePingEngine = {
    games: async () => games,
    gameServers: async ({ gameId }) => options.servers?.[gameId] ?? [server(1n, `${gameId}.lab`)],
    pingGameServers: ({ hosts }) => {
      const answer = deferred<GameServerPing[]>();
      sweeps.push({ hosts: [...hosts], answer });
      return answer.promise;
    },
  };
  let cleared = false;
  const session = new GamePingSession({
    engine,
    timers: {
      setInterval: (run) => {
        tick = run;
        return 1;
      },
      clearInterval: () => {
        cleared = true;
      },
    },
  });
  const reply = (index: number, pings: [string, number | null][]) =>
    sweeps[index].answer.resolve(pings.map(([host, ms]) => new GameServerPing({ host, ms })));
  return { session, sweeps, reply, tick: () => tick?.(), cleared: () => cleared };
}

describe("GamePingSession", () => {
  it("chooses the first game and sweeps its servers once per tick, one sweep at a time", async () => {
    const h = harness();
    await flush();
    expect(h.session.selected?.id).toBe("g1");
    expect(h.sweeps.map((s) => s.hosts)).toEqual([["g1.lab"]]);
    h.tick();
    expect(h.sweeps).toHaveLength(1);
    h.reply(0, [["g1.lab", 30]]);
    await flush();
    expect(h.session.ms.get("g1.lab")).toBe(30);
    h.tick();
    expect(h.sweeps).toHaveLength(2);
  });

  it("drops a sweep's reply once another game is chosen", async () => {
    const h = harness();
    await flush();
    await h.session.select(games[1]);
    h.reply(0, [["g1.lab", 30]]);
    await flush();
    expect(h.session.ms.size).toBe(0);
    h.tick();
    expect(h.sweeps.at(-1)?.hosts).toEqual(["g2.lab"]);
  });

  it("never pings a game without servers, and stops its timer when disposed", async () => {
    const h = harness({ servers: { g1: [] } });
    await flush();
    h.tick();
    expect(h.sweeps).toHaveLength(0);
    h.session.dispose();
    expect(h.cleared()).toBe(true);
  });

  it("marks hosts that were in a reply, with or without a time", async () => {
    const h = harness({
      servers: { g1: [server(1n, "a.lab"), server(2n, "b.lab"), server(3n, "a.lab")] },
    });
    await flush();
    expect(h.sweeps[0].hosts).toEqual(["a.lab", "b.lab"]);
    h.reply(0, [
      ["a.lab", null],
      ["b.lab", 12],
    ]);
    await flush();
    expect([...h.session.answered]).toEqual(["a.lab", "b.lab"]);
    expect(h.session.ms.get("a.lab")).toBeNull();
  });
});
