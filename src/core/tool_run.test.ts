import { describe, expect, it } from "vitest";
import { deferred } from "../base/test_support/deferred.ts";
import { StreamedRun, ToolTask } from "./tool_run.ts";

interface Update {
  readonly runId: string;
  readonly kind: "ping" | "pingFinished";
  readonly seq: number;
}

function harness() {
  const listeners = new Set<(update: Update) => void>();
  const stops: string[] = [];
  const seen: number[] = [];
  let failStop = false;
  const run = new StreamedRun<{ id: string }, Update>({
    listen: (onUpdate) => {
      listeners.add(onUpdate);
      return () => listeners.delete(onUpdate);
    },
    stop: async (runId) => {
      stops.push(runId);
      if (failStop) throw new Error("stop refused");
    },
    isFinal: (update) => update.kind === "pingFinished",
    onUpdate: (update) => seen.push(update.seq),
  });
  const send = (runId: string, kind: Update["kind"], seq: number) => {
    for (const listener of [...listeners]) listener({ runId, kind, seq });
  };
  return {
    run,
    stops,
    seen,
    send,
    listeners,
    failStops: () => {
      failStop = true;
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("StreamedRun", () => {
  it("replays the run's updates that arrived before the start answered, and drops others", async () => {
    const h = harness();
    const answer = deferred<{ id: string }>();
    const started = h.run.start(() => answer.promise);
    expect(h.run.phase).toBe("starting");
    h.send("r1", "ping", 1);
    h.send("other", "ping", 9);
    h.send("r1", "ping", 2);
    answer.resolve({ id: "r1" });
    await started;
    h.send("r1", "ping", 3);
    h.send("other", "pingFinished", 9);
    expect(h.seen).toEqual([1, 2, 3]);
    expect(h.run.phase).toBe("running");
    h.send("r1", "pingFinished", 3);
    expect(h.run.phase).toBe("finished");
    expect(h.run.running).toBe(false);
  });

  it("ends at once when the final update itself overtook the start's answer", async () => {
    const h = harness();
    const answer = deferred<{ id: string }>();
    const started = h.run.start(() => answer.promise);
    h.send("r1", "ping", 1);
    h.send("r1", "pingFinished", 1);
    answer.resolve({ id: "r1" });
    await started;
    expect(h.run.phase).toBe("finished");
    expect(h.seen).toEqual([1, 1]);
  });

  it("sends a stop asked for before the answer once the id is known, and only once", async () => {
    const h = harness();
    const answer = deferred<{ id: string }>();
    const started = h.run.start(() => answer.promise);
    h.run.stop();
    h.run.stop();
    expect(h.stops).toEqual([]);
    answer.resolve({ id: "r7" });
    await started;
    h.run.stop();
    expect(h.stops).toEqual(["r7"]);
    expect(h.run.running).toBe(true);
    h.send("r7", "pingFinished", 0);
    expect(h.run.running).toBe(false);
  });

  it("lets the user stop again after a failed stop call", async () => {
    const h = harness();
    await h.run.start(async () => ({ id: "r1" }));
    h.failStops();
    h.run.stop();
    await settle();
    expect(h.run.stopping).toBe(false);
    h.run.stop();
    expect(h.stops).toEqual(["r1", "r1"]);
  });

  it("reports a failed start and takes a new start afterwards", async () => {
    const h = harness();
    await h.run.start(async () => {
      throw new Error("cannot_resolve");
    });
    expect(h.run.phase).toBe("failed");
    expect((h.run.error as Error).message).toBe("cannot_resolve");
    await h.run.start(async () => ({ id: "r2" }));
    expect(h.run.phase).toBe("running");
  });

  it("ignores a second start while a run goes on", async () => {
    const h = harness();
    await h.run.start(async () => ({ id: "r1" }));
    let called = false;
    await h.run.start(async () => {
      called = true;
      return { id: "r2" };
    });
    expect(called).toBe(false);
    expect(h.run.run?.id).toBe("r1");
  });

  it.each([
    { name: "running", answerFirst: true },
    { name: "still starting", answerFirst: false },
  ])("stops the engine run when disposed while $name", async ({ answerFirst }) => {
    const h = harness();
    const answer = deferred<{ id: string }>();
    const started = h.run.start(() => answer.promise);
    if (answerFirst) answer.resolve({ id: "r1" });
    if (answerFirst) await started;
    h.run.dispose();
    if (!answerFirst) answer.resolve({ id: "r1" });
    await started;
    expect(h.stops).toEqual(["r1"]);
    expect(h.listeners.size).toBe(0);
  });
});

describe("ToolTask", () => {
  it("keeps only the newest start's answer", async () => {
    const task = new ToolTask<string>();
    const first = deferred<string>();
    const one = task.run(() => first.promise);
    const two = task.run(async () => "second");
    await two;
    first.resolve("first");
    await one;
    expect(task.result).toBe("second");
    expect(task.phase).toBe("done");
  });

  it("drops an answer that arrives after dispose", async () => {
    const task = new ToolTask<string>();
    const late = deferred<string>();
    const running = task.run(() => late.promise);
    task.dispose();
    late.reject(new Error("gone"));
    await running;
    expect(task.phase).toBe("busy");
    expect(task.error).toBeNull();
  });
});
