// Which pages of Vantorell's home are built, which one shows, and what the back gesture does.

export const homePageCount = 4;
export const censorshipPage = 0;
export const savedRunsPage = 1;
export const explorerPage = 2;
export const settingsPage = 3;

export interface HomeState {
  readonly current: number;
  /** Pages shown at least once; only these are ever built. */
  readonly visited: ReadonlySet<number>;
}

export const initialHomeState: HomeState = { current: censorshipPage, visited: new Set([0]) };

export function goTo(state: HomeState, index: number): HomeState {
  if (state.current === index && state.visited.has(index)) return state;
  return { current: index, visited: new Set([...state.visited, index]) };
}

/** "none": not built; "hidden": alive, unseen, tickers off; "shown": the current page. */
export type SlotPlan = "none" | "hidden" | "shown";

/**
 * One plan per page, in dock order. The saved-runs page is built only while it is shown, so
 * each visit loads the saved runs afresh.
 */
export function slotPlans(state: HomeState): SlotPlan[] {
  return Array.from({ length: homePageCount }, (_, index) => {
    if (index === state.current) return "shown";
    if (index === savedRunsPage || !state.visited.has(index)) return "none";
    return "hidden";
  });
}

/** The back gesture leaves the home from the censorship page and returns to it elsewhere. */
export function backOutcome(current: number): "leave" | "censorship" {
  return current === censorshipPage ? "leave" : "censorship";
}
