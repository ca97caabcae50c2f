import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LiveStores } from "../../stores/live_stores.ts";
import { ToolHistory } from "./tool_history.ts";

describe("the tool history", () => {
  let folder: string;
  const logs: string[] = [];
  const run = (host: string) => ({
    tool: "ping",
    host,
    resolvedIp: null,
    startedMs: 1000,
    finishedMs: 2000,
    cancelled: false,
    summary: "",
  });

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "tool-history-"));
    logs.length = 0;
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  it("keeps every run of several that finish together, each with its own id", async () => {
    const history = new ToolHistory(new LiveStores(folder, (text) => logs.push(text)), (text) =>
      logs.push(text),
    );
    const hosts = ["a.lab", "b.lab", "c.lab", "d.lab", "e.lab"];
    await Promise.all(hosts.map((host) => history.add(run(host))));
    const listed = await history.list(10);
    expect(listed.map((item) => item.host).sort()).toEqual(hosts);
    expect(new Set(listed.map((item) => item.id)).size).toBe(hosts.length);

    // A clear that starts beside an add leaves at most that add, never an older run.
    await Promise.all([history.clear(), history.add(run("f.lab"))]);
    const reopened = new ToolHistory(new LiveStores(folder, () => {}), () => {});
    expect((await reopened.list(10)).map((item) => item.host)).toEqual(["f.lab"]);
    expect(logs).toEqual([]);
  });
});
