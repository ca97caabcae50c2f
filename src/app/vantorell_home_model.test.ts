import { describe, expect, it } from "vitest";
import {
  backOutcome,
  goTo,
  type HomeState,
  initialHomeState,
  slotPlans,
} from "./vantorell_home_model.ts";

function walk(...pages: number[]): HomeState {
  return pages.reduce(goTo, initialHomeState);
}

describe("the home's pages", () => {
  it("builds only the censorship page at start", () => {
    expect(slotPlans(initialHomeState)).toEqual(["shown", "none", "none", "none"]);
  });

  it.each([
    ["keeps a visited page alive, unseen", [2, 0], ["shown", "none", "hidden", "none"]],
    ["shows a page chosen again", [2, 0, 2], ["hidden", "none", "shown", "none"]],
    ["builds the saved runs only while shown", [1], ["hidden", "shown", "none", "none"]],
    ["discards the saved runs on leaving them", [1, 3], ["hidden", "none", "none", "shown"]],
  ] as const)("%s", (_, pages, plans) => {
    expect(slotPlans(walk(...pages))).toEqual(plans);
  });

  it("leaves the state untouched when the shown page is chosen again", () => {
    const state = walk(2);
    expect(goTo(state, 2)).toBe(state);
  });

  it("leaves the home on back from the censorship page, else returns to it", () => {
    expect([0, 1, 2, 3].map(backOutcome)).toEqual([
      "leave",
      "censorship",
      "censorship",
      "censorship",
    ]);
  });
});
