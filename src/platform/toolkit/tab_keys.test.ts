import { describe, expect, it } from "vitest";
import { tabKeyTarget, tabStopIndex } from "./tab_keys.ts";

describe("tab row keys", () => {
  it.each([
    { name: "right moves on", key: "ArrowRight", from: 1, direction: "ltr", expected: 2 },
    { name: "right wraps at the end", key: "ArrowRight", from: 3, direction: "ltr", expected: 0 },
    { name: "left wraps at the start", key: "ArrowLeft", from: 0, direction: "ltr", expected: 3 },
    { name: "left moves on in rtl", key: "ArrowLeft", from: 1, direction: "rtl", expected: 2 },
    { name: "right moves back in rtl", key: "ArrowRight", from: 0, direction: "rtl", expected: 3 },
    { name: "Home goes first", key: "Home", from: 2, direction: "rtl", expected: 0 },
    { name: "End goes last", key: "End", from: 0, direction: "ltr", expected: 3 },
    { name: "Tab is left to the browser", key: "Tab", from: 1, direction: "ltr", expected: null },
    { name: "down is not the row's", key: "ArrowDown", from: 1, direction: "ltr", expected: null },
  ] as const)("$name", ({ key, from, direction, expected }) => {
    expect(tabKeyTarget(key, from, 4, direction)).toBe(expected);
  });

  it.each([
    { name: "the selected tab is the stop", selected: 2, expected: [-1, -1, 0, -1] },
    {
      name: "the first is the stop when none is selected",
      selected: -1,
      expected: [0, -1, -1, -1],
    },
  ])("$name", ({ selected, expected }) => {
    expect([0, 1, 2, 3].map(tabStopIndex(selected))).toEqual(expected);
  });
});
