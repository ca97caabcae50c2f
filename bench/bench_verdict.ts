// One line per figure: the figure, its baseline measured in the same run, its goal and whether
// the goal is met.

/** A figure whose goal is an upper bound (at most `goal`). */
export function verdictLine(
  name: string,
  value: number,
  baseline: number,
  goal: number,
  show: (value: number) => string,
): string {
  return `    ${name}: ${show(value)} (baseline ${show(baseline)}; goal at most ${show(goal)}: ${value <= goal ? "met" : "not met"})`;
}

/** A figure whose goal is a lower bound (at least `goal`). */
export function atLeastLine(
  name: string,
  value: number,
  baseline: number,
  goal: number,
  show: (value: number) => string,
): string {
  return `    ${name}: ${show(value)} (baseline ${show(baseline)}; goal at least ${show(goal)}: ${value >= goal ? "met" : "not met"})`;
}
