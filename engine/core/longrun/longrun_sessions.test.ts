// Long-run sessions on disk with a hand-driven clock: rounds at the interval, pages of samples,
// the summary kept, a torn last row, a restart that cuts a session, and the refusals.
import { appendFile, mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LongRunStore } from "../stores/longrun_store.ts";
import { type LongRunProbing, LongRunSessions, type LongRunTimers } from "./longrun_sessions.ts";

class ManualClock implements LongRunTimers {
  nowMs = 1_700_000_000_000;
  private readonly pending = new Map<number, { at: number; run: () => void }>();
  private nextId = 1;
  setTimeout(run: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.pending.set(id, { at: this.nowMs + ms, run });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  /**
   * Moves time on, running every timer that falls due. A round ends by setting the next timer
   * and its probes and writes are real I/O, so each is waited for until that timer is set or
   * `ended` says the session stopped recording (an end sets no timer).
   */
  async advance(ms: number, ended: () => boolean): Promise<void> {
    const until = this.nowMs + ms;
    for (;;) {
      const due = [...this.pending.entries()].sort((a, b) => a[1].at - b[1].at)[0];
      if (!due || due[1].at > until) break;
      this.pending.delete(due[0]);
      this.nowMs = Math.max(this.nowMs, due[1].at);
      due[1].run();
      while (this.pending.size === 0 && !ended()) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      // What an end still does after it stopped recording is a few turns of the loop.
      for (let turn = 0; turn < 20; turn += 1)
        await new Promise((resolve) => setImmediate(resolve));
    }
    this.nowMs = until;
  }
}

const setup = (targets: object[], interval = 1000, duration = 0) => ({
  targets: targets as { key: string; label: string; host?: string }[],
  interval_ms: interval,
  duration_s: duration,
  meta: { networkType: "Wi-Fi" },
});

describe("long-run sessions", () => {
  let folder: string;
  let clock: ManualClock;
  let down: Set<string>;
  let unresolved: Set<string>;
  const logs: string[] = [];
  const probing: LongRunProbing = {
    probe: async (endpoint) =>
      unresolved.has(endpoint.host) ? "unresolved" : down.has(endpoint.host) ? null : 12.345,
    resolves: async (host) => host !== "nowhere.lab",
  };
  const open = () =>
    new LongRunSessions({
      store: new LongRunStore(folder, (text) => logs.push(text)),
      probing,
      internetHost: "internet.lab",
      routerAddress: () => "127.0.0.1",
      now: () => clock.nowMs,
      timers: clock,
      log: (text) => logs.push(text),
    });

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "longrun-"));
    clock = new ManualClock();
    down = new Set();
    unresolved = new Set();
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  it("records a row per target and round, pages them after a sequence number, keeps the summary", async () => {
    const sessions = open();
    const reply = JSON.parse(
      await sessions.start(
        setup([
          { key: "internet", label: "Internet" },
          { key: "router", label: "Router" },
        ]),
      ),
    );
    expect(reply.targets.map((t: { key: string }) => t.key)).toEqual(["internet", "router"]);
    expect(sessions.runningId()).toBe(reply.session_id);
    down.add("127.0.0.1");
    await clock.advance(3_000, () => sessions.runningId() === null);
    const rows = JSON.parse(await sessions.samples(reply.session_id, 0, 20_000));
    expect(rows.map((row: unknown[]) => row[0])).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(rows[0]).toEqual([1, clock.nowMs - 3_000, "internet", 12.35]);
    expect(rows[1]).toEqual([2, clock.nowMs - 3_000, "router", null]);
    expect(JSON.parse(await sessions.samples(reply.session_id, 6, 20_000)).length).toBe(2);
    expect(
      JSON.parse(await sessions.samples(reply.session_id, 2, 3)).map((r: number[]) => r[0]),
    ).toEqual([3, 4, 5]);
    expect(JSON.parse(await sessions.samples(reply.session_id, 8, 20_000))).toEqual([]);

    await sessions.stop();
    expect(sessions.runningId()).toBeNull();
    await sessions.setSummary(reply.session_id, { worstLossPct: 100, outages: 1 });
    const [listed] = JSON.parse(await open().list());
    expect(listed).toMatchObject({
      id: reply.session_id,
      ended_at_ms: clock.nowMs,
      running: false,
      sample_count: 8,
      summary: { worstLossPct: 100, outages: 1 },
      meta: { networkType: "Wi-Fi" },
    });
  });

  it.each([
    // The router answers: the resolver is at fault, and no probe of the internet was lost.
    { name: "while the router answers", routerDown: false, internet: [], router: [12.35, 12.35] },
    // Nothing answers: the line is down, and the internet's probes count as lost.
    {
      name: "while nothing answers",
      routerDown: true,
      internet: [null, null],
      router: [null, null],
    },
  ])("counts a name that cannot be looked up $name", async ({ routerDown, internet, router }) => {
    const sessions = open();
    const targets = [
      { key: "internet", label: "Internet" },
      { key: "router", label: "Router" },
    ];
    const { session_id: id } = JSON.parse(await sessions.start(setup(targets, 1000, 2)));
    unresolved.add("internet.lab");
    if (routerDown) down.add("127.0.0.1");
    await clock.advance(3_000, () => sessions.runningId() === null);
    const rows = JSON.parse(await sessions.samples(id, 0, 20_000)) as unknown[][];
    const of = (key: string) => rows.filter((row) => row[2] === key).map((row) => row[3]);
    expect({ internet: of("internet"), router: of("router") }).toEqual({ internet, router });
  });

  it("lists a session cut by a restart as ended at its last whole row, and skips a torn row", async () => {
    const first = open();
    const { session_id: id } = JSON.parse(
      await first.start(setup([{ key: "internet", label: "" }])),
    );
    await clock.advance(2_000, () => first.runningId() === null);
    const lastRowAt = clock.nowMs;
    // The process dies in the middle of writing a row: no stop, a half line on disk.
    const rowsFile = (await readdir(folder)).find((name) => name.endsWith(".rows"))!;
    await appendFile(join(folder, rowsFile), "[4,17000000");
    clock.nowMs += 60_000;
    const restarted = open();
    const [listed] = JSON.parse(await restarted.list());
    expect(listed).toMatchObject({
      id,
      running: false,
      ended_at_ms: lastRowAt,
      sample_count: 3,
      summary: null,
    });
    expect(restarted.runningId()).toBeNull();
    expect(JSON.parse(await restarted.samples(id, 0, 20_000)).map((r: number[]) => r[0])).toEqual([
      1, 2, 3,
    ]);
  });

  it("ends a timed session at its planned end by itself", async () => {
    const sessions = open();
    const { session_id: id } = JSON.parse(
      await sessions.start(setup([{ key: "internet", label: "" }], 1000, 5)),
    );
    await clock.advance(10_000, () => sessions.runningId() === null);
    expect(sessions.runningId()).toBeNull();
    const [listed] = JSON.parse(await sessions.list());
    expect(listed.ended_at_ms - listed.started_at_ms).toBe(5_000);
    expect(JSON.parse(await sessions.samples(id, 0, 20_000)).length).toBe(5);
  });

  it.each([
    {
      name: "a host that does not resolve",
      request: setup([{ key: "host", label: "nowhere.lab", host: "nowhere.lab" }]),
      expected: { code: "cannot_resolve", host: "nowhere.lab" },
    },
    { name: "no targets", request: setup([]), expected: { code: "internal" } },
    {
      name: "a key twice",
      request: setup([
        { key: "internet", label: "" },
        { key: "internet", label: "" },
      ]),
      expected: { code: "internal" },
    },
    {
      name: "a host target without host",
      request: setup([{ key: "host", label: "x" }]),
      expected: { code: "internal" },
    },
  ])("refuses to start with $name", async ({ request, expected }) => {
    const sessions = open();
    const failure = await sessions
      .start(request)
      .catch((error: Error) => JSON.parse(error.message));
    expect(failure).toMatchObject(expected);
    expect(sessions.runningId()).toBeNull();
  });

  it("refuses a second start while one records, and deletes the running one with its rows", async () => {
    const sessions = open();
    const { session_id: id } = JSON.parse(
      await sessions.start(setup([{ key: "internet", label: "" }])),
    );
    await expect(sessions.start(setup([{ key: "internet", label: "" }]))).rejects.toThrow(
      /already_running/,
    );
    await clock.advance(1_000, () => sessions.runningId() === null);
    await sessions.delete(id);
    expect(sessions.runningId()).toBeNull();
    expect(JSON.parse(await sessions.list())).toEqual([]);
    expect(await readdir(folder)).toEqual([]);
    await expect(sessions.delete(id)).rejects.toThrow(/unknown_session/);
  });
});
