import { describe, expect, it } from "vitest";
import { type HostAnswer, HostWatch, probePageHost } from "./host_watch.ts";

/** A socket that can be closed by the test, and a schedule the test runs by hand. */
function setUp(answers: HostAnswer[]) {
  const closeListeners: (() => void)[] = [];
  const tasks: (() => void)[] = [];
  const events: string[] = [];
  const watch = new HostWatch(
    { onClose: (listener) => closeListeners.push(listener) },
    {
      probe: async () => {
        const answer = answers.shift() ?? "unreachable";
        events.push(`asked: ${answer}`);
        return answer;
      },
      reconnect: () => events.push("reconnect"),
      schedule: (task) => {
        tasks.push(task);
        return () => tasks.splice(tasks.indexOf(task), 1);
      },
    },
  );
  watch.addListener(() => events.push(`state: ${watch.state}`));
  const close = () => {
    for (const listener of closeListeners) listener();
  };
  const runNext = async () => {
    tasks.shift()?.();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { watch, events, close, runNext, tasks };
}

describe("the watch on the host", () => {
  it("tells of a closed socket once, and reconnects when the same host answers again", async () => {
    const { watch, events, close, runNext } = setUp(["unreachable", "restarted", "same"]);
    expect(watch.state).toBe("connected");
    close();
    close();
    for (let i = 0; i < 3; i++) await runNext();
    expect(events).toEqual([
      "state: stopped",
      "asked: unreachable",
      "asked: restarted",
      "asked: same",
      "reconnect",
    ]);
  });

  it("stops asking once disposed", async () => {
    const { watch, events, close, tasks } = setUp(["same"]);
    close();
    watch.dispose();
    expect(tasks).toEqual([]);
    expect(events).toEqual(["state: stopped"]);
  });

  it.each([
    { name: "the page served", status: 200, expected: "same" },
    { name: "the token refused", status: 401, expected: "restarted" },
    { name: "another failure", status: 500, expected: "unreachable" },
    { name: "no connection", status: null, expected: "unreachable" },
  ])("reads $name as $expected", async ({ status, expected }) => {
    const request = (async () => {
      if (status === null) throw new TypeError("failed to fetch");
      return new Response(null, { status });
    }) as typeof fetch;
    expect(await probePageHost("http://127.0.0.1:1/?token=t", request)).toBe(expected);
  });
});
