import { describe, expect, it } from "vitest";
import type { ToolId } from "../tool_types.ts";
import { catalogueRows, entryHost, rowsOfGroup, shownGroups } from "./more_tools_model.ts";

describe("the More catalogue", () => {
  const rows = catalogueRows();

  it.each([
    {
      name: "home network",
      group: "local",
      expected: ["subnet", "wakeOnLan", "routeTable", "wifiAnalyzer", "lanScan"],
    },
    {
      name: "my connection",
      group: "connection",
      expected: ["clockCheck", "mtu", "natType", "longRun", "dataUsage"],
    },
    {
      name: "sites and servers",
      group: "servers",
      expected: ["dns", "ports", "httpTiming", "tlsInspector", "whois", "sshLogin"],
    },
  ] as const)("lists $name in catalogue order", ({ group, expected }) => {
    expect(rowsOfGroup(rows, group).map((row) => row.id)).toEqual(
      expected satisfies readonly ToolId[],
    );
  });

  it("lists sixteen tools in three groups, DNS and ports without a subtitle", () => {
    expect(rows).toHaveLength(16);
    expect(shownGroups(rows)).toEqual(["local", "connection", "servers"]);
    expect(rows.filter((row) => row.catalogue.subtitleKey === null).map((row) => row.id)).toEqual([
      "dns",
      "ports",
    ]);
  });

  it("shows only the groups that have a tool", () => {
    expect(shownGroups(rowsOfGroup(rows, "servers"))).toEqual(["servers"]);
  });

  it.each([
    { name: "DNS takes the internet host", host: "internet", expected: "internet.lab" },
    { name: "ports take the page's host, even empty", host: "page", expected: "" },
    { name: "the rest have no host", host: "none", expected: "" },
  ] as const)("$name", ({ host, expected }) => {
    expect(entryHost(host, { internet: () => "internet.lab", page: "" })).toBe(expected);
  });
});
