import { describe, expect, it } from "vitest";
import { shownToolTab, type ToolTab, toolStackIndex, toolTabStrip } from "./tools_screen_model.ts";

describe("tool tab strip", () => {
  it.each([
    {
      name: "normal mode",
      selected: "ping",
      expert: false,
      strip: ["ping", "proxy", "diagnose", "history"],
      shown: "ping",
    },
    {
      name: "expert mode",
      selected: "history",
      expert: true,
      strip: ["ping", "traceroute", "proxy", "diagnose", "more", "history"],
      shown: "history",
    },
    {
      name: "ports opened in normal mode",
      selected: "ports",
      expert: false,
      strip: ["ping", "proxy", "diagnose", "history", "ports"],
      shown: "ports",
    },
    {
      name: "traceroute asked for in normal mode",
      selected: "traceroute",
      expert: false,
      strip: ["ping", "proxy", "diagnose", "history"],
      shown: "ping",
    },
    {
      name: "more after expert mode was switched off",
      selected: "more",
      expert: false,
      strip: ["ping", "proxy", "diagnose", "history"],
      shown: "ping",
    },
  ] satisfies {
    name: string;
    selected: ToolTab;
    expert: boolean;
    strip: ToolTab[];
    shown: ToolTab;
  }[])("$name", ({ selected, expert, strip, shown }) => {
    expect(toolTabStrip(selected, expert)).toEqual(strip);
    expect(shownToolTab(selected, expert)).toBe(shown);
  });

  it("stacks the tools after the diagnosis, which keeps the first page", () => {
    expect(
      ["diagnose", "ping", "ports", "history"].map((t) => toolStackIndex(t as ToolTab)),
    ).toEqual([0, 0, 3, 6]);
  });
});
