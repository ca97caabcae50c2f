import { describe, expect, it } from "vitest";
import { LabTraceRoutes, type LabTraceRouteTable } from "./lab_trace_routes.ts";

const table: LabTraceRouteTable = {
  version: 1,
  routes: [
    {
      to: "lossy",
      hops: [
        { address: "127.0.48.1", name: "a.lab", delayMs: 5, jitterMs: 0 },
        { address: "127.0.48.2", name: "b.lab", delayMs: 8, jitterMs: 0, dropsPct: 50 },
        { destination: true, delayMs: 12, jitterMs: 0 },
      ],
    },
    {
      to: "busy",
      hops: [
        { address: "127.0.48.1", name: "a.lab", delayMs: 5, jitterMs: 0, answersEveryMs: 1000 },
        { destination: true, delayMs: 12, jitterMs: 0 },
      ],
    },
  ],
  default: [{ address: "127.0.48.1", name: "a.lab", delayMs: 5, jitterMs: 0 }],
};

describe("the routes the lab plays", () => {
  const at = (id: string | null) => ({ id, answers: true });

  it("loses what a dropping router forwards at that hop and every later one", () => {
    // Every draw falls under the drop share.
    const routes = new LabTraceRoutes(table, () => 0.1);
    expect([1, 2, 3, 9].map((ttl) => routes.probe("127.0.47.2", ttl, at("lossy")).kind)).toEqual([
      "reply",
      "lost",
      "lost",
      "lost",
    ]);
  });

  it("lets a busy router answer once a second, while probes past it all come back", () => {
    let now = 0;
    const routes = new LabTraceRoutes(
      table,
      () => 0.99,
      () => now,
    );
    const round = () => [1, 2].map((ttl) => routes.probe("127.0.47.1", ttl, at("busy")).kind);
    expect(round()).toEqual(["reply", "reply"]);
    now = 400;
    expect(round()).toEqual(["lost", "reply"]);
    now = 1000;
    expect(round()).toEqual(["reply", "reply"]);
  });

  it("leads to other hosts through the default routers, ending at the host itself", () => {
    const routes = new LabTraceRoutes(table, () => 0.99);
    expect(routes.probe("127.0.2.1", 5, { id: "internet", answers: true })).toEqual({
      kind: "reply",
      from: "127.0.2.1",
      link: { delayMs: 20, jitterMs: 0, lossPct: 0 },
      reached: true,
    });
    expect(routes.probe("127.0.2.1", 2, { id: "internet", answers: false }).kind).toBe("lost");
    expect([routes.routerName("127.0.48.2"), routes.isRouter("127.0.2.1")]).toEqual([
      "b.lab",
      false,
    ]);
  });
});
