// The keys of a row of tabs: one Tab stop for the whole row (the selected tab), arrows move
// along it and wrap, Home and End jump to its ends. In a right-to-left row the left arrow
// moves forward, as the row is laid out.

export type TabDirection = "ltr" | "rtl";

/** The index of the tab `key` moves to from `index`, or null when the key is not the row's. */
export function tabKeyTarget(
  key: string,
  index: number,
  count: number,
  direction: TabDirection,
): number | null {
  if (count <= 0) return null;
  const forward = direction === "rtl" ? "ArrowLeft" : "ArrowRight";
  const backward = direction === "rtl" ? "ArrowRight" : "ArrowLeft";
  switch (key) {
    case forward:
      return (index + 1) % count;
    case backward:
      return (index - 1 + count) % count;
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return null;
  }
}

/** The roving Tab stop: the selected tab, or the first when none is selected. */
export function tabStopIndex(selectedIndex: number): (index: number) => 0 | -1 {
  const stop = Math.max(selectedIndex, 0);
  return (index) => (index === stop ? 0 : -1);
}
