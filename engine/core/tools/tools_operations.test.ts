// The tools family over the lab: ping runs on the shared update stream, the tool history they
// leave, and the game servers' pings.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type EngineInstance, LiveHarness } from "../../../host/test_support/live_harness.ts";
import type { ToolUpdate } from "../../../src/engine_bridge/engine_records.ts";
import { registerDnsOperations } from "./dns/register_dns_operations.ts";

const pingArgs = (host: string, count: number) => ({
  host,
  count,
  intervalMs: 100n,
  packetSize: null,
  ttl: null,
  dontFragment: false,
  timeoutMs: 500,
});

function updatesOf(engine: EngineInstance) {
  const updates: ToolUpdate[] = [];
  engine.api.toolUpdates().listen((update) => updates.push(update));
  const finished = (runId: string) =>
    new Promise<ToolUpdate[]>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`run ${runId} did not finish`)), 8000);
      const poll = setInterval(() => {
        if (updates.some((u) => u.runId === runId && u.kind === "pingFinished")) {
          clearInterval(poll);
          clearTimeout(timer);
          resolve(updates.filter((u) => u.runId === runId));
        }
      }, 20);
    });
  return { updates, finished };
}

describe("tools operations", () => {
  let harness: LiveHarness;
  let engine: EngineInstance;
  let tool: ReturnType<typeof updatesOf>;

  beforeAll(async () => {
    harness = await LiveHarness.start();
    engine = await harness.engine();
    tool = updatesOf(engine);
  }, 20_000);

  afterAll(() => harness.stop());

  describe("ping runs", () => {
    it("sends five updates of a run of five, then pingFinished, and records it", async () => {
      const run = await engine.api.startPing(pingArgs("internet.lab", 5));
      expect(run.resolvedIp).toBe(harness.lab.host("internet")!.address);
      const updates = await tool.finished(run.id);
      expect(updates.map((u) => u.kind)).toEqual([...Array(5).fill("ping"), "pingFinished"]);
      expect(updates.slice(0, 5).map((u) => u.seq)).toEqual([1, 2, 3, 4, 5]);
      for (const update of updates.slice(0, 5)) {
        expect(update).toMatchObject({ proto: "tcp", status: "", from: run.resolvedIp });
        expect(update.rttMs).toBeGreaterThan(10);
      }
      const [latest] = await engine.api.toolHistory({ filter: null, limit: 1 });
      expect(latest).toMatchObject({ tool: "ping", host: "internet.lab", cancelled: false });
      expect(JSON.parse(latest.summary)).toMatchObject({ sent: 5, received: 5 });
    });

    it("runs a run of count 0 until stopped, and keeps two runs apart", async () => {
      const endless = await engine.api.startPing(pingArgs("internet.lab", 0));
      const short = await engine.api.startPing(pingArgs("game-eu.lab", 3));
      const shortUpdates = await tool.finished(short.id);
      expect(shortUpdates.map((u) => u.kind)).toEqual(["ping", "ping", "ping", "pingFinished"]);
      await engine.api.stopTool({ runId: "" });
      expect(tool.updates.some((u) => u.runId === endless.id && u.kind === "pingFinished")).toBe(
        false,
      );
      await engine.api.stopTool({ runId: endless.id });
      const endlessUpdates = await tool.finished(endless.id);
      expect(endlessUpdates.length).toBeGreaterThan(3);
      const pingsFrom = (updates: ToolUpdate[]) =>
        new Set(updates.filter((u) => u.kind === "ping").map((u) => u.from));
      expect(pingsFrom(endlessUpdates)).toEqual(new Set([endless.resolvedIp]));
      expect(pingsFrom(shortUpdates)).toEqual(new Set([short.resolvedIp]));
      expect(short.resolvedIp).not.toBe(endless.resolvedIp);
      const history = await engine.api.toolHistory({ filter: null, limit: 100 });
      expect(history[0]).toMatchObject({ host: "internet.lab", cancelled: true });
      expect(history[1]).toMatchObject({ host: "game-eu.lab", cancelled: false });
    });

    it("marks probes that get no answer as time-outs", async () => {
      harness.setDown("service-game-asia", true);
      const run = await engine.api.startPing(pingArgs("game-asia.lab", 2));
      const updates = await tool.finished(run.id);
      harness.setDown("service-game-asia", false);
      expect(updates.slice(0, 2).map((u) => [u.status, u.rttMs])).toEqual([
        ["timeout", null],
        ["timeout", null],
      ]);
    });

    it.each([
      ["an empty host", pingArgs("  ", 5), /cannot_resolve/],
      ["a malformed host", pingArgs("bad host/x", 5), /cannot_resolve/],
      ["a name the network does not know", pingArgs("nowhere.invalid", 5), /cannot_resolve/],
      ["an interval of 0", { ...pingArgs("internet.lab", 5), intervalMs: 0n }, /internal/],
    ])("refuses %s", async (_what, args, code) => {
      await expect(engine.api.startPing(args)).rejects.toThrow(code);
    });

    it("records a DNS look-up beside the ping runs, with its records", async () => {
      registerDnsOperations(engine.core, {
        network: harness.lab.createNetworkStack(),
        systemResolvers: () => [harness.lab.facts().dnsServers[0] ?? ""],
        history: engine.tools.toolHistory,
      });
      const records = await engine.api.dnsLookup({ domain: "internet.lab", dnsServers: [] });
      const [latest] = await engine.api.toolHistory({ filter: null, limit: 1 });
      expect(latest).toMatchObject({ tool: "dnsLookup", host: "internet.lab", cancelled: false });
      expect(JSON.parse(latest.summary).records).toHaveLength(records.length);
    });

    it("clears the tool history", async () => {
      await engine.api.clearToolHistory({ filter: null });
      expect(await engine.api.toolHistory({ filter: null, limit: 100 })).toEqual([]);
    });
  });

  it("lists games and their servers and pings them by host", async () => {
    const [game] = await engine.api.games();
    const servers = await engine.api.gameServers({ gameId: game.id });
    const hosts = servers.map((server) => server.host);
    harness.setDown("service-game-asia", true);
    const pings = await engine.api.pingGameServers({ hosts: [...hosts, "not a host"] });
    harness.setDown("service-game-asia", false);
    expect(pings.map((ping) => ping.host)).toEqual([...hosts, "not a host"]);
    expect(pings.find((p) => p.host === "game-eu.lab")!.ms).toBeGreaterThan(20);
    expect(pings.find((p) => p.host === "game-asia.lab")!.ms).toBeNull();
    expect(pings.at(-1)!.ms).toBeNull();
    await expect(
      engine.api.pingGameServers({ hosts: Array.from({ length: 65 }, (_, i) => `h${i}.lab`) }),
    ).rejects.toThrow('{"code":"too_many_addresses","max":64}');
  });
});
