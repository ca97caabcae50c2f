import { describe, expect, it } from "vitest";
import { parseRouteTable } from "../../../engine/common/route_table/route_table.ts";
import { TableChannel } from "../../platform/platform_channel.ts";
import { RouteTableSession } from "./route_table_session.ts";

const network = (answer: unknown) =>
  new TableChannel("network", {
    invokeMethod: async () => {
      if (answer instanceof Error) throw answer;
      return answer as never;
    },
    setMethodCallHandler: () => undefined,
  });

const engine = {
  routeTable: ({ routeTable }: { routeTable: string | null }) => parseRouteTable(routeTable),
};

describe("the route table tool", () => {
  it.each([
    {
      name: "the platform's table",
      answer: JSON.stringify({ networks: [{ interface: "wlan0", routes: [] }] }),
      expected: 1,
    },
    { name: "no handler on the platform", answer: new Error("not implemented"), expected: 0 },
  ])("loads $name", async ({ answer, expected }) => {
    const session = new RouteTableSession(engine, network(answer));
    await session.load();
    expect(session).toMatchObject({ loading: false, error: null });
    expect(session.networks).toHaveLength(expected);
  });

  it("keeps the table shown when a refresh fails, and shows the failure", async () => {
    let fail = false;
    const flaky = {
      routeTable: (args: { routeTable: string | null }) => {
        if (fail) throw new Error("EngineError(boom)");
        return engine.routeTable(args);
      },
    };
    const session = new RouteTableSession(flaky, network(JSON.stringify({ networks: [{}] })));
    await session.load();
    fail = true;
    await session.load();
    expect(session.networks).toHaveLength(1);
    expect(session.error).toContain("boom");
  });
});
